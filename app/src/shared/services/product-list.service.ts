import { HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { Category } from '../models/category';
import { Offer } from '../models/offer';
import { Product } from '../models/product';
import { ProductSearchFilter } from '../models/product-search-filter';
import { Trade } from '../models/trade';
import { ApiService } from './api.service';

@Injectable({ providedIn: 'root' })
export class ProductListService {
  private readonly apiService = inject(ApiService);

  getAll(): Observable<Product[]> {
    return this.apiService.get<Product[]>('/products/');
  }

  getFeatured(): Observable<Product[]> {
    return this.apiService.get<Product[]>('/featured/');
  }

  getCategoryProducts(category_id: number | string): Observable<Category> {
    return this.apiService.get<Category>(`/categories/${category_id}/`);
  }

  getUserProducts(user_id: number | string): Observable<Product[]> {
    return this.apiService.get<Product[]>(`/userproducts/${user_id}/`);
  }

  getTradesToUser(user_id: number | string): Observable<Trade[]> {
    return this.apiService.get<Trade[]>(`/usertrades/${user_id}/`);
  }

  getOffersToUser(user_id: number | string): Observable<Offer[]> {
    return this.apiService.get<Offer[]>(`/useroffers/${user_id}/`);
  }

  getSearchResult(queryFilters: ProductSearchFilter): Observable<Product[]> {
    let params = new HttpParams();
    for (const [name, value] of queryFilters.filters) {
      params = params.append(name, value);
    }
    return this.apiService.get<Product[]>('/search/', params);
  }
}
