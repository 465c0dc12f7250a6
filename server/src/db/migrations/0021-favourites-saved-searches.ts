/* eslint-disable @typescript-eslint/no-explicit-any -- a migration is written against the schema of its own day */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { dialectOf } from '../connect.js';

/**
 * Adds two tables of rows owned by a user. Both reference users with a cascade, so deleting an
 * account clears its favourites and saved searches.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Gives a new table its id, numbered by the database: serial on PostgreSQL, autoincrement on
  // SQLite. It takes a builder with no columns yet, so it has to wrap createTable before the other
  // addColumn calls.
  const withId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    dialectOf(db) === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  await withId(db.schema.createTable('favourites'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addUniqueConstraint('favourites_user_product', ['user_id', 'product_id'])
    .execute();
  // Most recently saved first, per user; the unique pair above serves lookups by product.
  await db.schema
    .createIndex('favourites_user')
    .on('favourites')
    .columns(['user_id', 'id'])
    .execute();
  // Deleting a listing removes its favourites through this.
  await db.schema.createIndex('favourites_product').on('favourites').column('product_id').execute();

  // Text filters and category_id fall back to '' and 0, while an unset place, radius or price
  // stays null. category_id has no foreign key, so the default 0 needs no matching category row.
  await withId(db.schema.createTable('saved_searches'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('query', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('location', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('category_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('near_lat', 'double precision')
    .addColumn('near_lng', 'double precision')
    .addColumn('radius_km', 'double precision')
    .addColumn('min_price_cents', 'bigint')
    .addColumn('max_price_cents', 'bigint')
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('saved_searches_user')
    .on('saved_searches')
    .columns(['user_id', 'id'])
    .execute();
}

/**
 * The indexes go with their tables, and neither table references the other, so the two drops could
 * run in either order.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('saved_searches').execute();
  await db.schema.dropTable('favourites').execute();
}
