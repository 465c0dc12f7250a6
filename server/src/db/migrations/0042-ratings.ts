/* eslint-disable @typescript-eslint/no-explicit-any -- a migration is written against the schema of its own day */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { dialectOf } from '../connect.js';

export async function up(db: Kysely<any>): Promise<void> {
  const withId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    dialectOf(db) === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  // A rating outlives the deal it judged, which its people may delete later. At first exactly
  // one of offer_id and trade_id is set; unique indexes treat the other's nulls as
  // distinct, so each pair below allows one rating per side and deal on both dialects.
  await withId(db.schema.createTable('ratings'))
    .addColumn('offer_id', 'integer', (c) => c.references('offers.id').onDelete('set null'))
    .addColumn('trade_id', 'integer', (c) => c.references('trades.id').onDelete('set null'))
    .addColumn('rater_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rated_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addUniqueConstraint('ratings_offer_once', ['rater_id', 'offer_id'])
    .addUniqueConstraint('ratings_trade_once', ['rater_id', 'trade_id'])
    .execute();
  await db.schema.createIndex('ratings_rated').on('ratings').columns(['rated_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ratings').execute();
}
