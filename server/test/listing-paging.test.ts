/*
 * Runs the paged lists against each dialect's database and compares them with the same list read
 * whole. One setup fills the database through the API, then the tests walk the `Link` headers page
 * by page and check sizes, order and link counts. The cases share that data, and the bulk test
 * adds over a thousand products, so it has to come after the table that expects six. A last group
 * calls `excerptOf` directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { excerptOf } from '../src/rules/excerpt.js';
import {
  build,
  createProduct,
  dialects,
  registerUser,
  type TestApp,
  type TestUser,
} from './helpers.js';

type Row = { id: number; body?: string; excerpt?: string; image_set?: unknown };

describe.each(dialects)('paged lists on %s', (dialect) => {
  let t: TestApp;
  let seller: TestUser;
  let buyer: TestUser;
  let product: number;
  // Product ids of the kettles, newest first: `listings[0]` is Kettle 4 and `listings[4]` is
  // Kettle 0.
  const listings: number[] = [];

  const get = (url: string, user?: TestUser) =>
    t.app.inject({ method: 'GET', url, headers: user?.headers });

  /** Every page from the first, following `Link` as a client does. */
  async function follow(url: string, user?: TestUser): Promise<{ pages: Row[][]; links: number }> {
    const pages: Row[][] = [];
    let next: string | undefined = url;
    let links = 0;
    while (next) {
      const res = await get(next, user);
      expect(res.statusCode, res.body).toBe(200);
      const body = res.json<Row[] | { products: Row[] }>();
      pages.push(Array.isArray(body) ? body : body.products);
      const link = res.headers.link as string | undefined;
      // The pattern is anchored at both ends, so a header carrying anything besides one `next`
      // link fails the check below instead of quietly ending the walk.
      const m = link ? /^<([^>]+)>; rel="next"$/.exec(link) : null;
      if (link) expect(m).not.toBeNull();
      // The link is an absolute address while the walk asks `inject` for paths, so the origin is
      // dropped and the path kept with its query, which carries the paging position.
      next = m ? new URL(m[1]!).pathname + new URL(m[1]!).search : undefined;
      if (next) links++;
      // Stops a server that keeps linking onwards: the twentieth page fails the test rather than
      // looping forever.
      expect(pages.length).toBeLessThan(20);
    }
    return { pages, links };
  }

  beforeAll(async () => {
    t = await build(dialect);
    seller = await registerUser(t.app);
    buyer = await registerUser(t.app);
    for (let i = 0; i < 5; i++) {
      const p = await createProduct(t.app, seller, {
        title: `Kettle ${i}`,
        body: `<p>Kettle number ${i} ${'with a long description '.repeat(12)}</p>`,
      });
      listings.unshift(p.id);
    }
    // No `where` is needed because just the five kettles exist yet. The toaster is created
    // afterwards and stays unfeatured, which is why the table below expects 5 featured listings
    // but 6 products.
    await t.app.db.updateTable('products').set({ featured: 1 }).execute();
    product = listings[0]!;
    const sellerItem = listings[1]!;
    const buyerItem = (await createProduct(t.app, buyer, { title: 'Toaster', category: 5 })).id;
    // Each round adds one row to five different lists. The answers are not checked here; a refused
    // write shows up later as a wrong count in the table.
    for (let i = 0; i < 5; i++) {
      await t.app.inject({
        method: 'POST',
        url: '/api/comments/',
        headers: buyer.headers,
        payload: { product_id: product, text: `Comment ${i}` },
      });
      await t.app.inject({
        method: 'POST',
        url: '/api/offers/',
        headers: buyer.headers,
        payload: { product: product, amount: `${100 + i}` },
      });
      await t.app.inject({
        method: 'POST',
        url: '/api/trades/',
        headers: buyer.headers,
        payload: { desired_product: sellerItem, offered_product: buyerItem, offered_amount: i },
      });
      await t.app.inject({
        method: 'POST',
        url: '/api/favourites/',
        headers: seller.headers,
        payload: { product: listings[i] },
      });
      await t.app.inject({
        method: 'POST',
        url: '/api/saved-searches/',
        headers: seller.headers,
        payload: { query: `kettle ${i}` },
      });
    }
  });
  afterAll(() => t.close());

  // Paths hold `{seller}` and `{product}` because this table is built before `beforeAll` has run,
  // when no ids exist yet. The third entry, where given, makes the request a signed-in one.
  it.each([
    ['/api/products/', 6],
    ['/api/featured/', 5],
    ['/api/products/featured/', 5],
    ['/api/categories/4/', 5],
    ['/api/userproducts/{seller}/', 5],
    ['/api/search/?query=kettle', 5],
    ['/api/favourites/', 5, 'seller'],
    ['/api/products/{product}/comments/', 5],
    // Signed in, the comments are read by another query than a visitor's.
    ['/api/products/{product}/comments/', 5, 'seller'],
    ['/api/useroffers/{seller}/', 5, 'seller'],
    ['/api/usertrades/{seller}/', 5, 'seller'],
    ['/api/saved-searches/', 5, 'seller'],
  ] as const)('pages %s two at a time to the end', async (path, count, as?: 'seller') => {
    const url = path.replace('{seller}', String(seller.id)).replace('{product}', String(product));
    const user = as ? seller : undefined;
    // Without `limit` the list comes in one piece and without a link, so it can serve as the
    // reference for the paged walk.
    const whole = await get(url, user);
    expect(whole.headers.link).toBeUndefined();
    const all = whole.json<Row[] | { products: Row[] }>();
    const everything = Array.isArray(all) ? all : all.products;
    expect(everything).toHaveLength(count);

    const sep = url.includes('?') ? '&' : '?';
    const { pages, links } = await follow(`${url}${sep}limit=2`, user);
    // The page sizes to expect: a count of 5 gives [2, 2, 1] and a count of 6 gives [2, 2, 2].
    // Both need two links, one fewer than the pages.
    const sizes = Array.from({ length: Math.ceil(count / 2) }, (_, i) =>
      Math.min(2, count - 2 * i),
    );
    expect(pages.map((p) => p.length)).toEqual(sizes);
    expect(links).toBe(sizes.length - 1);
    // Comparing ids in sequence catches a row repeated or skipped at a page boundary as well as a
    // wrong order.
    expect(pages.flat().map((r) => r.id)).toEqual(everything.map((r) => r.id));
    // A page of exactly the rest says nothing follows.
    const exact = await follow(`${url}${sep}limit=${count}`, user);
    expect([exact.pages.length, exact.links]).toEqual([1, 0]);
  });

  it('sends listings in a page with an excerpt in place of the description, and a whole list in the old shape', async () => {
    const [paged] = (await get(`/api/userproducts/${seller.id}/?limit=1`)).json<Row[]>();
    expect(paged!.body).toBeUndefined();
    expect(paged!.excerpt).toMatch(/^Kettle number 4 with a long description/);
    // Spreading counts code points, so a character outside the basic plane counts as one, not two
    // as `length` would have it.
    expect([...paged!.excerpt!].length).toBeLessThanOrEqual(160);
    const [whole] = (await get(`/api/userproducts/${seller.id}/`)).json<Row[]>();
    expect(whole!.body).toMatch(/^<p>Kettle number 4/);
    expect(whole!.excerpt).toBeUndefined();
    // The picture widths are for the app, which pages; a whole list stays small without them.
    expect(['image_set' in paged!, 'image_set' in whole!]).toEqual([true, false]);
  });

  it.each([
    ['limit=0', 'limit'],
    ['limit=101', 'limit'],
    ['limit=ten', 'limit'],
    ['before=x', 'before'],
    ['before=0', 'before'],
  ])('refuses %s with a field error', async (query, field) => {
    for (const path of ['/api/products/', '/api/search/', '/api/categories/4/']) {
      const res = await get(`${path}?${query}`);
      expect(res.statusCode, path).toBe(400);
      expect(Object.keys(res.json())).toEqual([field]);
    }
  });

  it('answers a list without limit with the newest 1,000 at most', async () => {
    const now = new Date().toISOString();
    // All rows carry the same date, so the date cannot tell them apart and the order checked below
    // has to come from the id.
    const rows = Array.from({ length: 1003 }, (_, i) => ({
      title: `Bulk ${i}`,
      date: now,
      condition: 'used' as const,
      type: 'sell' as const,
      price_cents: 100,
      category_id: 3,
      author_id: buyer.id,
    }));
    // Inserts in slices of 250, the last holding 3 rows, which keeps the number of bound values in
    // one statement moderate.
    for (let i = 0; i < rows.length; i += 250) {
      await t.app.db
        .insertInto('products')
        .values(rows.slice(i, i + 250))
        .execute();
    }
    const list = (await get('/api/products/')).json<Row[]>();
    expect(list).toHaveLength(1000);
    expect(list[0]!.id).toBeGreaterThan(list[999]!.id);
    // The buyer now has 1,004 products, the toaster included, so the author's list meets the same
    // cap.
    expect((await get(`/api/userproducts/${buyer.id}/`)).json<Row[]>()).toHaveLength(1000);
  });
});

describe('excerpts', () => {
  // The long cases land exactly on the limit: 32 words of five characters, less the last space,
  // are 159, and the ellipsis makes 160. The endless word has no space to cut at, so it keeps 159
  // letters and the ellipsis.
  it.each([
    ['a short text as it is', 'A kettle.', 'A kettle.'],
    [
      'markup and entities as text',
      '<p>Fish &amp; chips&nbsp;<b>fryer</b></p>',
      'Fish & chips fryer',
    ],
    ['a long text cut at a word', `${'word '.repeat(40)}`, `${'word '.repeat(32).trim()}…`],
    ['one endless word cut anyway', 'x'.repeat(300), `${'x'.repeat(159)}…`],
  ])('keeps %s', (_case, body, excerpt) => {
    expect(excerptOf(body)).toBe(excerpt);
    expect([...excerptOf(body)].length).toBeLessThanOrEqual(160);
  });
});
