import { Observable } from 'rxjs';

import { Product } from '../models/product';
import { ListPage } from '../services/product-list.service';

/** How many listings each page of a list screen asks for. */
export const PAGE_SIZE = 20;

/**
 * A list read a page at a time: each page starts after the last listing of the one before,
 * and a short page is the last.
 */
export class ListingPager {
  items: Product[] = [];
  done = false;
  private busy = false;

  constructor(private readonly fetch: (page: ListPage) => Observable<Product[]>) {}

  /** The first page again (pull to refresh); resolves when it is in. */
  restart(): Promise<void> {
    this.items = [];
    this.done = false;
    return this.more();
  }

  /** The next page, unless the list is complete or a page is on its way; failures keep what is shown. */
  more(): Promise<void> {
    if (this.done || this.busy) return Promise.resolve();
    this.busy = true;
    const last = this.items[this.items.length - 1]?.id;
    return new Promise((resolve) => {
      this.fetch({ limit: PAGE_SIZE, before: last }).subscribe({
        next: (page) => {
          const known = new Set(this.items.map((p) => p.id));
          this.items = [...this.items, ...page.filter((p) => !known.has(p.id))];
          this.done = page.length < PAGE_SIZE;
        },
        error: () => {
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
}
