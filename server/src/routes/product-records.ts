import type { FastifyInstance } from 'fastify';
import type { CompiledQuery, InferResult, Kysely } from 'kysely';
import { Type, type Static } from 'typebox';
import { withParameters } from '../db/connect.js';
import type { Database, ProductRow } from '../db/schema.js';
import { centsToNumber, pictureUrl } from './common.js';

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

export function presentProduct(
  app: FastifyInstance,
  base: string,
  row: ProductRow,
  variant: 'list' | 'detail',
): ProductJson {
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    date: row.date,
    image: pictureUrl(app, base, row.image, variant),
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

/** Products newest first, as every list answers them. */
export function productsQuery(db: Kysely<Database>) {
  return db.selectFrom('products').selectAll().orderBy('id', 'desc');
}

function commentsQuery(db: Kysely<Database>, productId: number) {
  return db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.sender_id')
    .leftJoin('profiles', 'profiles.user_id', 'comments.sender_id')
    .select([
      'comments.id',
      'comments.product_id',
      'comments.sender_id',
      'comments.text',
      'comments.date',
      'users.username',
      'profiles.image',
    ])
    .where('comments.product_id', '=', productId)
    .orderBy('comments.id', 'desc');
}
type CommentRow = InferResult<ReturnType<typeof commentsQuery>>[number];

// Compiled once per database: building and compiling is most of a small read's cost.
const allComments = new WeakMap<Kysely<Database>, CompiledQuery<CommentRow>>();

export async function commentsOf(
  app: FastifyInstance,
  base: string,
  productId: number,
  one?: number,
): Promise<CommentJson[]> {
  let rows: CommentRow[];
  if (one === undefined) {
    let compiled = allComments.get(app.db);
    if (!compiled) allComments.set(app.db, (compiled = commentsQuery(app.db, 0).compile()));
    rows = (await app.db.executeQuery(withParameters(compiled, [productId]))).rows;
  } else {
    rows = await commentsQuery(app.db, productId).where('comments.id', '=', one).execute();
  }
  // Name and picture are read from the account each time, so they follow its changes.
  return rows.map((r) => ({
    id: r.id,
    product_id: r.product_id,
    sender: r.sender_id,
    sender_name: r.username,
    sender_image: pictureUrl(app, base, r.image ?? '', 'list'),
    text: r.text,
    date: r.date,
  }));
}
