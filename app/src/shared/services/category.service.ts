import { Injectable, inject } from '@angular/core';
import { Observable, catchError, shareReplay, throwError } from 'rxjs';

import { Category } from '../models/category';
import { ApiService } from './api.service';

@Injectable({ providedIn: 'root' })
export class CategoryService {
  private readonly apiService = inject(ApiService);
  private categories?: Observable<readonly Category[]>;

  /**
   * Categories change only when an administrator edits them, so one answer serves every screen
   * for the rest of the visit; a failed load is not kept, and the next call asks again.
   */
  getAll(): Observable<readonly Category[]> {
    this.categories ??= this.apiService.get<Category[]>('/categories/').pipe(
      catchError((failure: unknown) => {
        this.categories = undefined;
        return throwError(() => failure);
      }),
      shareReplay(1),
    );
    return this.categories;
  }
}
