import { ApplicationRef, Injectable, Injector, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { NotificationOpenerService } from './notification-opener.service';
import { NotificationsService } from './notifications.service';
import { WebPushService } from './web-push.service';

/** Taps on pushed notifications: each opens what its notification is about. */
@Injectable({ providedIn: 'root' })
export class NotificationClicksService {
  private readonly notifications = inject(NotificationsService);
  private readonly opener = inject(NotificationOpenerService);
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(Injector);

  /** While the app runs, the service worker brings it forward and hands it the tap. */
  listen(): void {
    // Not before the app is first stable: the worker is registered then, and asking for it
    // earlier holds that registration back.
    void this.appRef
      .whenStable()
      .then(() =>
        this.injector
          .get(WebPushService)
          .onClick((notification) => void this.opener.open(notification)),
      );
  }

  /** The app was started by a tap: the notification is read afresh (it may be another user's). */
  async openById(id: number): Promise<void> {
    try {
      const notification = await firstValueFrom(this.notifications.find(id));
      if (notification) await this.opener.open(notification);
    } catch (failure) {
      console.error(failure);
    }
  }
}
