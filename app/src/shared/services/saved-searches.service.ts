import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { SavedSearch, SavedSearchIn } from '../models/saved-search';
import { ApiService } from './api.service';

/** The acting user's saved searches. */
@Injectable({ providedIn: 'root' })
export class SavedSearchesService {
  private readonly apiService = inject(ApiService);

  /** All of them (a user keeps a few dozen at most), the latest first. */
  list(): Observable<SavedSearch[]> {
    return this.apiService.get<SavedSearch[]>('/saved-searches/');
  }

  save(search: SavedSearchIn): Observable<SavedSearch> {
    return this.apiService.post<SavedSearch>('/saved-searches/', search);
  }

  remove(id: number): Observable<unknown> {
    return this.apiService.delete(`/saved-searches/${id}/`);
  }
}
