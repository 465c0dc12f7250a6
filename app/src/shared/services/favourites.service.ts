import { Injectable, inject, signal } from '@angular/core';
import { Observable, tap } from 'rxjs';

import { Product } from '../models/product';
import { ApiService } from './api.service';
import { ListPage, pageParams } from './product-list.service';
import { UserService } from './user.service';

/** The listings the user keeps an eye on; the ids are kept so every heart shows at once. */
@Injectable({ providedIn: 'root' })
export class FavouritesService {
  private readonly apiService = inject(ApiService);
  private readonly userService = inject(UserService);
  private readonly saved = signal<ReadonlySet<number>>(new Set());
  private loadedFor?: number;

  /** Whether the listing is a favourite, as far as this phone knows. */
  has(id: number | undefined): boolean {
    return id !== undefined && this.saved().has(id);
  }

  /** Reads the ids once per user; a visitor has none. */
  refresh(): void {
    const user = this.userService.user.id;
    if (!user) {
      this.saved.set(new Set());
      this.loadedFor = undefined;
      return;
    }
    if (this.loadedFor === user) return;
    this.loadedFor = user;
    this.apiService.get<number[]>('/favourites/ids/').subscribe({
      next: (ids) => this.saved.set(new Set(ids)),
      error: () => (this.loadedFor = undefined),
    });
  }

  list(page: ListPage): Observable<Product[]> {
    return this.apiService.get<Product[]>('/favourites/', pageParams(page));
  }

  /** Saves or forgets the listing; the heart turns at once and turns back if the server refuses. */
  toggle(id: number): Observable<unknown> {
    const was = this.has(id);
    this.set(id, !was);
    const call = was
      ? this.apiService.delete(`/favourites/${id}/`)
      : this.apiService.post('/favourites/', { product: id });
    return call.pipe(tap({ error: () => this.set(id, was) }));
  }

  private set(id: number, on: boolean): void {
    const next = new Set(this.saved());
    if (on) next.add(id);
    else next.delete(id);
    this.saved.set(next);
  }
}
