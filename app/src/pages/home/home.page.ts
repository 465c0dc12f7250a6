import { NgTemplateOutlet } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, computed, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import {
  addCircle,
  chevronForward,
  map,
  menu,
  notifications,
  personCircle,
  search,
} from '../../shared/icons/start-icons';

import { NearViewDirective } from '../../shared/components/near-view/near-view.directive';
import {
  ProductTileComponent,
  ProductTileVariant,
} from '../../shared/components/product-tile/product-tile.component';
import { ListingRowsService } from '../../shared/listings/listing-rows.service';
import { LiveEventsService } from '../../shared/live/live-events.service';
import { Category } from '../../shared/models/category';
import { Product } from '../../shared/models/product';
import { NoticesService } from '../../shared/notices/notices.service';
import { FavouritesService } from '../../shared/services/favourites.service';
import { NavService } from '../../shared/services/nav.service';
import { UserService } from '../../shared/services/user.service';
import { SpinnerComponent } from '../../shared/theme-elements/components/spinner/spinner.component';

/** What the template of one sideways row is drawn with. */
interface ListingRow {
  readonly $implicit: readonly Product[];
  readonly heading: string;
  /** The chevrons' name for a screen reader. */
  readonly label: string;
  readonly list: 'newest' | 'featured';
  readonly strip: 'fresh' | 'specials';
  readonly variant: ProductTileVariant;
  readonly inView: number;
  /** Said when the row has nothing; none hides an empty row. */
  readonly empty?: string;
}

// "contact" is the account icon's old name; today's icon set calls it personCircle.
addIcons({
  menu,
  contact: personCircle,
  search,
  'add-circle': addCircle,
  map,
  chevronForward,
  notifications,
});

/** The start screen: categories, the newest and the featured listings, and the ways onward. */
@Component({
  selector: 'page-home',
  // No toolkit wrappers: this screen is in the first download, so it brings only what it shows;
  // its toolkit controls are plain custom elements (`defineStartControls`).
  imports: [NearViewDirective, NgTemplateOutlet, ProductTileComponent, SpinnerComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './home.page.html',
  styleUrl: './home.page.css',
})
export class HomePage implements OnInit {
  readonly categories = signal<readonly Category[]>([]);
  readonly fresh_products = signal<Product[]>([]);
  readonly featured_products = signal<Product[]>([]);
  readonly loading = signal(false);

  /**
   * How many of each row a phone shows before it is scrolled: their pictures are asked for at
   * once, the others' as they come near.
   */
  protected readonly inView = { categories: 4, fresh: 2, specials: 3 } as const;
  protected readonly freshRow = computed<ListingRow>(() => ({
    $implicit: this.fresh_products(),
    heading: $localize`fresh stuff`,
    label: $localize`All fresh stuff`,
    list: 'newest',
    strip: 'fresh',
    variant: 'fresh',
    inView: this.inView.fresh,
    empty: $localize`No products here yet. Be the first to add a product.`,
  }));
  protected readonly specialsRow = computed<ListingRow>(() => ({
    $implicit: this.featured_products(),
    heading: $localize`specials`,
    label: $localize`All specials`,
    list: 'featured',
    strip: 'specials',
    variant: 'special',
    inView: this.inView.specials,
  }));
  /** The categories scrolled near enough to show their icons. */
  protected readonly nearCategories = signal<ReadonlySet<number | undefined>>(new Set());

  private readonly navService = inject(NavService);
  private readonly notices = inject(NoticesService);
  private readonly listingRows = inject(ListingRowsService);
  private readonly userService = inject(UserService);
  private readonly favourites = inject(FavouritesService);
  protected readonly live = inject(LiveEventsService);

  protected readonly badgeText = computed(() => {
    const count = this.live.unreadNotifications();
    return count > 99 ? '99+' : String(count);
  });
  protected readonly bellLabel = computed(() => {
    const count = this.live.unreadNotifications();
    return count === 0
      ? $localize`Notifications`
      : $localize`Notifications, ${count}:count: unread`;
  });

  protected get loggedIn(): boolean {
    return this.userService.loggedIn;
  }

  ngOnInit(): void {
    this.favourites.refresh();
    this.listingRows.loadInto(this);
  }

  protected categoryNear(id: number | undefined): void {
    this.nearCategories.update((near) => new Set(near).add(id));
  }

  notificationsPage(): Promise<void> {
    return this.navService.push('notifications');
  }

  accountPage(): Promise<void> {
    return this.navService.push(this.userService.loggedIn ? 'profile' : 'login');
  }

  categoryPage(id: number | undefined): Promise<void> {
    return this.navService.push('category', { category: id });
  }

  /** A row's chevrons: the whole list, read as the user scrolls. */
  fullList(list: 'newest' | 'featured'): Promise<void> {
    return this.navService.push('listings', { list });
  }

  singlePage(id: number | undefined): Promise<void> {
    return this.navService.push('single', { product: id });
  }

  /** Resolves once the prompt is shown; "Search" opens the search screen with the typed text. */
  searchPage(): Promise<void> {
    return this.notices.alert({
      header: $localize`Enter searching terms...`,
      inputs: [
        {
          name: 'query',
          type: 'text',
          placeholder: $localize`Enter your search query...`,
          attributes: { 'aria-label': $localize`Search query` },
        },
      ],
      buttons: [
        { text: $localize`Cancel`, role: 'cancel' },
        {
          text: $localize`Search`,
          handler: (data: { query?: string }) => {
            void this.navService.push('search', { query: data.query ?? '' });
          },
        },
      ],
    });
  }

  addPage(): Promise<void> {
    return this.navService.push(this.userService.loggedIn ? 'add' : 'login');
  }

  mapPage(): Promise<void> {
    return this.navService.push('map');
  }
}
