import { HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { Conversation } from '../models/conversation';
import { Message } from '../models/message';
import { Offer } from '../models/offer';
import { Trade } from '../models/trade';
import { ApiService } from '../services/api.service';

/** An accepted offer or trade answers the conversation it opened. */
export type Accepted<T> = T & { conversation: number };

export const CONVERSATIONS_PAGE = 20;
export const MESSAGES_PAGE = 30;

const page = (limit: number, before?: number): HttpParams => {
  const params = new HttpParams().set('limit', limit);
  return before === undefined ? params : params.set('before', before);
};

/** Private conversations about listings, and the accept step that opens one. */
@Injectable({ providedIn: 'root' })
export class ConversationsService {
  private readonly api = inject(ApiService);

  /** Latest activity first; `before` is the last message id of the previous page's last row. */
  list(before?: number, limit = CONVERSATIONS_PAGE): Observable<Conversation[]> {
    return this.api.get<Conversation[]>('/conversations/', page(limit, before));
  }

  /** The user's conversation about a listing, if they have one. */
  about(product: number): Observable<Conversation[]> {
    return this.api.get<Conversation[]>('/conversations/', page(1).set('product', product));
  }

  get(id: number): Observable<Conversation> {
    return this.api.get<Conversation>(`/conversations/${id}/`);
  }

  /** Newest first; `before` a message id. */
  messages(id: number, before?: number, limit = MESSAGES_PAGE): Observable<Message[]> {
    return this.api.get<Message[]>(`/conversations/${id}/messages/`, page(limit, before));
  }

  markRead(id: number, upTo: number): Observable<unknown> {
    return this.api.post(`/conversations/${id}/read/`, { up_to: upTo });
  }

  acceptOffer(id: number): Observable<Accepted<Offer>> {
    return this.api.post<Accepted<Offer>>(`/offers/${id}/accept/`);
  }

  acceptTrade(id: number): Observable<Accepted<Trade>> {
    return this.api.post<Accepted<Trade>>(`/trades/${id}/accept/`);
  }
}
