/*
 * Reads the lists of listings, trades and offers from the API. Each method builds a path and
 * optional query parameters and returns the API service's observable as it is. Paging goes through
 * one shared helper, which the search also uses to add a page to its filters.
 */
import { HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { Category } from '../models/category';
import { Offer } from '../models/offer';
import { Product } from '../models/product';
import { ProductSearchFilter } from '../models/product-search-filter';
import { Trade } from '../models/trade';
import { ApiService } from './api.service';

/** One page of a list: at most `limit`, older than (or after, in the list's order) `before`. */
export interface ListPage {
  limit: number;
  before?: number;
}

/**
 * Gives undefined when there is nothing to send. Otherwise the page joins the given parameters: a
 * limit of 20 and a `before` of 95 add `limit=20&before=95`.
 */
export function pageParams(page?: ListPage, params = new HttpParams()): HttpParams | undefined {
  if (!page) return params.keys().length ? params : undefined;
  let paged = params.set('limit', String(page.limit));
  // Compared with undefined rather than tested for truth, so a `before` of 0 is still sent.
  // `HttpParams` is immutable, hence the reassignment.
  if (page.before !== undefined) paged = paged.set('before', String(page.before));
  return paged;
}

@Injectable({ providedIn: 'root' })
export class ProductListService {
  private readonly apiService = inject(ApiService);

  /** The newest listings; with a page, only that page. */
  getAll(page?: ListPage): Observable<Product[]> {
    return this.apiService.get<Product[]>('/products/', pageParams(page));
  }

  getFeatured(page?: ListPage): Observable<Product[]> {
    return this.apiService.get<Product[]>('/featured/', pageParams(page));
  }

  /**
   * Yields a category object, unlike the other methods here, which yield arrays.
   */
  getCategoryProducts(category_id: number | string, page?: ListPage): Observable<Category> {
    return this.apiService.get<Category>(`/categories/${category_id}/`, pageParams(page));
  }

  /** The listings in a box of the map (west, south, east, north), the newest first. */
  getInBox(box: readonly [number, number, number, number], limit: number): Observable<Product[]> {
    // The four numbers travel as one comma-separated value, so their order must stay west, south,
    // east, north.
    const params = new HttpParams().set('bbox', box.join(',')).set('limit', String(limit));
    return this.apiService.get<Product[]>('/products/', params);
  }

  getUserProducts(user_id: number | string, page?: ListPage): Observable<Product[]> {
    return this.apiService.get<Product[]>(`/userproducts/${user_id}/`, pageParams(page));
  }

  getTradesToUser(user_id: number | string, page?: ListPage): Observable<Trade[]> {
    return this.apiService.get<Trade[]>(`/usertrades/${user_id}/`, pageParams(page));
  }

  getOffersToUser(user_id: number | string, page?: ListPage): Observable<Offer[]> {
    return this.apiService.get<Offer[]>(`/useroffers/${user_id}/`, pageParams(page));
  }

  getSearchResult(queryFilters: ProductSearchFilter, page?: ListPage): Observable<Product[]> {
    let params = new HttpParams();
    for (const [name, value] of queryFilters.filters) {
      // `append` returns a new object; without the reassignment the filter would be lost.
      params = params.append(name, value);
    }
    // The filters keep their own order and the page's parameters follow them.
    return this.apiService.get<Product[]>('/search/', pageParams(page, params));
  }
}
