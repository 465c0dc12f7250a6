import { Type, type Static } from 'typebox';
import type { ProductRow } from '../db/schema.js';
import type { CommentRecord } from '../repositories/comments.js';
import { centsToNumber } from '../rules/money.js';
import type { PictureAddress } from './media-addresses.js';

export const ProductOut = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  date: Type.String(),
  image: Type.String(),
  location: Type.String(),
  condition: Type.String(),
  type: Type.String(),
  price: Type.Number(),
  category: Type.Integer(),
  author: Type.Integer(),
  warranty: Type.Boolean(),
  shipping: Type.Boolean(),
  featured: Type.Boolean(),
});

export const CommentOut = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  sender: Type.Integer(),
  sender_name: Type.String(),
  sender_image: Type.String(),
  text: Type.String(),
  date: Type.String(),
});

export const ProductDetailOut = Type.Object({
  ...ProductOut.properties,
  comments: Type.Array(CommentOut),
});

export type ProductJson = Static<typeof ProductOut>;
export type CommentJson = Static<typeof CommentOut>;

/** A listing as the app reads it: a list tile's picture, or the detail screen's. */
export function presentProduct(
  picture: PictureAddress,
  row: ProductRow,
  variant: 'list' | 'detail',
): ProductJson {
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    date: row.date,
    image: picture(row.image, variant),
    location: row.location,
    condition: row.condition,
    type: row.type,
    price: centsToNumber(row.price_cents),
    category: row.category_id,
    author: row.author_id,
    warranty: row.warranty === 1,
    shipping: row.shipping === 1,
    featured: row.featured === 1,
  };
}

export function presentComment(picture: PictureAddress, row: CommentRecord): CommentJson {
  return {
    id: row.id,
    product_id: row.product_id,
    sender: row.sender_id,
    sender_name: row.username,
    sender_image: picture(row.image ?? '', 'list'),
    text: row.text,
    date: row.date,
  };
}
