import { Type, type Static } from 'typebox';
import type { ProductRow } from '../db/schema.js';
import type { CommentRecord } from '../repositories/comments.js';
import { withoutForeignLoads } from '../rules/descriptions.js';
import { centsToNumber } from '../rules/money.js';
import { excerptOf } from '../rules/excerpt.js';
import { pictureKeys } from '../rules/pictures.js';
import type { PictureAddress } from './media-addresses.js';

const ImageSetOut = Type.Object({ jpeg: Type.String(), webp: Type.String() });
const Coordinate = Type.Union([Type.Number(), Type.Null()]);

export const ProductOut = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** The whole description; a paged list carries `excerpt` instead. */
  body: Type.Optional(Type.String()),
  excerpt: Type.Optional(Type.String()),
  date: Type.String(),
  image: Type.String(),
  images: Type.Array(Type.String()),
  /**
   * Every width of the cover; not on lists asked for without `limit`, which keep the first
   * release's fields (ten addresses per record would take a list of 1,000 past 1 MB).
   */
  image_set: Type.Optional(Type.Union([ImageSetOut, Type.Null()])),
  location: Type.String(),
  lat: Coordinate,
  lng: Coordinate,
  condition: Type.String(),
  type: Type.String(),
  status: Type.Union([Type.Literal('available'), Type.Literal('reserved'), Type.Literal('sold')]),
  price: Type.Number(),
  category: Type.Integer(),
  author: Type.Integer(),
  warranty: Type.Boolean(),
  shipping: Type.Boolean(),
  featured: Type.Boolean(),
  /** Only on its author's own reads of a listing others cannot see: why they cannot. */
  hidden_reason: Type.Optional(Type.String()),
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
  /** Every width of each of `images`, in their order. */
  image_sets: Type.Array(ImageSetOut),
  comments: Type.Array(CommentOut),
});

export type ProductJson = Static<typeof ProductOut>;
export type CommentJson = Static<typeof CommentOut>;

/** How a list record is shaped: paged lists send an excerpt in place of the description. */
export type ListShape = 'full' | 'excerpt';

/**
 * A listing as the app reads it: a list tile's pictures, or the detail screen's. The
 * description keeps what its author wrote in the database; what would load from other hosts
 * is left out of every answer, listings written before that rule included.
 */
export function presentProduct(
  picture: PictureAddress,
  row: ProductRow,
  variant: 'list' | 'detail',
  shape: ListShape = 'full',
  hiddenReason?: string,
): ProductJson {
  const keys = pictureKeys(row);
  const images = keys.map((k) => picture(k, variant));
  // One shape for every record, the optional fields added after: the answer schema decides
  // the order in which they are written.
  const record: ProductJson = {
    id: row.id,
    title: row.title,
    date: row.date,
    image: images[0] ?? '',
    images,
    location: row.location,
    lat: row.lat,
    lng: row.lng,
    condition: row.condition,
    type: row.type,
    status: row.status,
    price: centsToNumber(row.price_cents),
    category: row.category_id,
    author: row.author_id,
    warranty: row.warranty === 1,
    shipping: row.shipping === 1,
    featured: row.featured === 1,
  };
  if (shape === 'excerpt') record.excerpt = excerptOf(row.body);
  else record.body = withoutForeignLoads(row.body, picture.isOwnMedia);
  if (variant === 'detail' || shape === 'excerpt') record.image_set = picture.set(keys[0] ?? '');
  if (hiddenReason !== undefined) record.hidden_reason = hiddenReason;
  return record;
}

/** The detail screen's record, without its comments; `hiddenReason` for its author only. */
export function presentDetail(picture: PictureAddress, row: ProductRow, hiddenReason?: string) {
  return {
    ...presentProduct(picture, row, 'detail', 'full', hiddenReason),
    image_sets: pictureKeys(row).flatMap((k) => picture.set(k) ?? []),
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
