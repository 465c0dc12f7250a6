import { Product } from './product';

export class Category {
  cat_title = '';
  tagline = '';
  /** Address of the category's picture. */
  icon = '';
  /** Filled only in the answer for one category. */
  products: Product[] = [];
  id?: number;
}
