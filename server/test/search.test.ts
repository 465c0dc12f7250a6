import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProduct, build, dialects, registerUser, type TestApp } from './helpers.js';

describe.each(dialects)('search on %s', (dialect) => {
  let t: TestApp;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    t = await build(dialect);
    const user = await registerUser(t.app);
    const listings = [
      ['phone', 'Samsung Galaxy phone', 'Cracked screen, still works', 'Cape Town', 1],
      ['tab', 'Galaxy Tab A', 'With cover', 'Durban, KwaZulu-Natal', 1],
      ['bike', 'Road bike', 'Carbon frame with a Samsung sticker', 'Paarl, Western Cape', 4],
      ['cafe', 'Café table', '<p>Solid <b>yellowwood</b></p>', 'Knysna', 5],
    ] as const;
    for (const [key, title, body, location, category] of listings) {
      ids[key] = (await createProduct(t.app, user, { title, body, location, category })).id;
    }
  });
  afterAll(() => t.close());

  const search = async (params: Record<string, string>) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/search/?${new URLSearchParams({ query: '', location: '', category: '0', ...params })}`,
    });
    expect(res.statusCode).toBe(200);
    return res.json<{ id: number }[]>().map((p) => p.id);
  };

  it.each([
    ['a prefix of a title word', { query: 'gal' }, ['tab', 'phone']],
    ['any case', { query: 'GALAXY' }, ['tab', 'phone']],
    ['a word of the title or of the description', { query: 'samsung' }, ['bike', 'phone']],
    ['every word, each in title or description', { query: 'road carb' }, ['bike']],
    ['every word, not just one', { query: 'galaxy cracked' }, ['phone']],
    ['words inside markup', { query: 'yellowwood' }, ['cafe']],
    ['accents either way', { query: 'cafe' }, ['cafe']],
    ['a location contained in the place', { location: 'cape' }, ['bike', 'phone']],
    ['a location in any case', { location: 'KNYSNA' }, ['cafe']],
    ['a location across words and punctuation', { location: 'n, kw' }, ['tab']],
    ['a location of one or two letters', { location: 'kn' }, ['cafe']],
    ['a location and a category', { location: 'cape', category: '4' }, ['bike']],
    ['a location and words', { query: 'samsung', location: 'paarl' }, ['bike']],
    ['a location with wildcards as plain text', { location: 'p%l' }, []],
    ['a location with a wildcard of its own', { location: '_' }, []],
    ['a location with a quote', { location: 'n"t' }, []],
    ['a category', { query: 'samsung', category: '1' }, ['phone']],
    ['an empty category as every category', { query: 'samsung', category: '' }, ['bike', 'phone']],
    ['nothing at all, newest first', {}, ['cafe', 'bike', 'tab', 'phone']],
    ['no match', { query: 'fridge' }, []],
  ])('finds by %s', async (_case, params, expected) => {
    expect(await search(params)).toEqual(expected.map((k) => ids[k]));
  });

  it('answers at most 100, newest first', async () => {
    const user = await registerUser(t.app);
    const now = new Date().toISOString();
    await t.app.db
      .insertInto('products')
      .values(
        Array.from({ length: 120 }, (_, i) => ({
          title: `Bulk chair ${i}`,
          body: '',
          date: now,
          image: '',
          location: 'Bloemfontein',
          condition: 'used',
          type: 'sell',
          price_cents: 100,
          category_id: 5,
          author_id: user.id,
          warranty: 0,
          shipping: 0,
          featured: 0,
        })),
      )
      .execute();
    for (const params of [{ query: 'chair' }, { location: 'bloemfontein' }] as Record<
      string,
      string
    >[]) {
      const found = await search(params);
      expect(found).toHaveLength(100);
      expect(found).toEqual([...found].sort((a, b) => b - a));
    }
  });

  it.runIf(dialect === 'sqlite').each([
    ['words', 'products_fts', '"gal"*'],
    ['a location', 'products_location', '"cape"'],
  ])('reads the full-text index for %s rather than scanning', async (_case, index, match) => {
    const plan = await sql<{ detail: string }>`explain query plan
      select p.id from products p join ${sql.table(index)} f on f.rowid = p.id
      where ${sql.table(index)} match ${match} order by f.rowid desc limit 100`.execute(t.app.db);
    const details = plan.rows.map((r) => r.detail).join('\n');
    expect(details).toMatch(/VIRTUAL TABLE INDEX/);
    expect(details).not.toMatch(/SCAN p\b/);
  });

  it.runIf(dialect === 'postgres')(
    'reads the trigram index for a location rather than scanning',
    async () => {
      const own = await build('postgres');
      try {
        await registerUser(own.app);
        // Enough listings elsewhere that a scan would cost more than the index.
        await sql`insert into products (title, body, location, condition, type, price_cents,
            category_id, author_id, warranty, shipping, image, date, featured)
          select 'Chair ' || i, '', (array['Bloemfontein', 'Polokwane', 'George'])[1 + i % 3],
            'used', 'sell', 10000, c.id, u.id, 0, 0, '', '2026-12-01T10:00:00.000Z', 0
          from generate_series(1, 20000) i, (select min(id) as id from categories) c,
            (select min(id) as id from users) u`.execute(own.app.db);
        // As autovacuum would: the new rows leave the index's pending list.
        await sql`vacuum analyze products`.execute(own.app.db);
        const plan = await sql<{ 'QUERY PLAN': string }>`explain
          select id from products where lower(location) like ${'%mthatha%'} escape '\\'
          order by id desc limit 100`.execute(own.app.db);
        const lines = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
        expect(lines).toMatch(/products_location_trgm/);
        expect(lines).not.toMatch(/Seq Scan/);
      } finally {
        await own.close();
      }
    },
    60_000,
  );

  it('follows edits of a title and of a location', async () => {
    const user = await registerUser(t.app);
    const p = await createProduct(t.app, user, { title: 'Wardrobe', location: 'Upington' });
    await t.app.inject({
      method: 'PATCH',
      url: `/api/products/${p.id}/`,
      headers: user.headers,
      payload: { title: 'Bookshelf', location: 'Kimberley' },
    });
    expect(await search({ query: 'wardrobe' })).toEqual([]);
    expect(await search({ query: 'bookshelf' })).toEqual([p.id]);
    expect(await search({ location: 'upington' })).toEqual([]);
    expect(await search({ location: 'kimberley' })).toEqual([p.id]);
  });
});
