import { Injectable, inject } from '@angular/core';

import { Product } from '../models/product';
import { picturesOf, setPictures } from '../pictures/listing-pictures';
import { UserService } from '../services/user.service';

/** What of an unfinished listing is kept on the phone. */
export interface ListingDraft {
  title: string;
  body: string;
  price?: string | number;
  location: string;
  type: string;
  condition: string;
  warranty: Product['warranty'];
  shipping: Product['shipping'];
  category?: number | string;
  /** Data URLs, shrunk already: a few hundred kB each. */
  pictures: string[];
  savedAt: string;
}

const DATABASE = 'torvana-drafts';
const STORE = 'drafts';
/** Typing keeps the draft this long after the last key, not at every key. */
const SAVE_DELAY_MS = 400;
const VISITOR = 'add:visitor';

/**
 * The unfinished add form, kept on this phone (IndexedDB, which holds the pictures too) until
 * the listing is published or the user discards it. Each account on the phone has its own.
 */
@Injectable({ providedIn: 'root' })
export class ListingDraftService {
  private readonly userService = inject(UserService);
  private database?: Promise<IDBDatabase | undefined>;
  private pending?: ReturnType<typeof setTimeout>;
  private pendingWrite?: () => Promise<void>;

  /**
   * The draft left on this phone, if there is one worth offering back. A form begun before
   * logging in (the add screen lets a visitor fill it in) is the logged-in user's too.
   */
  async load(): Promise<ListingDraft | undefined> {
    for (const key of new Set([this.key(), VISITOR])) {
      const draft = await this.read(key);
      if (draft) return draft;
    }
    return undefined;
  }

  private async read(key: string): Promise<ListingDraft | undefined> {
    const db = await this.open();
    if (!db) return undefined;
    const draft = await request<ListingDraft | undefined>(
      db.transaction(STORE, 'readonly').objectStore(STORE).get(key),
    ).catch(() => undefined);
    return draft && !isEmpty(draft) ? draft : undefined;
  }

  /** Keeps the form as it now stands, shortly after the last change. */
  keep(product: Product): void {
    const draft = draftOf(product);
    const key = this.key();
    this.cancelPending();
    this.pendingWrite = () => (isEmpty(draft) ? this.remove(key) : this.write(key, draft));
    this.pending = setTimeout(() => void this.flush(), SAVE_DELAY_MS);
  }

  /** Writes a change still waiting for its delay (the screen is leaving). */
  async flush(): Promise<void> {
    const write = this.pendingWrite;
    this.cancelPending();
    await write?.();
  }

  /** Forgets the draft: it was published or discarded. A change still waiting is dropped. */
  async clear(): Promise<void> {
    this.cancelPending();
    for (const key of new Set([this.key(), VISITOR])) await this.remove(key);
  }

  private cancelPending(): void {
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
    this.pendingWrite = undefined;
  }

  private async write(key: string, draft: ListingDraft): Promise<void> {
    const db = await this.open();
    if (!db) return;
    // A full phone must not break the form: the draft is a convenience.
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(draft, key)).catch(
      (failure: unknown) => console.error(failure),
    );
  }

  private async remove(key: string): Promise<void> {
    const db = await this.open();
    if (!db) return;
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(key)).catch(
      (failure: unknown) => console.error(failure),
    );
  }

  private key(): string {
    const id = this.userService.user.id;
    return id ? `add:${id}` : VISITOR;
  }

  /** The database, or undefined where the browser has none (private modes of some browsers). */
  private open(): Promise<IDBDatabase | undefined> {
    this.database ??= new Promise((resolve) => {
      if (typeof indexedDB === 'undefined') {
        resolve(undefined);
        return;
      }
      const opening = indexedDB.open(DATABASE, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => {
        console.error(opening.error);
        resolve(undefined);
      };
    });
    return this.database;
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

export function draftOf(product: Product): ListingDraft {
  return {
    title: product.title ?? '',
    body: product.body ?? '',
    price: product.price,
    location: product.location ?? '',
    type: product.type ?? 'sell',
    condition: product.condition ?? 'new',
    warranty: product.warranty,
    shipping: product.shipping,
    category: product.category,
    pictures: picturesOf(product).filter((p) => p.startsWith('data:')),
    savedAt: new Date().toISOString(),
  };
}

/** A form nobody has typed into or added a picture to is no draft. */
function isEmpty(draft: ListingDraft): boolean {
  const price = draft.price === undefined || draft.price === null ? '' : String(draft.price);
  return (
    !draft.title.trim() &&
    !draft.body.trim() &&
    !price.trim() &&
    !draft.location.trim() &&
    draft.pictures.length === 0
  );
}

/**
 * The screen's record with a kept draft over the fresh form, as a new record, so that a screen
 * holding it in a signal redraws.
 */
export function restoreDraft(fresh: Product, draft: ListingDraft): Product {
  const product = Object.assign(new Product(), fresh);
  product.title = draft.title;
  product.body = draft.body;
  if (draft.price !== undefined && draft.price !== null) product.price = draft.price;
  product.location = draft.location;
  product.type = draft.type;
  product.condition = draft.condition;
  product.warranty = draft.warranty;
  product.shipping = draft.shipping;
  if (draft.category !== undefined && draft.category !== null && draft.category !== '') {
    product.category = draft.category;
  }
  setPictures(product, draft.pictures);
  return product;
}
