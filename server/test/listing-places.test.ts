/*
 * Checks how place names become coordinates and how lists are then filtered and sorted by box,
 * radius, distance and price, on each dialect. Towns and prices are chosen so that each filter and
 * sort has one exact answer, compared by short keys instead of ids. A second group puts several
 * listings in one town to force ties in distance and price, and reads them in pages of different
 * sizes. The last one migrates a database in two steps to see older rows given coordinates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedCategories } from '../src/seed/categories.js';
import {
  build,
  createProduct,
  dialects,
  freshDatabase,
  registerUser,
  testConfig,
  type TestApp,
  type TestUser,
} from './helpers.js';

type Listing = { id: number; lat: number | null; lng: number | null; price: number };

describe.each(dialects)('places as coordinates on %s', (dialect) => {
  let t: TestApp;
  let seller: TestUser;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    t = await build(dialect);
    seller = await registerUser(t.app);
    // Created in this order, so newest first runs from `nowhere` back to `capeTown`. Stellenbosch
    // and Paarl share the price of 300 to make a tie, and `Behind the moon` is a place that gets
    // no coordinates.
    const listings = [
      ['capeTown', 'Cape Town, Western Cape', '900'],
      ['stellenbosch', 'Stellenbosch', '300'],
      ['paarl', 'Paarl, Western Cape', '300'],
      ['durban', 'Durban', '100'],
      ['nowhere', 'Behind the moon', '50'],
    ] as const;
    for (const [key, location, price] of listings) {
      ids[key] = (
        await createProduct(t.app, seller, { title: `Bicycle in ${key}`, location, price })
      ).id;
    }
  });
  afterAll(() => t.close());

  const get = async (url: string) => {
    const res = await t.app.inject(url);
    expect(res.statusCode, res.body).toBe(200);
    return res.json<Listing[]>();
  };
  // Turns rows into their keys for readable comparisons. A listing from outside the setup stays as
  // its bare number, so it fails the comparison visibly instead of vanishing.
  const named = (rows: Listing[]) =>
    rows.map((r) => Object.keys(ids).find((k) => ids[k] === r.id) ?? r.id);

  it("gives a listing its town's coordinates, and follows a changed place", async () => {
    const [stellenbosch] = await get(`/api/search/?query=stellenbosch`);
    // One decimal digit means within 0.05 of a degree, enough to tell the towns apart without
    // fixing the exact point.
    expect(stellenbosch!.lat).toBeCloseTo(-33.93, 1);
    expect(stellenbosch!.lng).toBeCloseTo(18.86, 1);
    const nowhere = (await t.app.inject(`/api/products/${ids['nowhere']}/`)).json<Listing>();
    expect([nowhere.lat, nowhere.lng]).toEqual([null, null]);

    const moved = await createProduct(t.app, seller, { location: 'Durban' });
    const patch = (location: string) =>
      t.app.inject({
        method: 'PATCH',
        url: `/api/products/${moved.id}/`,
        headers: seller.headers,
        payload: { location },
      });
    expect((await patch('Polokwane')).json<Listing>().lat).toBeCloseTo(-23.9, 1);
    // A place that is emptied must take its old coordinates with it, or the listing would still
    // turn up around Polokwane.
    expect((await patch('')).json<Listing>().lat).toBeNull();
    // Removed because the tests below compare whole result lists, and an extra listing would
    // appear in the unfiltered price sort.
    await t.app.inject({
      method: 'DELETE',
      url: `/api/products/${moved.id}/`,
      headers: seller.headers,
    });
  });

  // A box is west, south, east, north in degrees. Listings without coordinates fall in none, so
  // `nowhere` is absent from each answer.
  it.each([
    ['the Western Cape', '17.5,-34.5,19.5,-33', ['paarl', 'stellenbosch', 'capeTown']],
    ['KwaZulu-Natal', '29,-31,33,-27', ['durban']],
    ['the sea', '0,-1,1,0', []],
  ])('answers the listings inside a box around %s', async (_where, bbox, expected) => {
    expect(named(await get(`/api/products/?bbox=${bbox}`))).toEqual(expected);
    expect(named(await get(`/api/products/?bbox=${bbox}&limit=1`))).toEqual(expected.slice(0, 1));
  });

  // In order: too few numbers, edges the wrong way round, a latitude below -90, no numbers, and
  // too many.
  it.each(['1,2,3', '18,-33,17,-34', '18,-34,19,-91', 'a,b,c,d', '1,2,3,4,5'])(
    'refuses the box %s',
    async (bbox) => {
      const res = await t.app.inject(`/api/products/?bbox=${bbox}`);
      expect([res.statusCode, Object.keys(res.json())]).toEqual([400, ['bbox']]);
    },
  );

  // Cape Town's centre: Stellenbosch is about 40 km away, Paarl about 50 km, Durban 1,300 km.
  const capeTown = 'near=-33.925,18.42';
  // Ties fall to the newer listing: Paarl comes before Stellenbosch at 300 in both price
  // directions. The price limits are inclusive, as 100 to 300 keeps Durban at 100 and both towns
  // at 300. With `min_price=301` just Cape Town at 900 is left of the three inside the circle.
  it.each([
    ['within a radius, newest first', `${capeTown}&radius=45`, ['stellenbosch', 'capeTown']],
    ['within a wider one', `${capeTown}&radius=60`, ['paarl', 'stellenbosch', 'capeTown']],
    ['nearest first', `${capeTown}&radius=60&sort=distance`, ['capeTown', 'stellenbosch', 'paarl']],
    [
      'cheapest first, ties newest first',
      'sort=price_asc',
      ['nowhere', 'durban', 'paarl', 'stellenbosch', 'capeTown'],
    ],
    [
      'dearest first',
      'sort=price_desc&max_price=500',
      ['paarl', 'stellenbosch', 'durban', 'nowhere'],
    ],
    ['within a price range', 'min_price=100&max_price=300', ['durban', 'paarl', 'stellenbosch']],
    [
      'words, place and price together',
      `query=bicycle&${capeTown}&radius=60&min_price=301`,
      ['capeTown'],
    ],
  ])('searches %s, and pages it one by one', async (_case, query, expected) => {
    expect(named(await get(`/api/search/?${query}`))).toEqual(expected);
    const seen: Listing[] = [];
    // Pages of one put a page boundary between each pair of neighbours, including the two with
    // equal prices, where a position kept by price alone would skip or repeat a listing.
    let url: string | undefined = `/api/search/?${query}&limit=1`;
    while (url) {
      const res = await t.app.inject(url);
      seen.push(...res.json<Listing[]>());
      const link = res.headers.link as string | undefined;
      url = link
        ? new URL(/<([^>]+)>/.exec(link)![1]!).pathname +
          new URL(/<([^>]+)>/.exec(link)![1]!).search
        : undefined;
    }
    expect(named(seen)).toEqual(expected);
  });

  // Each query breaks one rule and the error must name the field at fault. Sorting by distance
  // needs a `near` point, so its absence is reported on `sort`; a range whose ends are crossed is
  // reported on `max_price`.
  it.each([
    ['sort=distance', 'sort'],
    ['near=-33.9', 'near'],
    ['near=-95,18', 'near'],
    [`${capeTown}&radius=0`, 'radius'],
    [`${capeTown}&radius=far`, 'radius'],
    ['min_price=cheap', 'min_price'],
    ['min_price=500&max_price=100', 'max_price'],
    ['sort=random', 'sort'],
  ])('refuses %s with a field error', async (query, field) => {
    const res = await t.app.inject(`/api/search/?${query}`);
    expect([res.statusCode, Object.keys(res.json())]).toEqual([400, [field]]);
  });
});

describe.each(dialects)('a circle with several listings in each town on %s', (dialect) => {
  let t: TestApp;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    t = await build(dialect);
    const seller = await registerUser(t.app);
    // Listings in the same town are equally far from the centre. `far` is the cheapest of all at
    // 1, so it would lead the ascending price sort if the circle were not applied.
    const listings = [
      ['a', 'Cape Town', '500'],
      ['b', 'Cape Town', '200'],
      ['c', 'Cape Town', '200'],
      ['d', 'Stellenbosch', '100'],
      ['e', 'Stellenbosch', '500'],
      ['f', 'Paarl', '300'],
      ['far', 'Durban', '1'],
    ] as const;
    for (const [key, location, price] of listings) {
      ids[key] = (await createProduct(t.app, seller, { location, price })).id;
    }
  });
  afterAll(() => t.close());

  const named = (rows: Listing[]) =>
    rows.map((r) => Object.keys(ids).find((k) => ids[k] === r.id) ?? r.id).join('');
  async function pages(query: string, limit: number): Promise<string> {
    let url: string | undefined =
      `/api/search/?near=-33.925,18.42&radius=60&${query}&limit=${limit}`;
    const seen: Listing[] = [];
    while (url) {
      // The types are written out because `res` depends on `url` and `url` is assigned from `res`
      // further down; inference would go round in a circle.
      const res: Awaited<ReturnType<TestApp['app']['inject']>> = await t.app.inject(url);
      expect(res.statusCode, res.body).toBe(200);
      seen.push(...res.json<Listing[]>());
      const next: string | undefined = /<([^>]+)>/.exec(
        (res.headers.link as string | undefined) ?? '',
      )?.[1];
      url = next ? new URL(next).pathname + new URL(next).search : undefined;
    }
    return named(seen);
  }

  // Each letter is a listing. By distance, Cape Town gives c, b, a, then Stellenbosch e, d, then
  // Paarl f. By rising price it is d at 100, c and b at 200, f at 300, e and a at 500.
  it.each([
    ['nearest town first, newest first within a town', 'sort=distance', 'cbaedf'],
    ['nearest first under a price', 'sort=distance&max_price=300', 'cbdf'],
    ['cheapest first across towns, ties newest first', 'sort=price_asc', 'dcbfea'],
    ['dearest first across towns', 'sort=price_desc', 'eafcbd'],
    ['dearest first from a price', 'sort=price_desc&min_price=200', 'eafcb'],
  ])('sorts %s, in pages of any size', async (_case, query, expected) => {
    // A limit of 1 breaks inside each tie, 2 breaks inside some, and 100 fits everything on one
    // page; all three must give the same sequence.
    for (const limit of [1, 2, 100]) expect(await pages(query, limit)).toBe(expected);
  });
});

describe.each(dialects)('coordinates of listings from before on %s', (dialect) => {
  it('are filled in by the migration', async () => {
    const fresh = await freshDatabase(dialect);
    const app = await buildApp(testConfig(fresh));
    try {
      // Stops at the named migration, so that the rows below are stored in the schema of that
      // point. The later call runs the remaining migrations over them.
      await migrateToLatest(app.db, '0004-user-name-keys');
      await seedCategories(app);
      const { id: author } = await app.db
        .insertInto('users')
        .values({
          username: 'old',
          username_key: 'old',
          email: 'old@example.co.za',
          password_hash: 'x',
          created_at: '',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const old = {
        date: '',
        condition: 'used',
        type: 'sell',
        price_cents: 1,
        category_id: 1,
        author_id: author,
      } as const;
      // The cast to `never` switches off type checking for these values, which leave out columns
      // such as `status` that the later migrations supply.
      await app.db
        .insertInto('products')
        .values([
          { ...old, title: 'a', location: 'Knysna' },
          { ...old, title: 'b', location: 'Behind the moon' },
        ] as never)
        .execute();
      await migrateToLatest(app.db);
      const rows = await app.db
        .selectFrom('products')
        .select(['title', 'lat', 'status'])
        .orderBy('id')
        .execute();
      expect(rows[0]!.lat).toBeCloseTo(-34.04, 1);
      // The unknown place keeps a null latitude and does not stop the migration, and both rows
      // come out as `available`.
      expect(rows.map((r) => [r.title, r.status, r.lat === null])).toEqual([
        ['a', 'available', false],
        ['b', 'available', true],
      ]);
    } finally {
      // The app closes its connections before the database is removed, also when an expectation
      // above has failed.
      await app.close();
      await fresh.remove();
    }
  });
});
