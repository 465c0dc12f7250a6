import { signal } from '@angular/core';
import type { IonContent } from '@ionic/angular/ion-content';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { Observable, Subscription } from 'rxjs';

import { Product } from '../models/product';
import { ListPage } from '../services/product-list.service';

/** How many records each page of a list screen asks for. */
export const PAGE_SIZE = 20;

/** How many pages in a row may come without the user scrolling, for a screen taller than them. */
const MAX_FILL_PAGES = 5;

interface Reading {
  subscription?: Subscription;
  settle: () => void;
}

/**
 * A list read a page at a time: each page starts after the last record of the one before, and
 * a short page is the last. Every list screen (listings, categories, search, the profile's
 * lists) reads through one of these, with `ion-infinite-scroll` and `ion-refresher` calling
 * `scrolled` and `refreshed`.
 */
export class ListingPager<T extends { id?: number } = Product> {
  // Pages arrive after the screen was drawn: signals tell each template that reads them.
  private readonly shown = signal<T[]>([]);
  private readonly complete = signal(false);
  private readonly current = signal<Reading | undefined>(undefined);
  /**
   * Counts cancels: a fill started before the last one belongs to a screen that is gone or a
   * list that changed, and asks for nothing more.
   */
  private cancels = 0;
  /** Set by a cancel until the next read: a fill begun then (after the cancelled read) has no list. */
  private stopped = false;

  constructor(
    private readonly fetch: (page: ListPage) => Observable<T[]>,
    private readonly size = PAGE_SIZE,
  ) {}

  /** The records read so far, in the order shown. */
  get items(): T[] {
    return this.shown();
  }

  set items(items: T[]) {
    this.shown.set(items);
  }

  /** Whether the last page is in. */
  get done(): boolean {
    return this.complete();
  }

  set done(done: boolean) {
    this.complete.set(done);
  }

  /**
   * Whether a screen may say the list is empty: nothing is shown, and no first page is on its
   * way that may bring something. A list already known to be empty stays so while it is read again.
   */
  get empty(): boolean {
    return this.items.length === 0 && (this.done || !this.busy);
  }

  /** Whether a page is on its way. */
  get busy(): boolean {
    return this.current() !== undefined;
  }

  /**
   * The first page again (pull to refresh, or new filters); resolves when it is in. A page
   * still on its way is dropped, since it belongs to the list as it was. What is shown stays
   * until the new first page replaces it, and stays for good if that page fails.
   */
  restart(): Promise<void> {
    this.cancel();
    return this.read(undefined, true);
  }

  /** The next page, unless the list is complete or a page is on its way; failures keep what is shown. */
  more(): Promise<void> {
    if (this.done || this.busy) return Promise.resolve();
    return this.read(this.items[this.items.length - 1]?.id, false);
  }

  /** Drops the page on its way, if any, and stops a fill (the screen is leaving, or the list changes). */
  cancel(): void {
    this.cancels++;
    this.stopped = true;
    const reading = this.current();
    this.current.set(undefined);
    reading?.subscription?.unsubscribe();
    reading?.settle();
  }

  /** The infinite scroll reached the end: the next page, then the scroll may fire again. */
  async scrolled(event: InfiniteScrollCustomEvent, content?: IonContent): Promise<void> {
    await this.more();
    await event.target.complete();
    await this.fill(content);
  }

  /** Pull to refresh: the first page again, then the refresher folds away. */
  async refreshed(event: RefresherCustomEvent, content?: IonContent): Promise<void> {
    await this.restart();
    await event.target.complete();
    await this.fill(content);
  }

  /**
   * The next page comes when the user scrolls near the end; a page that does not fill the
   * screen (small tiles, a tall screen) leaves nothing to scroll, so the next one comes at once.
   */
  async fill(content: IonContent | undefined): Promise<void> {
    const cancels = this.cancels;
    const cancelled = () => this.stopped || this.cancels !== cancels;
    for (let pages = 0; content && !cancelled() && !this.done && pages < MAX_FILL_PAGES; pages++) {
      // The new rows are laid out first.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (cancelled()) return;
      const scroller = await content.getScrollElement();
      if (cancelled() || scroller.scrollHeight > scroller.clientHeight + 1) return;
      const before = this.items.length;
      await this.more();
      if (cancelled() || this.items.length === before) return;
    }
  }

  private read(before: number | undefined, fresh: boolean): Promise<void> {
    this.stopped = false;
    return new Promise((resolve) => {
      const reading: Reading = {
        settle: () => {
          if (this.current() === reading) this.current.set(undefined);
          resolve();
        },
      };
      this.current.set(reading);
      reading.subscription = this.fetch({ limit: this.size, before }).subscribe({
        next: (page) => {
          if (this.current() !== reading) return;
          if (fresh) {
            this.items = page;
          } else {
            // A listing added meanwhile shifts nothing, but one seen already is not shown twice.
            const known = new Set(this.items.map((p) => p.id));
            this.items = [...this.items, ...page.filter((p) => !known.has(p.id))];
          }
          this.done = page.length < this.size;
        },
        error: reading.settle,
        complete: reading.settle,
      });
    });
  }
}
