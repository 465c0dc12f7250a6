/*
 * Tests who may change a listing's status or delete it, and what each does to the rest of the
 * data, on each dialect. Changes go through the API; the effects are read back from the lists,
 * from the listing's own page and, after a deletion, straight from the tables. All tests of a
 * dialect share one database, and the deletion test compares whole tables, so no other test here
 * may leave comments, offers, trades or favourites behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  build,
  createProduct,
  dialects,
  registerUser,
  type TestApp,
  type TestUser,
} from './helpers.js';

describe.each(dialects)('status and removal on %s', (dialect) => {
  let t: TestApp;
  let seller: TestUser;
  let buyer: TestUser;

  beforeAll(async () => {
    t = await build(dialect);
    seller = await registerUser(t.app);
    buyer = await registerUser(t.app);
  });
  afterAll(() => t.close());

  const call = (
    method: 'GET' | 'PATCH' | 'DELETE' | 'POST',
    url: string,
    user?: TestUser,
    payload?: object,
  ) => t.app.inject({ method, url, headers: user?.headers, payload });
  // Reads as the seller and accepts both shapes a list can have, a bare array or an object with
  // `products`.
  const ids = async (url: string) => {
    const body = (await call('GET', url, seller)).json<
      { id: number }[] | { products: { id: number }[] }
    >();
    return (Array.isArray(body) ? body : body.products).map((p) => p.id);
  };

  // The users are wrapped in functions because this table is built before `beforeAll` has
  // registered them.
  it.each([
    ['its author', () => seller, 200],
    ['another user', () => buyer, 403],
    ['a visitor', () => undefined, 401],
  ])('lets %s set the status, or not', async (_who, user, status) => {
    const { id } = await createProduct(t.app, seller);
    const res = await call('PATCH', `/api/products/${id}/`, user(), { status: 'reserved' });
    expect(res.statusCode).toBe(status);
    // Reads the listing again as a visitor, so a request that was refused but had written its
    // change anyway would be caught.
    const now = (await call('GET', `/api/products/${id}/`)).json<{ status: string }>();
    expect(now.status).toBe(status === 200 ? 'reserved' : 'available');
  });

  // A word that is no status, an empty one and a number: each must give an error on `status`
  // alone.
  it.each([['gone'], [''], [3]])('refuses the status %j', async (value) => {
    const { id } = await createProduct(t.app, seller);
    const res = await call('PATCH', `/api/products/${id}/`, seller, { status: value });
    expect(res.statusCode).toBe(400);
    expect(Object.keys(res.json())).toEqual(['status']);
  });

  it("takes a sold listing off the market's lists and keeps it on its author's and its own page", async () => {
    const title = 'Yellowwood armchair';
    const sold = (await createProduct(t.app, seller, { title, category: 5 })).id;
    // The reserved twin is the control. It matches each list below just as the sold one does, so
    // its presence shows that the sold one is missing for its status and not because the query
    // found nothing.
    const reserved = (await createProduct(t.app, seller, { title, category: 5 })).id;
    await t.app.db
      .updateTable('products')
      .set({ featured: 1 })
      .where('id', 'in', [sold, reserved])
      .execute();
    await call('PATCH', `/api/products/${reserved}/`, seller, { status: 'reserved' });
    expect(
      (await call('PATCH', `/api/products/${sold}/`, seller, { status: 'sold' })).statusCode,
    ).toBe(200);
    // Plain, featured, category, text, place, sorted and box lists are each asked. Neither listing
    // was given a location, so the place and box entries rest on the one `createProduct` fills in.
    for (const url of [
      '/api/products/',
      '/api/featured/',
      '/api/categories/5/',
      '/api/search/?query=yellowwood',
      '/api/search/?location=stellenbosch',
      '/api/search/?query=yellowwood&sort=price_asc&limit=5',
      '/api/products/?bbox=18,-35,20,-33',
    ]) {
      const found = await ids(url);
      expect(found, url).toContain(reserved);
      expect(found, url).not.toContain(sold);
    }
    expect(await ids(`/api/userproducts/${seller.id}/`)).toContain(sold);
    expect((await call('GET', `/api/products/${sold}/`)).json()).toMatchObject({ status: 'sold' });
    // Available again: back on the market.
    await call('PATCH', `/api/products/${sold}/`, seller, { status: 'available' });
    // Nothing but the status was changed back, so selling must not have removed anything the
    // search needs.
    expect(await ids('/api/search/?query=yellowwood')).toContain(sold);
  });

  it('deletes a listing with its comments, offers, trades and favourites, for its author only', async () => {
    const doomed = (await createProduct(t.app, seller, { title: 'Old fridge' })).id;
    const kept = (await createProduct(t.app, seller, { title: 'Microwave' })).id;
    const buyers = (await createProduct(t.app, buyer, { title: 'Braai stand' })).id;
    // Each kind of row is written once for the doomed listing and once for the kept one, so a
    // deletion that reaches too far shows as clearly as one that stops short.
    const writes = [
      ['/api/comments/', { product_id: doomed, text: 'Still cold?' }],
      ['/api/comments/', { product_id: kept, text: 'Does it turn?' }],
      ['/api/offers/', { product: doomed, amount: '300' }],
      ['/api/offers/', { product: kept, amount: '200' }],
      ['/api/trades/', { desired_product: doomed, offered_product: buyers }],
      ['/api/trades/', { desired_product: kept, offered_product: buyers }],
      ['/api/favourites/', { product: doomed }],
      ['/api/favourites/', { product: kept }],
    ] as const;
    for (const [url, payload] of writes) {
      // Without this check a refused write would look like a row that the deletion had cleaned up.
      expect((await call('POST', url, buyer, payload)).statusCode, url).toBe(201);
    }
    // The seller offers the doomed listing for the buyer's: that trade goes with it too.
    await call('POST', '/api/trades/', seller, {
      desired_product: buyers,
      offered_product: doomed,
    });

    // The refused attempts come first, while the listing still exists. After the real deletion the
    // answer is 404, even for the author.
    expect((await call('DELETE', `/api/products/${doomed}/`)).statusCode).toBe(401);
    expect((await call('DELETE', `/api/products/${doomed}/`, buyer)).statusCode).toBe(403);
    const res = await call('DELETE', `/api/products/${doomed}/`, seller);
    expect([res.statusCode, res.json()]).toEqual([200, {}]);
    expect((await call('GET', `/api/products/${doomed}/`)).statusCode).toBe(404);
    expect((await call('DELETE', `/api/products/${doomed}/`, seller)).statusCode).toBe(404);

    const db = t.app.db;
    // Gives the product id of each row in the table, so a result of `[kept]` proves both how many
    // rows are left and whose they are.
    const count = async (table: 'comments' | 'offers' | 'favourites', column: 'product_id') =>
      (await db.selectFrom(table).select(column).execute()).map((r) => r[column]);
    expect(await count('comments', 'product_id')).toEqual([kept]);
    expect(await count('offers', 'product_id')).toEqual([kept]);
    expect(await count('favourites', 'product_id')).toEqual([kept]);
    const trades = await db
      .selectFrom('trades')
      .select(['desired_product_id', 'offered_product_id'])
      .execute();
    // Of three trades one survives. The buyer's own listing was part of all three and must not be
    // lost with the doomed one.
    expect(trades).toEqual([{ desired_product_id: kept, offered_product_id: buyers }]);
    expect(await ids('/api/search/?query=fridge')).toEqual([]);
    expect((await call('GET', '/api/favourites/ids/', buyer)).json()).toEqual([kept]);
  });
});
