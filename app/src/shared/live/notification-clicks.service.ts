import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { NotificationOpenerService } from './notification-opener.service';
import { NotificationsService } from './notifications.service';
import { WebPushService } from './web-push.service';

/** Taps on pushed notifications: each opens what its notification is about. */
@Injectable({ providedIn: 'root' })
export class NotificationClicksService {
  private readonly notifications = inject(NotificationsService);
  private readonly opener = inject(NotificationOpenerService);
  private readonly webPush = inject(WebPushService);

  /** While the app runs, the service worker brings it forward and hands it the tap. */
  listen(): void {
    this.webPush.onClick((notification) => void this.opener.open(notification));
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
