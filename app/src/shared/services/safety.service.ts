import { HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { Rating } from '../models/rating';
import { ReportReason } from '../safety/report-reasons';
import { ApiService } from './api.service';

/** What a report is about: exactly one listing, comment or person. */
export type ReportTarget = { product: number } | { comment: number } | { user: number };

/** What a rating judges: one accepted offer or trade. */
export type RatedDeal = { offer: number } | { trade: number };

/** Someone the user blocked, as the blocked list shows them. */
export interface BlockedUser {
  user: number;
  username: string;
  image: string;
  created: string;
}

/** Reports, blocks and ratings: the ways people keep the market safe for each other. */
@Injectable({ providedIn: 'root' })
export class SafetyService {
  private readonly apiService = inject(ApiService);

  report(target: ReportTarget, reason: ReportReason, text: string): Observable<unknown> {
    return this.apiService.post('/reports/', { ...target, reason, text });
  }

  block(user: number): Observable<BlockedUser> {
    return this.apiService.post<BlockedUser>('/blocks/', { user });
  }

  unblock(user: number): Observable<unknown> {
    return this.apiService.delete(`/blocks/${user}/`);
  }

  getBlocked(): Observable<BlockedUser[]> {
    return this.apiService.get<BlockedUser[]>('/blocks/');
  }

  rate(deal: RatedDeal, score: number, text: string): Observable<Rating> {
    return this.apiService.post<Rating>('/ratings/', { ...deal, score, text });
  }

  /** The newest ratings the user received, newest first. */
  getRatings(user: number, limit = 50): Observable<Rating[]> {
    return this.apiService.get<Rating[]>(
      `/users/${user}/ratings/`,
      new HttpParams().set('limit', limit),
    );
  }
}
