import { Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { addCircle, chevronForward, map, menu, personCircle, search } from 'ionicons/icons';

import { Category } from '../../shared/models/category';
import { Product } from '../../shared/models/product';
import { ProductTileComponent } from '../../shared/components/product-tile/product-tile.component';
import { CategoryService } from '../../shared/services/category.service';
import { NavService } from '../../shared/services/nav.service';
import { ProductListService } from '../../shared/services/product-list.service';
import { SessionPage } from '../../shared/session/session-page';
import { SharedModule } from '../../shared/shared.module';
import { AddPage } from '../add/add.page';
import { CategoryPage } from '../category/category.page';
import { LoginPage } from '../login/login.page';
import { MapPage } from '../map/map.page';
import { ProfilePage } from '../profile/profile.page';
import { SearchPage } from '../search/search.page';
import { SinglePage } from '../single/single.page';
import { newestFirst } from './newest-first';

// "contact" is the account icon's old name; today's icon set calls it personCircle.
addIcons({ menu, contact: personCircle, search, 'add-circle': addCircle, map, chevronForward });

/** How many of the newest listings "fresh stuff" shows. */
export const FRESH_LIMIT = 12;

/** The start screen: categories, the newest and the featured listings, and the ways onward. */
@Component({
  selector: 'page-home',
  imports: [SharedModule, ProductTileComponent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.css',
})
export class HomePage extends SessionPage {
  categories: Category[] = [];
  fresh_products: Product[] = [];
  featured_products: Product[] = [];
  loading = false;

  private readonly navService = inject(NavService);
  private readonly alertController = inject(AlertController);
  private readonly productListService = inject(ProductListService);
  private readonly categoryService = inject(CategoryService);

  constructor() {
    super();
    this.getCurrentUser();
    this.getAllProducts();
    this.getFeaturedProducts();
    this.getAllCategories();
  }

  /** The part of `fresh_products` that the row shows. */
  get shownFreshProducts(): Product[] {
    return this.fresh_products.slice(0, FRESH_LIMIT);
  }

  getAllProducts(): void {
    this.loading = true;
    this.productListService.getAll().subscribe({
      next: (products) => {
        this.loading = false;
        // The row shows the first few as the freshest, whatever order the server answers in.
        this.fresh_products = newestFirst(products);
      },
      error: (failure: unknown) => this.loadFailed(failure),
    });
  }

  getFeaturedProducts(): void {
    this.loading = true;
    this.productListService.getFeatured().subscribe({
      next: (products) => {
        this.loading = false;
        this.featured_products = products;
      },
      error: (failure: unknown) => this.loadFailed(failure),
    });
  }

  getAllCategories(): void {
    this.loading = true;
    this.categoryService.getAll().subscribe({
      next: (categories) => {
        this.loading = false;
        this.categories = categories;
      },
      error: (failure: unknown) => this.loadFailed(failure),
    });
  }

  accountPage(): Promise<void> {
    return this.navService.push(this.loggedIn ? ProfilePage : LoginPage);
  }

  categoryPage(id: number | undefined): Promise<void> {
    return this.navService.push(CategoryPage, { category: id });
  }

  singlePage(id: number | undefined): Promise<void> {
    return this.navService.push(SinglePage, { product: id });
  }

  searchPage(): Promise<void> {
    return this.searchBox();
  }

  /** Resolves once the prompt is shown; "Search" opens the search screen with the typed text. */
  async searchBox(): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Enter searching terms...',
      inputs: [
        {
          name: 'query',
          type: 'text',
          placeholder: 'Enter your search query...',
          attributes: { 'aria-label': 'Search query' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Search',
          handler: (data: { query?: string }) => {
            void this.navService.push(SearchPage, { query: data.query ?? '' });
          },
        },
      ],
    });
    await alert.present();
  }

  addPage(): Promise<void> {
    return this.navService.push(this.loggedIn ? AddPage : LoginPage);
  }

  mapPage(): Promise<void> {
    return this.navService.push(MapPage);
  }

  private loadFailed(failure: unknown): void {
    this.loading = false;
    console.error(failure);
  }
}
