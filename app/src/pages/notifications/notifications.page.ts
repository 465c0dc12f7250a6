import { Component, DestroyRef, OnInit, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  chatbubble,
  checkmarkCircle,
  notifications,
  pricetag,
  search,
  star,
  swapHorizontal,
} from 'ionicons/icons';

import { LiveEventsService } from '../../shared/live/live-events.service';
import { NotificationOpenerService } from '../../shared/live/notification-opener.service';
import { NotificationsService } from '../../shared/live/notifications.service';
import { UserNotification } from '../../shared/models/user-notification';
import { TrustPromptsService } from '../../shared/safety/trust-prompts.service';
import { LoginPromptService } from '../../shared/services/login-prompt.service';
import { UserService } from '../../shared/services/user.service';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { LocalDatePipe } from '../../shared/i18n/local-date.pipe';
import { SCREEN_FRAME } from '../../shared/screen-frame';

addIcons({ chatbubble, checkmarkCircle, notifications, pricetag, search, star, swapHorizontal });

/** How many notifications each page asks for. */
export const NOTIFICATIONS_PAGE = 20;

const icons: Record<string, string> = {
  offer: 'pricetag',
  trade: 'swap-horizontal',
  accepted: 'checkmark-circle',
  comment: 'chatbubble',
  message: 'chatbubble',
  match: 'search',
  rating: 'star',
};

/**
 * The user's notifications, newest first and read a page at a time as they scroll; new ones
 * arrive at the top while the screen is open. What the screen shows counts as read.
 */
@Component({
  selector: 'page-notifications',
  imports: [
    ...SCREEN_FRAME,
    IonButton,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    LocalDatePipe,
  ],
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.css',
})
export class NotificationsPage implements OnInit {
  // Pages, arrivals and ratings all land after the screen was drawn.
  readonly items = signal<UserNotification[]>([]);
  readonly done = signal(false);
  readonly loading = signal(false);
  /** The accepted deals rated from here, whose Rate button is gone. */
  protected readonly rated = signal<ReadonlySet<number>>(new Set());
  /** "24 Dec, 17:05", in the words of the visit's language. */
  protected readonly timeFormat: Intl.DateTimeFormatOptions = {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  };

  private busy = false;
  /** Set as the screen goes: a fill under way then asks for no more pages. */
  private left = false;
  private readUpTo = 0;
  private readonly content = viewChild(IonContent);
  private readonly notificationsService = inject(NotificationsService);
  private readonly live = inject(LiveEventsService);
  private readonly opener = inject(NotificationOpenerService);
  private readonly trust = inject(TrustPromptsService);
  private readonly userService = inject(UserService);
  private readonly loginPrompt = inject(LoginPromptService);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    this.destroyRef.onDestroy(() => (this.left = true));
    if (!this.userService.loggedIn) {
      void this.loginPrompt.directTologin();
      return;
    }
    this.live.notifications
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((notification) => this.arrived(notification));
    this.loading.set(true);
    void this.restart().then(async () => {
      this.loading.set(false);
      await this.fillScreen();
    });
  }

  iconOf(notification: UserNotification): string {
    return icons[notification.kind] ?? 'notifications';
  }

  /** An accepted offer or trade the user has not rated from here yet. */
  canRate(notification: UserNotification): boolean {
    const deal = notification.offer ?? notification.trade;
    return notification.kind === 'accepted' && !!deal && !this.rated().has(notification.id);
  }

  openNotification(notification: UserNotification): Promise<void> {
    return this.opener.open(notification);
  }

  rateDeal(notification: UserNotification): Promise<void> {
    const deal = notification.offer
      ? { offer: notification.offer }
      : { trade: notification.trade ?? 0 };
    const name = notification.actor_name || $localize`the other person`;
    return this.trust.rate(this, deal, name, () =>
      this.rated.update((rated) => new Set([...rated, notification.id])),
    );
  }

  async loadMore(event: InfiniteScrollCustomEvent): Promise<void> {
    await this.more();
    await event.target.complete();
    await this.fillScreen();
  }

  async refresh(event: RefresherCustomEvent): Promise<void> {
    await this.restart();
    await event.target.complete();
    await this.fillScreen();
  }

  /**
   * The first page again. What is shown stays until it comes: emptied at once, the list would
   * say there is nothing while the page is on its way.
   */
  private restart(): Promise<void> {
    return this.read(true);
  }

  /** The next page; failures keep what is shown, and the next scroll tries again. */
  private more(): Promise<void> {
    return this.done() ? Promise.resolve() : this.read(false);
  }

  private read(fresh: boolean): Promise<void> {
    if (this.busy) return Promise.resolve();
    this.busy = true;
    const last = fresh ? undefined : this.items().at(-1)?.id;
    return new Promise((resolve) => {
      this.notificationsService.page(NOTIFICATIONS_PAGE, last).subscribe({
        next: (page) => {
          this.items.update((shown) => {
            if (fresh) return page;
            const known = new Set(shown.map((n) => n.id));
            return [...shown, ...page.filter((n) => !known.has(n.id))];
          });
          this.done.set(page.length < NOTIFICATIONS_PAGE);
          this.markShownRead();
        },
        error: (failure: unknown) => {
          console.error(failure);
          this.busy = false;
          resolve();
        },
        complete: () => {
          this.busy = false;
          resolve();
        },
      });
    });
  }

  private arrived(notification: UserNotification): void {
    if (this.items().some((n) => n.id === notification.id)) return;
    this.items.update((shown) => [notification, ...shown]);
    this.markShownRead();
  }

  /** Everything up to the newest shown is read now; each row keeps its look until the next visit. */
  private markShownRead(): void {
    const newest = this.items()[0]?.id ?? 0;
    const unread = this.items().some((n) => !n.read && n.id > this.readUpTo);
    if (newest <= this.readUpTo || !unread) return;
    this.readUpTo = newest;
    this.live.markNotificationsRead(newest).subscribe({
      error: (failure: unknown) => {
        // Left unread: the next visit marks them again.
        console.error(failure);
        this.readUpTo = 0;
      },
    });
  }

  /** A page that does not fill the screen leaves nothing to scroll, so the next comes at once. */
  private async fillScreen(): Promise<void> {
    const content = this.content();
    for (let pages = 0; content && !this.done() && pages < 5; pages++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (this.left) return;
      const scroller = await content.getScrollElement();
      if (this.left || scroller.scrollHeight > scroller.clientHeight + 1) return;
      const before = this.items().length;
      await this.more();
      if (this.left || this.items().length === before) return;
    }
  }
}
