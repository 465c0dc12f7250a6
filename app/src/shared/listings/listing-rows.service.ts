import { Injectable, WritableSignal, inject } from '@angular/core';

import { LoadService } from '../loading/load.service';
import { Category } from '../models/category';
import { Product } from '../models/product';
import { CategoryService } from '../services/category.service';
import { ProductListService } from '../services/product-list.service';
import { newestFirst } from './newest-first';

/** How many of the newest listings "fresh stuff" shows. */
export const FRESH_LIMIT = 12;
/** How many specials the row shows; the chevron opens them all. */
export const SPECIALS_LIMIT = 12;

/**
 * A screen with the category strip and the "fresh stuff" and "specials" rows; each row is a
 * signal, since its answer comes after the screen is drawn.
 */
export interface ListingRows {
  loading: WritableSignal<boolean>;
  categories: WritableSignal<readonly Category[]>;
  fresh_products: WritableSignal<Product[]>;
  featured_products: WritableSignal<Product[]>;
}

/** Fills the rows that the home and search screens both show. */
@Injectable({ providedIn: 'root' })
export class ListingRowsService {
  private readonly load = inject(LoadService);
  private readonly productListService = inject(ProductListService);
  private readonly categoryService = inject(CategoryService);

  /** Asks for the three lists at once; each fills its row as it arrives, a failed one stays as it was. */
  loadInto(screen: ListingRows): void {
    this.load.run(screen, this.productListService.getAll({ limit: FRESH_LIMIT }), (products) => {
      // The row shows the first few as the freshest, whatever order the server answers in.
      screen.fresh_products.set(newestFirst(products).slice(0, FRESH_LIMIT));
    });
    this.load.run(
      screen,
      this.productListService.getFeatured({ limit: SPECIALS_LIMIT }),
      (products) => screen.featured_products.set(products),
    );
    this.load.run(screen, this.categoryService.getAll(), (categories) =>
      screen.categories.set(categories),
    );
  }
}
