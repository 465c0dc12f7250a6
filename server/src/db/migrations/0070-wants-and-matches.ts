/* eslint-disable @typescript-eslint/no-explicit-any -- a migration is written against the schema of its own day */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { dialectOf } from '../connect.js';

export async function up(db: Kysely<any>): Promise<void> {
  const withId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    dialectOf(db) === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  await withId(db.schema.createTable('wants'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'varchar(120)', (c) => c.notNull())
    .addColumn('words', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('category_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('min_price_cents', 'bigint')
    .addColumn('max_price_cents', 'bigint')
    .addColumn('near_lat', 'double precision')
    .addColumn('near_lng', 'double precision')
    .addColumn('radius_km', 'double precision')
    .addColumn('open_to_trade', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('wants_user').on('wants').columns(['user_id', 'id']).execute();
  // A new listing is held against the wants of its category and of every category.
  await db.schema.createIndex('wants_category').on('wants').column('category_id').execute();

  // Which available listing fits which want, and how well: kept up to date as either changes,
  // so that reading matches never searches the whole market. The two owners are copied here
  // because trade cycles are walked from person to person.
  await db.schema
    .createTable('want_matches')
    .addColumn('product_id', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('want_id', 'integer', (c) => c.notNull().references('wants.id').onDelete('cascade'))
    .addColumn('giver_id', 'integer', (c) => c.notNull())
    .addColumn('receiver_id', 'integer', (c) => c.notNull())
    .addColumn('open_to_trade', 'integer', (c) => c.notNull())
    .addColumn('score', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('want_matches_pair', ['product_id', 'want_id'])
    .execute();
  await db.schema
    .createIndex('want_matches_want')
    .on('want_matches')
    .columns(['want_id', 'score', 'product_id'])
    .execute();
  await db.schema
    .createIndex('want_matches_giver')
    .on('want_matches')
    .columns(['giver_id', 'receiver_id'])
    .execute();
  await db.schema
    .createIndex('want_matches_receiver')
    .on('want_matches')
    .columns(['receiver_id', 'giver_id'])
    .execute();

  await withId(db.schema.createTable('trade_proposals'))
    .addColumn('match_id', 'varchar(40)', (c) => c.notNull())
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('proposer_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    // 'open' until everyone accepted ('accepted'), someone declined ('declined'), or a listing
    // in it stopped being available ('void').
    .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('open'))
    // The classic trade a two-way proposal also made, so that clients of the first release
    // see it among the trades they received.
    .addColumn('trade_id', 'integer', (c) => c.references('trades.id').onDelete('set null'))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('trade_proposals_match')
    .on('trade_proposals')
    .columns(['match_id', 'status'])
    .execute();
  await db.schema
    .createTable('trade_proposal_legs')
    .addColumn('proposal_id', 'integer', (c) =>
      c.notNull().references('trade_proposals.id').onDelete('cascade'),
    )
    .addColumn('giver_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('receiver_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    // What the giver adds in cash (negative: receives), so that each side gets what it gives.
    .addColumn('cash_cents', 'bigint', (c) => c.notNull())
    // 'pending', 'accepted' or 'declined', for the giver of this leg.
    .addColumn('answer', 'varchar(10)', (c) => c.notNull().defaultTo('pending'))
    .addPrimaryKeyConstraint('trade_proposal_legs_pk', ['proposal_id', 'giver_id'])
    .execute();
  await db.schema
    .createIndex('trade_proposal_legs_giver')
    .on('trade_proposal_legs')
    .columns(['giver_id', 'proposal_id'])
    .execute();
  await db.schema
    .createIndex('trade_proposal_legs_product')
    .on('trade_proposal_legs')
    .column('product_id')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('trade_proposal_legs').execute();
  await db.schema.dropTable('trade_proposals').execute();
  await db.schema.dropTable('want_matches').execute();
  await db.schema.dropTable('wants').execute();
}
