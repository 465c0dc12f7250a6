/*
 * Shows a single want and keeps it and its listings current while the screen is open. `ngOnInit`
 * reads the id once and starts two independent requests, one filling `record` and one filling the
 * pager, so either may finish first. After that two streams feed the screen: a match notification
 * merges the best page into the pager's items, while a change to the want replaces `record` and
 * restarts the pager. The pager is created before either stream is subscribed to, so their
 * handlers find it in place.
 */
import {
  Component,
  DestroyRef,
  Input,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { pencil, swapHorizontal } from 'ionicons/icons';
import { filter } from 'rxjs';

import { ProductTileComponent } from '../../shared/components/product-tile/product-tile.component';
import { ListingPager, PAGE_SIZE } from '../../shared/listings/listing-pager';
import { LiveEventsService } from '../../shared/live/live-events.service';
import { LoadService } from '../../shared/loading/load.service';
import { Product } from '../../shared/models/product';
import { Want } from '../../shared/models/want';
import { LoginPromptService } from '../../shared/services/login-prompt.service';
import { NavService } from '../../shared/services/nav.service';
import { UserService } from '../../shared/services/user.service';
import { wantLine } from '../../shared/wants/want-line';
import { WantsService } from '../../shared/wants/wants.service';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { SCREEN_FRAME } from '../../shared/screen-frame';

// Registered icons are found by name, with `swapHorizontal` also available as `swap-horizontal`.
addIcons({ pencil, swapHorizontal });

/** One of the user's wants and the listings that fit it, best first, as new ones appear. */
@Component({
  selector: 'page-want',
  imports: [
    ...SCREEN_FRAME,
    IonButton,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonTitle,
    ProductTileComponent,
  ],
  templateUrl: './want.page.html',
  styleUrl: './want.page.css',
})
export class WantPage implements OnInit, OnDestroy {
  /** The want shown; the navigation parameter `want`. */
  @Input() want?: number;

  // Both come with answers after the screen is drawn.
  readonly record = signal<Want | undefined>(undefined);
  /**
   * `ngOnInit` raises this for the first page of listings and lowers it when that read resolves;
   * the restart after a change to the want does not raise it here.
   */
  readonly loading = signal(false);
  /**
   * Stays undefined when `ngOnInit` returns early, which is why the other methods reach it with
   * `?.` or a check.
   */
  pager?: ListingPager;

  private readonly load = inject(LoadService);
  private readonly navService = inject(NavService);
  private readonly userService = inject(UserService);
  private readonly loginPrompt = inject(LoginPromptService);
  private readonly wants = inject(WantsService);
  private readonly live = inject(LiveEventsService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Empty until the want arrives, then worked out again whenever `record` is set.
   */
  protected readonly line = computed(() => {
    const record = this.record();
    return record ? wantLine(record) : '';
  });

  ngOnInit(): void {
    // The requests and both filters below hold on to this value, so a later change of the input
    // does not move the screen to another want.
    const id = this.want;
    if (id === undefined) return;
    if (!this.userService.loggedIn) {
      // Returning here means a signed-out user causes no requests and no subscriptions.
      void this.loginPrompt.directTologin();
      return;
    }
    this.load.run(this, this.wants.get(id), (want) => this.record.set(want));
    // The pager is given a way to ask for a page, not a finished request, so it can fetch further
    // pages of the same want.
    this.pager = new ListingPager((page) => this.wants.matches(id, page));
    this.loading.set(true);
    void this.pager.restart().then(() => this.loading.set(false));
    // Both conditions are needed: on the screen of want 4, a match for want 9 and a message that
    // carries want 4 are both passed over.
    this.live.notifications
      .pipe(
        filter((n) => n.kind === 'match' && n.want === id),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => this.newFits(id));
    // A change in the form beneath changes what fits.
    this.wants.changes
      .pipe(
        filter((want) => want.id === id),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((want) => {
        // The event carries the changed want, so the heading follows without asking for the want
        // again.
        this.record.set(want);
        // Listings already shown may no longer fit the changed want, so the list starts over
        // instead of being merged as in `newFits`.
        void this.pager?.restart();
      });
  }

  ngOnDestroy(): void {
    // `takeUntilDestroyed` ends the two streams but does not reach the pager's own requests, so
    // those are cancelled here.
    this.pager?.cancel();
  }

  async loadMore(event: InfiniteScrollCustomEvent): Promise<void> {
    await this.pager?.more();
    // Ionic keeps the infinite scroll in its loading state until `complete` is called, so this has
    // to follow every load, and only after the new items are in.
    await event.target.complete();
  }

  singlePage(product: Product): Promise<void> {
    return this.navService.push('single', { product: product.id });
  }

  edit(): Promise<void> {
    return this.navService.push('want-form', { want: this.want });
  }

  tradeMatches(): Promise<void> {
    return this.navService.push('trade-matches');
  }

  /**
   * A new listing fits: the best page is read again and put in front of what is shown, so
   * the new one takes its place by fit without losing how far the user scrolled.
   */
  private newFits(id: number): void {
    // Asked for directly and not through the pager, so the pager is not restarted.
    this.wants.matches(id, { limit: PAGE_SIZE }).subscribe({
      next: (best) => {
        const pager = this.pager;
        if (!pager) return;
        const top = new Set(best.map((p) => p.id));
        // With 1, 2, 3 shown and 9, 1, 2 as the best page, only 3 is kept from the old items and
        // the list becomes 9, 1, 2, 3. Without the filter, 1 and 2 would appear twice.
        pager.items = [...best, ...pager.items.filter((p) => !top.has(p.id))];
      },
      // A failed refresh leaves the shown list as it was; with no handler RxJS would report the
      // error as unhandled.
      error: () => undefined,
    });
  }
}
