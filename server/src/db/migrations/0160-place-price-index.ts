/* eslint-disable @typescript-eslint/no-explicit-any -- a migration is written against the schema of its own day */
import type { Kysely } from 'kysely';

// A search near a place sorted by price reads each town's listings cheapest (or dearest)
// first, stopping at the page, instead of sorting every listing in the circle.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('products_place_price')
    .on('products')
    .columns(['lat', 'lng', 'price_cents'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('products_place_price').execute();
}
