import { HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import { UserNotification } from '../models/user-notification';
import { ApiService } from '../services/api.service';

/** The acting user's notifications, over the API. */
@Injectable({ providedIn: 'root' })
export class NotificationsService {
  private readonly api = inject(ApiService);

  /** Newest first, `limit` of them older than the id `before`. */
  page(limit: number, before?: number): Observable<UserNotification[]> {
    let params = new HttpParams().set('limit', limit);
    if (before !== undefined) params = params.set('before', before);
    return this.api.get<UserNotification[]>('/notifications/', params);
  }

  /** One notification of the user's, or undefined when it is not theirs (or gone). */
  find(id: number): Observable<UserNotification | undefined> {
    return this.page(1, id + 1).pipe(map((page) => page.find((n) => n.id === id)));
  }
}
