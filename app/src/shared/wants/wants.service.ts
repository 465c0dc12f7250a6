import { Injectable, inject } from '@angular/core';
import { Observable, Subject, tap } from 'rxjs';

import { Product } from '../models/product';
import { Want, WantInput } from '../models/want';
import { ApiService } from '../services/api.service';
import { ListPage, pageParams } from '../services/product-list.service';

/** What people are looking for, and the listings that fit it. */
@Injectable({ providedIn: 'root' })
export class WantsService {
  private readonly apiService = inject(ApiService);
  private readonly changed = new Subject<Want>();

  /** Each want as saved, so that screens showing it beneath the form can catch up. */
  readonly changes: Observable<Want> = this.changed.asObservable();

  /** The user's own wants, newest first. */
  mine(): Observable<Want[]> {
    return this.apiService.get<Want[]>('/wants/', pageParams({ limit: 50 }));
  }

  /** Anyone's wants: they are public. */
  ofUser(user: number): Observable<Want[]> {
    return this.apiService.get<Want[]>(`/users/${user}/wants/`, pageParams({ limit: 50 }));
  }

  get(id: number): Observable<Want> {
    return this.apiService.get<Want>(`/wants/${id}/`);
  }

  create(want: WantInput): Observable<Want> {
    return this.apiService
      .post<Want>('/wants/', want)
      .pipe(tap((saved) => this.changed.next(saved)));
  }

  update(id: number, want: WantInput): Observable<Want> {
    return this.apiService
      .patch<Want>(`/wants/${id}/`, want)
      .pipe(tap((saved) => this.changed.next(saved)));
  }

  remove(id: number): Observable<unknown> {
    return this.apiService.delete(`/wants/${id}/`);
  }

  /** The available listings that fit, best first. */
  matches(id: number, page: ListPage): Observable<Product[]> {
    return this.apiService.get<Product[]>(`/wants/${id}/matches/`, pageParams(page));
  }
}
