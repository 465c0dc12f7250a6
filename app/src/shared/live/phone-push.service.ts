import { Injectable, InjectionToken, inject } from '@angular/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';

import { DevicePlatform } from '../helpers/device-platform';
import { UserNotification } from '../models/user-notification';

/** The Capacitor plugin, fetched only in the phone build: a browser has no use for its code. */
export const PHONE_PUSH = new InjectionToken<() => Promise<PushNotificationsPlugin>>('PHONE_PUSH', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/push-notifications').then((m) => m.PushNotifications),
});

/**
 * Push notifications of the phone build (Firebase Cloud Messaging on Android, APNs on iOS),
 * behind our own layer so that the browser build and the tests never touch the plugin.
 */
@Injectable({ providedIn: 'root' })
export class PhonePushService {
  private readonly platform = inject(DevicePlatform);
  private readonly plugin = inject(PHONE_PUSH);

  get supported(): boolean {
    return this.platform.isNative();
  }

  /**
   * Asks the user, then registers the phone; resolves with its token for the push service, or
   * undefined when the user said no.
   */
  async register(): Promise<string | undefined> {
    const push = await this.plugin();
    let { receive } = await push.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') {
      ({ receive } = await push.requestPermissions());
    }
    if (receive !== 'granted') return undefined;
    const token = new Promise<string>((resolve, reject) => {
      void push.addListener('registration', ({ value }) => resolve(value));
      void push.addListener('registrationError', ({ error }) => reject(new Error(error)));
    });
    await push.register();
    return token;
  }

  /** Calls `open` with each notification the user taps, its data being the notification's JSON. */
  async onTap(open: (notification: UserNotification) => void): Promise<void> {
    if (!this.supported) return;
    const push = await this.plugin();
    await push.addListener('pushNotificationActionPerformed', ({ notification }) => {
      const data = notification.data as { notification?: string | UserNotification } | undefined;
      const sent = data?.notification;
      if (!sent) return;
      try {
        open(typeof sent === 'string' ? (JSON.parse(sent) as UserNotification) : sent);
      } catch {
        // A message of another sender's making: nothing to open.
      }
    });
  }
}
