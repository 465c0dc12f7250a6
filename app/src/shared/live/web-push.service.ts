import { Injectable, inject, signal } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { firstValueFrom, pairwise, startWith } from 'rxjs';

import { UserNotification } from '../models/user-notification';
import { ApiService } from '../services/api.service';
import { UserService } from '../services/user.service';

/** What a pushed notification's click hands the app. */
interface ClickedNotification {
  notification: { data?: { notification?: UserNotification } };
}

/**
 * Web Push in a browser: notifications that arrive with the app closed, through the app's
 * service worker. Offered only where the browser has the Push API and the worker runs.
 */
@Injectable({ providedIn: 'root' })
export class WebPushService {
  // Absent where the app runs without its service worker set up (unit tests).
  private readonly sw = inject(SwPush, { optional: true });
  private readonly api = inject(ApiService);
  private readonly users = inject(UserService);
  private readonly on = signal(false);

  /** Whether the switch is on: this browser holds a subscription. */
  readonly enabled = this.on.asReadonly();

  constructor() {
    const swPush = this.sw;
    if (!swPush || !this.supported) return;
    swPush.subscription.subscribe((subscription) => this.on.set(subscription !== null));
    // Another person may log in on this browser next: the last one's news must not reach them.
    this.users.currentUser.pipe(startWith(this.users.user), pairwise()).subscribe(([was, now]) => {
      if (was.id && was.id !== now.id && this.on()) {
        swPush.unsubscribe().catch((failure: unknown) => console.error(failure));
      }
    });
  }

  private get swPush(): SwPush {
    if (!this.sw) throw new Error('Web Push needs the service worker');
    return this.sw;
  }

  get supported(): boolean {
    return (
      !!this.sw?.isEnabled &&
      typeof globalThis.PushManager !== 'undefined' &&
      typeof globalThis.Notification !== 'undefined'
    );
  }

  /** Asks the browser (and so the user) for a subscription and hands it to the server. */
  async enable(): Promise<void> {
    const { key } = await firstValueFrom(this.api.get<{ key: string }>('/push/key/'));
    const subscription = await this.swPush.requestSubscription({ serverPublicKey: key });
    const { endpoint, keys } = subscription.toJSON();
    try {
      await firstValueFrom(this.api.post('/push-subscriptions/', { endpoint, keys }));
    } catch (failure) {
      // A subscription the server does not know would look switched on and bring nothing.
      await this.swPush.unsubscribe().catch(() => undefined);
      throw failure;
    }
  }

  /** Tells the server to stop, then drops the browser's subscription. */
  async disable(): Promise<void> {
    const subscription = await firstValueFrom(this.swPush.subscription);
    if (!subscription) return;
    // Even when the server cannot be told now, the browser's subscription goes: its endpoint
    // then dies, and the server forgets it at the next push.
    await firstValueFrom(
      this.api.delete('/push-subscriptions/', { endpoint: subscription.endpoint }),
    ).catch((failure: unknown) => console.error(failure));
    await this.swPush.unsubscribe();
  }

  /** Calls `open` with each pushed notification the user taps while the app runs. */
  onClick(open: (notification: UserNotification) => void): void {
    if (!this.sw?.isEnabled) return;
    this.swPush.notificationClicks.subscribe((click: ClickedNotification) => {
      const notification = click.notification.data?.notification;
      if (notification) open(notification);
    });
  }
}
