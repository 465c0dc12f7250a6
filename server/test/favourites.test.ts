import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  build,
  createProduct,
  dialects,
  registerUser,
  type TestApp,
  type TestUser,
} from './helpers.js';

describe.each(dialects)('favourites and saved searches on %s', (dialect) => {
  let t: TestApp;
  let me: TestUser;
  let other: TestUser;
  const listings: number[] = [];

  beforeAll(async () => {
    t = await build(dialect);
    me = await registerUser(t.app);
    other = await registerUser(t.app);
    for (let i = 0; i < 3; i++) listings.push((await createProduct(t.app, other)).id);
  });
  afterAll(() => t.close());

  const call = (
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    user?: TestUser,
    payload?: object,
  ) => t.app.inject({ method, url, headers: user?.headers, payload });

  it.each([
    ['GET', '/api/favourites/'],
    ['GET', '/api/favourites/ids/'],
    ['POST', '/api/favourites/'],
    ['DELETE', '/api/favourites/1/'],
    ['GET', '/api/saved-searches/'],
    ['POST', '/api/saved-searches/'],
    ['DELETE', '/api/saved-searches/1/'],
  ] as const)('answers a visitor 401 on %s %s', async (method, url) => {
    const res = await call(method, url, undefined, {});
    expect([res.statusCode, res.headers['www-authenticate']]).toEqual([401, 'Token']);
  });

  it('keeps favourites per user, the latest saved first, once each', async () => {
    const [a, b, c] = listings as [number, number, number];
    for (const id of [b, a, c]) {
      expect((await call('POST', '/api/favourites/', me, { product: id })).statusCode).toBe(201);
    }
    const again = await call('POST', '/api/favourites/', me, { product: String(b) });
    expect([again.statusCode, again.json()]).toEqual([200, { product: b }]);
    await call('POST', '/api/favourites/', other, { product: a });

    expect((await call('GET', '/api/favourites/ids/', me)).json()).toEqual([c, a, b]);
    const list = (await call('GET', '/api/favourites/', me)).json<{ id: number }[]>();
    expect(list.map((p) => p.id)).toEqual([c, a, b]);
    const next = await call('GET', `/api/favourites/?limit=1&before=${a}`, me);
    expect(next.json<{ id: number }[]>().map((p) => p.id)).toEqual([b]);

    expect((await call('DELETE', `/api/favourites/${a}/`, me)).json()).toEqual({});
    expect((await call('DELETE', `/api/favourites/${a}/`, me)).statusCode).toBe(404);
    expect((await call('GET', '/api/favourites/ids/', me)).json()).toEqual([c, b]);
    expect((await call('GET', '/api/favourites/ids/', other)).json()).toEqual([a]);
  });

  it.each([
    [{ product: 999999 }, 'product'],
    [{ product: 'one' }, 'product'],
    [{}, 'product'],
  ])('refuses the favourite %j', async (payload, field) => {
    const res = await call('POST', '/api/favourites/', me, payload);
    expect([res.statusCode, Object.keys(res.json())]).toEqual([400, [field]]);
  });

  it('stores saved searches for their owner only', async () => {
    const created = await call('POST', '/api/saved-searches/', me, {
      query: ' mountain bike ',
      location: 'Stellenbosch',
      category: 4,
      near: '-33.93,18.86',
      near_name: ' Stellenbosch ',
      radius: 25,
      min_price: '1000',
      max_price: 5000.5,
    });
    expect(created.statusCode, created.body).toBe(201);
    const saved = created.json<{ id: number }>();
    expect(saved).toMatchObject({
      query: 'mountain bike',
      location: 'Stellenbosch',
      category: 4,
      near: '-33.93,18.86',
      near_name: 'Stellenbosch',
      radius: 25,
      min_price: 1000,
      max_price: 5000.5,
    });
    // A town's name without its place names nothing, and is not kept.
    const plain = (
      await call('POST', '/api/saved-searches/', me, {
        query: 'kettle',
        category: '',
        near_name: 'Durban',
      })
    ).json();
    expect(plain).toMatchObject({
      category: 0,
      near: null,
      near_name: null,
      radius: null,
      min_price: null,
    });

    expect((await call('GET', '/api/saved-searches/', other)).json()).toEqual([]);
    expect((await call('DELETE', `/api/saved-searches/${saved.id}/`, other)).statusCode).toBe(404);
    const mine = (await call('GET', '/api/saved-searches/', me)).json<{ id: number }[]>();
    expect(mine.map((s) => s.id)).toEqual([(plain as { id: number }).id, saved.id]);
    expect((await call('DELETE', `/api/saved-searches/${saved.id}/`, me)).json()).toEqual({});
    expect((await call('GET', '/api/saved-searches/', me)).json()).toHaveLength(1);
  });

  it.each([
    [{ near: 'here' }, 'near'],
    [{ near: '-33,18', radius: -5 }, 'radius'],
    [{ min_price: 'lots' }, 'min_price'],
    [{ min_price: 10, max_price: 5 }, 'max_price'],
    [{ category: 999 }, 'category'],
    [{ query: 'x'.repeat(201) }, 'query'],
    [{ near: '-33,18', near_name: 'x'.repeat(101) }, 'near_name'],
  ])('refuses the saved search %j', async (payload, field) => {
    const res = await call('POST', '/api/saved-searches/', me, payload);
    expect([res.statusCode, Object.keys(res.json())]).toEqual([400, [field]]);
  });
});
