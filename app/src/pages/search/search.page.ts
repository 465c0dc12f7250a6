import { AfterViewInit, ChangeDetectorRef, Component, Input, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';

import { ProductTileComponent } from '../../shared/components/product-tile/product-tile.component';
import { Category } from '../../shared/models/category';
import { Product } from '../../shared/models/product';
import { CategoryService } from '../../shared/services/category.service';
import { NavService } from '../../shared/services/nav.service';
import { ProductListService } from '../../shared/services/product-list.service';
import { SharedModule } from '../../shared/shared.module';
import { FRESH_LIMIT } from '../home/home.page';
import { newestFirst } from '../home/newest-first';
import { SinglePage } from '../single/single.page';
import { emptySearchFilters } from './search-filters';

addIcons({ chevronBack, chevronForward });

/** Finds listings by words, place and category as the user types, above the two home rows. */
@Component({
  selector: 'page-search',
  imports: [SharedModule, ProductTileComponent],
  templateUrl: './search.page.html',
  styleUrl: './search.page.css',
})
export class SearchPage implements AfterViewInit {
  @Input() query?: string;

  readonly search_filters = emptySearchFilters();
  searchResults: Product[] = [];
  categories: Category[] = [];
  fresh_products: Product[] = [];
  featured_products: Product[] = [];
  loading = false;

  /** Numbers the searches in the order they were sent. */
  private searchesSent = 0;
  /** The number of the search whose answer the grid shows. */
  private searchShown = 0;

  private readonly navService = inject(NavService);
  private readonly productListService = inject(ProductListService);
  private readonly categoryService = inject(CategoryService);
  private readonly changeDetector = inject(ChangeDetectorRef);

  ngAfterViewInit(): void {
    this.getAllCategories();
    this.getAllProducts();
    this.getFeaturedProducts();
    // An empty text from the home prompt still searches: it asks for everything.
    if (this.query !== undefined && this.query !== null) {
      this.search_filters.filters.set('query', this.query);
      this.getSearchResults();
    }
    // The load started after the view was checked; show its spinner and the query now.
    this.changeDetector.detectChanges();
  }

  /** The part of `fresh_products` that the strip shows. */
  get shownFreshProducts(): Product[] {
    return this.fresh_products.slice(0, FRESH_LIMIT);
  }

  /** The category choice's value: nothing is selected while it is 0. */
  get chosenCategory(): string | number {
    return this.search_filters.filters.get('category') ?? 0;
  }

  filterText(name: 'query' | 'location'): string {
    return String(this.search_filters.filters.get(name) ?? '');
  }

  changeQuery(value: string | null | undefined): void {
    this.search_filters.filters.set('query', value ?? '');
    this.getSearchResults();
  }

  changeLocation(value: string | null | undefined): void {
    this.search_filters.filters.set('location', value ?? '');
    this.getSearchResults();
  }

  chooseCategory(id: string | number | null | undefined): void {
    // The select only offers categories; an empty value would mean the choice was lost.
    if (id === undefined || id === null || id === '') return;
    this.search_filters.filters.set('category', String(id));
    this.getSearchResults();
  }

  getSearchResults(): void {
    const search = ++this.searchesSent;
    this.loading = true;
    this.productListService.getSearchResult(this.search_filters).subscribe({
      next: (products) => {
        this.loading = false;
        // Answers may overtake each other; one to an older search than the one shown is stale.
        if (search < this.searchShown) return;
        this.searchShown = search;
        this.searchResults = products;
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

  getAllProducts(): void {
    this.loading = true;
    this.productListService.getAll().subscribe({
      next: (products) => {
        this.loading = false;
        // As on the home screen: the strip's first few are the newest.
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

  singlePage(id: number | undefined): Promise<void> {
    return this.navService.push(SinglePage, { product: id });
  }

  private loadFailed(failure: unknown): void {
    this.loading = false;
    console.error(failure);
  }
}
