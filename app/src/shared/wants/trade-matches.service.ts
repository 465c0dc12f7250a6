import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { TradeMatch, TradeProposal } from '../models/trade-match';
import { ApiService } from '../services/api.service';
import { pageParams } from '../services/product-list.service';

/** Trades the server found between wanted lists, and the proposals made of them. */
@Injectable({ providedIn: 'root' })
export class TradeMatchesService {
  private readonly apiService = inject(ApiService);

  matches(): Observable<TradeMatch[]> {
    return this.apiService.get<TradeMatch[]>('/trade-matches/');
  }

  /** Sends the match to the others in it; answers the open proposal if one exists. */
  propose(match: string): Observable<TradeProposal> {
    return this.apiService.post<TradeProposal>(`/trade-matches/${match}/propose/`);
  }

  proposals(): Observable<TradeProposal[]> {
    return this.apiService.get<TradeProposal[]>('/trade-proposals/', pageParams({ limit: 50 }));
  }

  answer(proposal: number, answer: 'accept' | 'decline'): Observable<TradeProposal> {
    return this.apiService.post<TradeProposal>(`/trade-proposals/${proposal}/${answer}/`);
  }
}
