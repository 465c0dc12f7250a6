/*
 * Maps each operation on a single listing, and on comments, trades and offers, to one ApiService
 * request, and hands that call's observable straight back. Nothing is kept here between calls: the
 * caller has to take the saved record from the answer, and handle a failure itself.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { Comment } from '../models/comment';
import { Offer } from '../models/offer';
import { ListingStatus, Product } from '../models/product';
import { Trade } from '../models/trade';
import { ApiService } from './api.service';

@Injectable({ providedIn: 'root' })
export class SingleProductService {
  private readonly apiService = inject(ApiService);

  getListing(product_id: number | string): Observable<Product> {
    return this.apiService.get<Product>(`/products/${product_id}/`);
  }

  save(product: Product): Observable<Product> {
    return this.apiService.post<Product>('/products/', product);
  }

  /**
   * The path is built from the product's own id, so it must have been saved before: id 7 patches
   * `/products/7/` with the whole product as the body.
   */
  update(product: Product): Observable<Product> {
    return this.apiService.patch<Product>(`/products/${product.id}/`, product);
  }

  /**
   * Patches with the status as the only field, so the rest of the listing is not sent along.
   */
  setStatus(product_id: number, status: ListingStatus): Observable<Product> {
    return this.apiService.patch<Product>(`/products/${product_id}/`, { status });
  }

  remove(product_id: number): Observable<unknown> {
    return this.apiService.delete(`/products/${product_id}/`);
  }

  addComment(new_comment: Comment): Observable<Comment> {
    return this.apiService.post<Comment>('/comments/', new_comment);
  }

  makeTrade(new_trade: Trade): Observable<Trade> {
    return this.apiService.post<Trade>('/trades/', new_trade);
  }

  makeOffer(new_offer: Offer): Observable<Offer> {
    return this.apiService.post<Offer>('/offers/', new_offer);
  }

  declineOffer(offerId: number | string): Observable<unknown> {
    return this.apiService.delete(`/offers/${offerId}/`);
  }
}
