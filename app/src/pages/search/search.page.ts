import { Component, Input, OnInit, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';

import { ProductTileComponent } from '../../shared/components/product-tile/product-tile.component';
import { ListingRowsService } from '../../shared/listings/listing-rows.service';
import { LoadService } from '../../shared/loading/load.service';
import { Category } from '../../shared/models/category';
import { Product } from '../../shared/models/product';
import { NavService } from '../../shared/services/nav.service';
import { ProductListService } from '../../shared/services/product-list.service';
import { SharedModule } from '../../shared/shared.module';
import { emptySearchFilters } from './search-filters';

addIcons({ chevronBack, chevronForward });

/** Finds listings by words, place and category as the user types, above the two home rows. */
@Component({
  selector: 'page-search',
  imports: [SharedModule, ProductTileComponent],
  templateUrl: './search.page.html',
  styleUrl: './search.page.css',
})
export class SearchPage implements OnInit {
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
  private readonly load = inject(LoadService);
  private readonly listingRows = inject(ListingRowsService);
  private readonly productListService = inject(ProductListService);

  ngOnInit(): void {
    this.listingRows.loadInto(this);
    // An empty text from the home prompt still searches: it asks for everything.
    if (this.query !== undefined && this.query !== null) {
      this.search_filters.filters.set('query', this.query);
      this.getSearchResults();
    }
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
    this.load.run(
      this,
      this.productListService.getSearchResult(this.search_filters),
      (products) => {
        // Answers may overtake each other; one to an older search than the one shown is stale.
        if (search < this.searchShown) return;
        this.searchShown = search;
        this.searchResults = products;
      },
    );
  }

  singlePage(id: number | undefined): Promise<void> {
    return this.navService.push('single', { product: id });
  }
}
