import { Component, Input, OnDestroy, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { map, tap } from 'rxjs';

import { ProductTileComponent } from '../../shared/components/product-tile/product-tile.component';
import { ListingPager } from '../../shared/listings/listing-pager';
import { Category } from '../../shared/models/category';
import { NavService } from '../../shared/services/nav.service';
import { ProductListService } from '../../shared/services/product-list.service';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { SCREEN_FRAME } from '../../shared/screen-frame';

addIcons({ add });

/** The listings of one category, read as the user scrolls, with a way to add one to it. */
@Component({
  selector: 'page-category',
  imports: [
    ...SCREEN_FRAME,
    IonFab,
    IonFabButton,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    ProductTileComponent,
  ],
  templateUrl: './category.page.html',
  styleUrl: './category.page.css',
})
export class CategoryPage implements OnInit, OnDestroy {
  // The parameter is called `category`, a name the loaded record below needs for itself.
  // eslint-disable-next-line @angular-eslint/no-input-rename
  @Input('category') clicked_category_id?: number;

  readonly category = signal<Category | undefined>(undefined);
  readonly loading = signal(false);
  /** Set when there is no category to show, so the screen offers its back arrow alone. */
  readonly loadFailed = signal(false);

  private readonly content = viewChild(IonContent);
  private readonly navService = inject(NavService);
  private readonly productListService = inject(ProductListService);

  /** Every page answers the category with that page of its listings. */
  readonly pager = new ListingPager((page) =>
    this.productListService.getCategoryProducts(this.clicked_category_id ?? '', page).pipe(
      tap({
        next: (category) => {
          this.category.set(category);
          this.loading.set(false);
        },
        error: (failure: unknown) => {
          this.loading.set(false);
          console.error(failure);
          if (!this.category()) this.loadFailed.set(true);
        },
      }),
      map((category) => category.products ?? []),
    ),
  );

  ngOnInit(): void {
    this.getCategoryProducts();
  }

  ngOnDestroy(): void {
    this.pager.cancel();
  }

  getCategoryProducts(): void {
    const id = this.clicked_category_id;
    // Reached through its link the screen has no category, and asking for one would be a 404.
    if (id === undefined || id === null) {
      this.loadFailed.set(true);
      return;
    }
    this.loading.set(true);
    void this.pager.restart().then(() => this.pager.fill(this.content()));
  }

  loadMore(event: InfiniteScrollCustomEvent): Promise<void> {
    return this.pager.scrolled(event, this.content());
  }

  refresh(event: RefresherCustomEvent): Promise<void> {
    return this.pager.refreshed(event, this.content());
  }

  addPage(): Promise<void> {
    // No login check here: the add screen prompts for one itself.
    return this.navService.push('add', { category: this.clicked_category_id });
  }

  singlePage(id: number | undefined): Promise<void> {
    return this.navService.push('single', { product: id });
  }
}
