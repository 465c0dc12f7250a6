import { Injectable, WritableSignal, isWritableSignal } from '@angular/core';
import { Observable, from } from 'rxjs';

/**
 * A screen that shows its spinner while `loading` is true. A signal lets the template follow
 * an answer that comes after the screen was drawn; a plain field (or an accessor over a signal)
 * is set the same way.
 */
export interface Spinning {
  loading: boolean | WritableSignal<boolean>;
}

/** Runs a screen's requests under its spinner, every failure going the same way. */
@Injectable({ providedIn: 'root' })
export class LoadService {
  /**
   * Shows `screen`'s spinner, then hides it with the answer, which goes to `done`. A failure
   * is written to the console and handed to `failed`, if the screen has more to do about it;
   * the screen otherwise stays as it was.
   */
  run<T>(
    screen: Spinning,
    request: Observable<T> | Promise<T>,
    done: (value: T) => void,
    failed?: (failure: unknown) => void,
  ): void {
    spin(screen, true);
    from(request).subscribe({
      next: (value) => {
        spin(screen, false);
        done(value);
      },
      error: (failure: unknown) => {
        spin(screen, false);
        console.error(failure);
        failed?.(failure);
      },
    });
  }
}

function spin(screen: Spinning, on: boolean): void {
  if (isWritableSignal(screen.loading)) screen.loading.set(on);
  else screen.loading = on;
}
