import { Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { NoticesService } from '../notices/notices.service';

import { AppUpdateService } from './app-update.service';
import { ConnectionStatusService } from './connection-status.service';
import { OutboxKind, OutboxService } from './outbox.service';

/** Whole sentences: the word for what was written changes the rest of the sentence elsewhere. */
function notSentLine(kind: OutboxKind): string {
  switch (kind) {
    case 'comment':
      return $localize`Your comment could not be sent.`;
    case 'offer':
      return $localize`Your offer could not be sent.`;
    case 'trade':
      return $localize`Your trade proposal could not be sent.`;
    case 'message':
      return $localize`Your message could not be sent.`;
  }
}

/** The shell's two notes about the app itself: no connection, and a new version to start. */
@Component({
  selector: 'app-connection-bars',
  template: `
    <div class="bars">
      @if (!connection.online()) {
        <div class="bar offline" role="status" i18n>Offline: showing what was last loaded.</div>
      }
      @if (updates.updateReady()) {
        <div class="bar update" role="status">
          <span i18n>A new version of the app is ready.</span>
          <button type="button" (click)="updates.update()" i18n>Update</button>
        </div>
      }
    </div>
  `,
  styles: `
    .bars {
      position: fixed;
      inset: auto 0 0 0;
      /* Under the overlays (20000 and up), so a toast or alert is never hidden by it. */
      z-index: 15000;
      padding-bottom: env(safe-area-inset-bottom);
      /* Only the Update button takes taps: the offline note lets them through to the screen. */
      pointer-events: none;
    }
    .bar {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      padding: 8px 16px;
      font-size: 14px;
      color: #fff;
      background: #222428;
    }
    .update {
      pointer-events: auto;
      background: #1b4fa8;
    }
    button {
      min-height: 44px;
      min-width: 44px;
      padding: 0 16px;
      border: 1px solid #fff;
      border-radius: 4px;
      font: inherit;
      font-weight: 600;
      color: #fff;
      background: transparent;
    }
  `,
})
export class ConnectionBars {
  protected readonly connection = inject(ConnectionStatusService);
  protected readonly updates = inject(AppUpdateService);
  private readonly notices = inject(NoticesService);

  constructor() {
    // The worker answers a start from its cache without a word: whether the server is there
    // has to be asked.
    this.connection.probe();
    // A write sent long after its screen was left has no one else to report a refusal.
    inject(OutboxService)
      .turnedDown.pipe(takeUntilDestroyed())
      .subscribe((item) => {
        void this.notices.toast(notSentLine(item.kind));
      });
  }
}
