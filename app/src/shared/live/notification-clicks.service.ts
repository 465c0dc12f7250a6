import { ApplicationRef, Injectable, Injector, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { UserNotification } from '../models/user-notification';
import { NotificationOpenerService } from './notification-opener.service';
import { NotificationsService } from './notifications.service';
import { PhonePushService } from './phone-push.service';
import { WebPushService } from './web-push.service';

/** Taps on pushed notifications: each opens what its notification is about. */
@Injectable({ providedIn: 'root' })
export class NotificationClicksService {
  private readonly notifications = inject(NotificationsService);
  private readonly opener = inject(NotificationOpenerService);
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(Injector);

  /** While the app runs, the service worker (or the phone) brings it forward with the tap. */
  listen(): void {
    // Not before the app is first stable: the worker is registered then, and asking for it
    // earlier holds that registration back.
    const open = (notification: UserNotification) => void this.opener.open(notification);
    void this.appRef.whenStable().then(() => {
      this.injector.get(WebPushService).onClick(open);
      // In the phone build, taps on the notifications of Firebase or APNs.
      this.injector
        .get(PhonePushService)
        .onTap(open)
        .catch((failure: unknown) => console.error(failure));
    });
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
