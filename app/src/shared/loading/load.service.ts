import { Injectable } from '@angular/core';
import { Observable, from } from 'rxjs';

/** A screen that shows its spinner while `loading` is true. */
export interface Spinning {
  loading: boolean;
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
    screen.loading = true;
    from(request).subscribe({
      next: (value) => {
        screen.loading = false;
        done(value);
      },
      error: (failure: unknown) => {
        screen.loading = false;
        console.error(failure);
        failed?.(failure);
      },
    });
  }
}
