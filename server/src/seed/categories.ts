/*
 * Fills an empty category table with a fixed list and tells callers whether any categories exist.
 * Seeding counts the rows, draws and ingests one icon per entry, then opens a transaction, takes a
 * lock, counts again and inserts. The first count merely avoids needless drawing; the second, made
 * under the lock, decides. The result is the number of rows added, 0 when the table was already
 * filled.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { dialectOf } from '../db/connect.js';
import { renderCategoryIcon } from '../media/index.js';

/**
 * The slug goes to the icon drawing alone and is not stored in the row. An entry's position is
 * passed to the drawing too, so reordering the list changes that input.
 */
export const defaultCategories = [
  { slug: 'electronics', cat_title: 'Electronics', tagline: 'Phones, tablets, TVs and gadgets' },
  { slug: 'computers', cat_title: 'Computers & Gaming', tagline: 'Laptops, PCs and consoles' },
  { slug: 'vehicles', cat_title: 'Cars & Bakkies', tagline: 'Cars, bakkies, parts and tyres' },
  {
    slug: 'bicycles',
    cat_title: 'Bikes & Scooters',
    tagline: 'Mountain bikes, road bikes, scooters',
  },
  { slug: 'furniture', cat_title: 'Furniture', tagline: 'Sofas, beds, tables and storage' },
  {
    slug: 'appliances',
    cat_title: 'Home Appliances',
    tagline: 'Fridges, stoves and washing machines',
  },
  {
    slug: 'property',
    cat_title: 'Property & Rentals',
    tagline: 'Rooms, flats and cottages to let',
  },
  { slug: 'fashion', cat_title: 'Clothing & Shoes', tagline: 'Fashion for everyone, new and worn' },
  { slug: 'books', cat_title: 'Books & Study', tagline: 'Novels, textbooks and study guides' },
  { slug: 'sport', cat_title: 'Sport & Outdoors', tagline: 'Rugby, cricket, camping and fitness' },
  { slug: 'kids', cat_title: 'Baby & Kids', tagline: 'Prams, toys and children’s clothes' },
  { slug: 'garden', cat_title: 'Garden & Braai', tagline: 'Plants, tools for the garden, braais' },
  { slug: 'tools', cat_title: 'Tools & DIY', tagline: 'Drills, hardware and building supplies' },
  { slug: 'music', cat_title: 'Music & Audio', tagline: 'Instruments, speakers and vinyl' },
  { slug: 'pets', cat_title: 'Pets', tagline: 'Pet supplies and rehoming' },
  { slug: 'giveaway', cat_title: 'Free Stuff', tagline: 'Given away to whoever collects it' },
];

export async function hasCategories(app: FastifyInstance): Promise<boolean> {
  const existing = await app.db
    .selectFrom('categories')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in bigint, which a driver may return as a string, hence the conversion.
  return Number(existing.n) > 0;
}

/**
 * Fills an empty category table. Several servers may start together on PostgreSQL, so the
 * check and the inserts run under one lock.
 */
export async function seedCategories(app: FastifyInstance): Promise<number> {
  if (await hasCategories(app)) return 0;
  // Drawn before the transaction opens, so the lock is not held meanwhile. Promise.all keeps the
  // order, so icons[i] belongs to defaultCategories[i].
  const icons = await Promise.all(
    defaultCategories.map(async (c, i) =>
      app.media.ingestBuffer(await renderCategoryIcon(c.slug, i)),
    ),
  );
  return app.db.transaction().execute(async (trx) => {
    if (dialectOf(trx) === 'postgres') {
      // Held until the transaction ends, so it needs no unlock; every seeder must use the same
      // number.
      await sql`select pg_advisory_xact_lock(7316001)`.execute(trx);
    } else {
      // A write first, so SQLite takes the write lock (waiting for another seeder) before it
      // reads; a read first would leave a stale view that cannot be written from.
      await sql`update categories set id = id where 0 = 1`.execute(trx);
    }
    // Asked through trx, since hasCategories would query outside this transaction. If two servers
    // both counted 0 earlier, the second waits, counts 16 here and adds nothing.
    const again = await trx
      .selectFrom('categories')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(again.n) > 0) return 0;
    await trx
      .insertInto('categories')
      .values(
        defaultCategories.map((c, i) => ({
          cat_title: c.cat_title,
          tagline: c.tagline,
          icon: icons[i]!,
        })),
      )
      .execute();
    return defaultCategories.length;
  });
}
