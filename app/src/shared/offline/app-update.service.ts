import { Injectable, inject, signal } from '@angular/core';
import { SwUpdate, VersionReadyEvent } from '@angular/service-worker';
import { filter } from 'rxjs';

/**
 * A new version the service worker has fully downloaded. Switching to it mid-visit would mix
 * old and new code, so it waits until the user chooses to reload.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly swUpdate = inject(SwUpdate);
  private readonly ready = signal(false);

  readonly updateReady = this.ready.asReadonly();

  constructor() {
    if (!this.swUpdate.isEnabled) return;
    this.swUpdate.versionUpdates
      .pipe(filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'))
      .subscribe(() => this.ready.set(true));
    // A version this worker cannot serve any more (its files gone from the server) is broken.
    this.swUpdate.unrecoverable.subscribe(() => this.reload());
  }

  /** Moves this tab to the new version and starts it afresh. */
  async update(): Promise<void> {
    await this.swUpdate.activateUpdate();
    this.reload();
  }

  private reload(): void {
    globalThis.location.reload();
  }
}
