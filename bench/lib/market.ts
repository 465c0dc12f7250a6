// A market of generated listings with pictures, written straight into the database before the
// server starts: going through the API would take minutes at 100,000 listings.
import { createHash } from 'node:crypto';
import { link, readdir } from 'node:fs/promises';
import path from 'node:path';

import { createUser } from '../../server/src/admin/commands.js';
import { loadConfig } from '../../server/src/config.js';
import { renderDemoPicture } from '../../server/src/media/index.js';
import { geocode } from '../../server/src/places/index.js';
import { prepareApp } from '../../server/src/server.js';
import { fakeListings } from './fixtures.js';
import { serverSettings } from './served-app.mjs';

export interface Market {
  /** The id of the newest listing, the first one the home screen shows. */
  newestId: number;
  seconds: number;
}

/**
 * Fills `stateDir` with `count` listings. Each listing has its own picture address, so that a
 * browser cannot answer one tile from another's cache as it never could in a real market; the
 * files behind them are hard links to a few rendered pictures, which keeps seeding fast.
 */
export async function seedMarket(
  stateDir: string,
  count: number,
  {
    pictures = 24,
    seed = 12,
    locations,
  }: {
    pictures?: number;
    seed?: number;
    /** Places to spread the listings over in turn, in place of the fixtures' few towns. */
    locations?: readonly string[];
  } = {},
): Promise<Market> {
  const started = performance.now();
  const settings = serverSettings(stateDir) as Record<string, string>;
  const app = await prepareApp(loadConfig({ ...settings, LOG_LEVEL: 'silent' }));
  try {
    const user = await createUser(app, {
      username: 'seller',
      email: 'seller@example.com',
      password: 'bench password 1',
    });
    const rendered = await Promise.all(
      Array.from({ length: pictures }, async (_, i) =>
        app.media.ingestBuffer(await renderDemoPicture(`Listing picture ${i}`, seed + i)),
      ),
    );
    const mediaDir = settings['MEDIA_DIR']!;
    const names = new Set(await readdir(mediaDir));
    const keyFor = async (i: number): Promise<string> => {
      const source = rendered[i % rendered.length]!;
      const [hash, ext] = source.split('.') as [string, string];
      const own = createHash('sha256').update(`listing ${i}`).digest('hex').slice(0, 32);
      for (const variant of ['list', 'icon', 'detail']) {
        const from = `${hash}-${variant}.${ext}`;
        if (!names.has(from)) continue;
        await link(path.join(mediaDir, from), path.join(mediaDir, `${own}-${variant}.${ext}`));
      }
      return `${own}.${ext}`;
    };

    const categories = await app.db.selectFrom('categories').select('id').execute();
    const listings = fakeListings(count, seed).map((listing, i) =>
      locations?.length ? { ...listing, location: locations[i % locations.length]! } : listing,
    );
    // The coordinates the server gives a listing when it is written, so that the map finds them.
    const coordinates = new Map<string, { lat: number | null; lng: number | null }>();
    for (const location of new Set(listings.map((listing) => listing.location))) {
      const place = await geocode(location);
      coordinates.set(location, { lat: place?.lat ?? null, lng: place?.lng ?? null });
    }
    const now = Date.now();
    const batchSize = 1000;
    for (let i = 0; i < listings.length; i += batchSize) {
      const batch = await Promise.all(
        listings.slice(i, i + batchSize).map(async (listing, j) => ({
          ...listing,
          ...coordinates.get(listing.location),
          date: new Date(now - (listings.length - i - j) * 60_000).toISOString(),
          image: await keyFor(i + j),
          category_id: categories[(i + j) % categories.length]!.id,
          author_id: user.id,
          warranty: 0,
          shipping: 0,
          featured: (i + j) % 500 === 0 ? 1 : 0,
        })),
      );
      await app.db
        .transaction()
        .execute((trx) => trx.insertInto('products').values(batch).execute());
    }
    const newest = await app.db
      .selectFrom('products')
      .select('id')
      .orderBy('date', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    return { newestId: newest.id, seconds: (performance.now() - started) / 1000 };
  } finally {
    await app.close();
  }
}
