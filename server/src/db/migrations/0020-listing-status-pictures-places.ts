/* eslint-disable @typescript-eslint/no-explicit-any -- a migration is written against the schema of its own day */
import type { Kysely } from 'kysely';
import { geocode } from '../../places/gazetteer.js';

// Listings gain a status, several pictures and the coordinates of their town. Towns come from
// the gazetteer, so listings written before this know where they are too.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('products')
    .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('available'))
    .execute();
  await db.schema
    .alterTable('products')
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('products').addColumn('lat', 'double precision').execute();
  await db.schema.alterTable('products').addColumn('lng', 'double precision').execute();
  // A distance search asks for a box of latitudes and longitudes first. Coordinates are
  // those of towns (under a thousand points), so a btree on both narrows it as well as a
  // spatial index would, and needs no extension on either database.
  await db.schema.createIndex('products_place').on('products').columns(['lat', 'lng']).execute();

  const locations = await db
    .selectFrom('products')
    .select('location')
    .distinct()
    .where('location', '<>', '')
    .execute();
  for (const { location } of locations as { location: string }[]) {
    const place = await geocode(location);
    if (!place) continue;
    await db
      .updateTable('products')
      .set({ lat: place.lat, lng: place.lng })
      .where('location', '=', location)
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('products_place').execute();
  for (const column of ['lng', 'lat', 'images', 'status']) {
    await db.schema.alterTable('products').dropColumn(column).execute();
  }
}
