import type { Generated, Insertable, Selectable } from 'kysely';

// Times are ISO 8601 UTC texts with milliseconds on both dialects, so they sort as text.
// Booleans are 0/1 integers and money is whole cents, so both dialects store the same values.

export interface UserTable {
  id: Generated<number>;
  username: string;
  email: string;
  password_hash: string;
  created_at: string;
}

export interface AuthTokenTable {
  id: Generated<number>;
  user_id: number;
  key_hash: string;
  created_at: string;
  expires_at: string;
}

export interface ProfileTable {
  user_id: number;
  image: string;
  location: string;
  phone: string;
}

export interface CategoryTable {
  id: Generated<number>;
  cat_title: string;
  tagline: string;
  icon: string;
}

export interface ProductTable {
  id: Generated<number>;
  title: string;
  body: string;
  date: string;
  image: string;
  location: string;
  condition: string;
  type: string;
  price_cents: number;
  category_id: number;
  author_id: number;
  warranty: number;
  shipping: number;
  featured: number;
}

export interface CommentTable {
  id: Generated<number>;
  product_id: number;
  sender_id: number;
  text: string;
  date: string;
}

export interface OfferTable {
  id: Generated<number>;
  product_id: number;
  sender_id: number;
  product_user_id: number;
  amount: string;
  date: string;
}

export interface TradeTable {
  id: Generated<number>;
  desired_product_id: number;
  offered_product_id: number;
  sender_id: number;
  receiving_user_id: number;
  offered_amount_cents: number;
  date: string;
}

/** Request counts per client key and window, shared by every server process. */
export interface RateLimitTable {
  key: string;
  count: number;
  /** Epoch milliseconds at which the window starts over. */
  reset_at: number;
}

export interface Database {
  users: UserTable;
  auth_tokens: AuthTokenTable;
  profiles: ProfileTable;
  categories: CategoryTable;
  products: ProductTable;
  comments: CommentTable;
  offers: OfferTable;
  trades: TradeTable;
  rate_limits: RateLimitTable;
}

export type UserRow = Selectable<UserTable>;
export type ProductRow = Selectable<ProductTable>;
export type NewProduct = Insertable<ProductTable>;
export type CategoryRow = Selectable<CategoryTable>;
export type ProfileRow = Selectable<ProfileTable>;
