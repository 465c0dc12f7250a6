/*
 * Draws a list of products page by page, with its title, empty text and data source all chosen by
 * the `list` input. `ngOnInit` either sends a visitor to log in or makes a pager that calls back
 * into `source` for its pages, reads the first one and then fills the screen. Scrolling and
 * pulling to refresh are handed to that same pager, and leaving the screen cancels it. For the
 * visitor no pager exists, so those handlers resolve at once.
 */
import { Component, Input, OnDestroy, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { Observable } from 'rxjs';

import { ProductTileComponent } from '../../shared/components/product-tile/product-tile.component';
import { ListingPager } from '../../shared/listings/listing-pager';
import { Product } from '../../shared/models/product';
import { FavouritesService } from '../../shared/services/favourites.service';
import { LoginPromptService } from '../../shared/services/login-prompt.service';
import { NavService } from '../../shared/services/nav.service';
import { ListPage, ProductListService } from '../../shared/services/product-list.service';
import { UserService } from '../../shared/services/user.service';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { SCREEN_FRAME } from '../../shared/screen-frame';

/** The lists this screen shows in full. */
export type ListingsKind = 'newest' | 'featured' | 'favourites';

// Functions, not constants: texts are translated when asked for, once the language is in.
const titles = (): Record<ListingsKind, string> => ({
  newest: $localize`Fresh stuff`,
  featured: $localize`Specials`,
  favourites: $localize`Favourites`,
});

/**
 * Keyed by `ListingsKind` like the titles, so a new kind does not compile until both tables have
 * an entry for it.
 */
const emptyTexts = (): Record<ListingsKind, string> => ({
  newest: $localize`No products here yet. Be the first to add a product.`,
  featured: $localize`No specials right now.`,
  favourites: $localize`Tap the heart on a listing to keep it here.`,
});

/** One whole list, read as the user scrolls: the newest, the specials or the favourites. */
@Component({
  selector: 'page-listings',
  imports: [
    ...SCREEN_FRAME,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    ProductTileComponent,
  ],
  templateUrl: './listings.page.html',
  styleUrl: './listings.page.css',
})
export class ListingsPage implements OnInit, OnDestroy {
  /**
   * Set it before the first detection. A later change starts no new read by itself, yet `source`
   * and the texts would follow it, so further pages would come from another list than the first.
   */
  @Input() list: ListingsKind = 'newest';

  /** Made in `ngOnInit`, before the first draw, for the list asked for. */
  pager?: ListingPager;
  /**
   * Covers the first read alone; `loadMore` and `refresh` leave it as it is.
   */
  readonly loading = signal(false);

  /**
   * Undefined until the view has been drawn, so it is read at the moment of each call and not
   * kept.
   */
  private readonly content = viewChild(IonContent);
  private readonly navService = inject(NavService);
  private readonly productListService = inject(ProductListService);
  private readonly favourites = inject(FavouritesService);
  private readonly userService = inject(UserService);
  private readonly loginPrompt = inject(LoginPromptService);

  get title(): string {
    const all = titles();
    // The type promises an entry, but a value set at run time can still miss the table: `'old'`
    // would give undefined, and the title of the newest list is shown instead.
    return all[this.list] ?? all.newest;
  }

  get emptyText(): string {
    const all = emptyTexts();
    return all[this.list] ?? all.newest;
  }

  ngOnInit(): void {
    // Comes before the pager is made, so a visitor causes no request for the list and sees no
    // spinner.
    if (this.list === 'favourites' && !this.userService.loggedIn) {
      void this.loginPrompt.directTologin();
      return;
    }
    this.favourites.refresh();
    this.pager = new ListingPager((page) => this.source(page));
    this.loading.set(true);
    // The constant keeps its type inside the callback, where `this.pager` would count as possibly
    // undefined again.
    const pager = this.pager;
    void pager.restart().then(async () => {
      // Lowered before filling, so the first tiles do not wait for further pages that `fill` may
      // read.
      this.loading.set(false);
      await pager.fill(this.content());
    });
  }

  ngOnDestroy(): void {
    this.pager?.cancel();
  }

  loadMore(event: InfiniteScrollCustomEvent): Promise<void> {
    return this.pager?.scrolled(event, this.content()) ?? Promise.resolve();
  }

  refresh(event: RefresherCustomEvent): Promise<void> {
    return this.pager?.refreshed(event, this.content()) ?? Promise.resolve();
  }

  singlePage(product: Product): Promise<void> {
    return this.navService.push('single', { product: product.id });
  }

  /**
   * Called by the pager for a page at a time. The default branch serves the newest and any
   * unexpected value, in step with the fallback of `title` and `emptyText`.
   */
  private source(page: ListPage): Observable<Product[]> {
    switch (this.list) {
      case 'featured':
        return this.productListService.getFeatured(page);
      case 'favourites':
        return this.favourites.list(page);
      default:
        return this.productListService.getAll(page);
    }
  }
}
