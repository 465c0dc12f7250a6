import { Injectable, inject } from '@angular/core';

import { UserNotification } from '../models/user-notification';
import { NavService } from '../services/nav.service';
import { notificationTarget } from './notification-target';

/** Opens what a notification is about, from the list or from a pushed notification alike. */
@Injectable({ providedIn: 'root' })
export class NotificationOpenerService {
  private readonly navService = inject(NavService);

  /** Resolves once the screen is shown; a notification about nothing openable opens nothing. */
  async open(notification: UserNotification): Promise<void> {
    const target = notificationTarget(notification, (name) => this.navService.has(name));
    if (target && this.navService.has(target.screen)) {
      await this.navService.push(target.screen, target.params);
    }
  }
}
