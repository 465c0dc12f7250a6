/* eslint-disable @typescript-eslint/no-explicit-any -- a migration is written against the schema of its own day */
import { sql, type Kysely } from 'kysely';

// The trade search reads only edges open to trade: a person's best out, their best in, and
// those between two sets of people. Partial indexes holding every column it reads let each
// of those be an ordered index scan, without a visit to the table; they replace the two that
// were read for the same, which also makes each new listing's matches cheaper to write.
export async function up(db: Kysely<any>): Promise<void> {
  const open = sql<boolean>`open_to_trade = 1`;
  await db.schema
    .createIndex('want_matches_trade_out')
    .on('want_matches')
    .columns(['giver_id', 'score', 'product_id', 'receiver_id'])
    .where(open)
    .execute();
  await db.schema
    .createIndex('want_matches_trade_in')
    .on('want_matches')
    .columns(['receiver_id', 'score', 'product_id', 'giver_id'])
    .where(open)
    .execute();
  await db.schema
    .createIndex('want_matches_trade_between')
    .on('want_matches')
    .columns(['giver_id', 'receiver_id', 'score', 'product_id'])
    .where(open)
    .execute();
  await db.schema.dropIndex('want_matches_giver').execute();
  await db.schema.dropIndex('want_matches_receiver').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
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
  for (const name of [
    'want_matches_trade_out',
    'want_matches_trade_in',
    'want_matches_trade_between',
  ]) {
    await db.schema.dropIndex(name).execute();
  }
}
