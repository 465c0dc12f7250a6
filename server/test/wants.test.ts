/*
 * Runs the wants API through injected HTTP requests, once per entry in `dialects`: who may read or
 * change a want, which input is refused, and which listings a want matches. One app and three
 * users are built before the cases and shared by them, so the cases are not independent. Those
 * that list the wants of `me` expect none left over, which is why earlier cases delete what they
 * create. The matching case keeps its want and therefore has to stay last.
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

// Cape Town's centre; Stellenbosch is about 40 km away, Durban 1,300 km.
const capeTown = '-33.92,18.42';

describe.each(dialects)('wants and the listings that fit them on %s', (dialect) => {
  let t: TestApp;
  let me: TestUser;
  let seller: TestUser;
  let stranger: TestUser;

  beforeAll(async () => {
    t = await build(dialect);
    // The awaits sit inside the array literal, so the registrations run one after another, not in
    // parallel.
    [me, seller, stranger] = [
      await registerUser(t.app),
      await registerUser(t.app),
      await registerUser(t.app),
    ];
  });
  afterAll(() => t.close());

  // Leaving out `user` sends no login headers, which is how the cases act as a visitor.
  const call = (
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    user?: TestUser,
    payload?: object,
  ) => t.app.inject({ method, url, headers: user?.headers, payload });
  // Asks as `me`, so it works only for wants that `me` owns; others get 403. The order of the
  // response is kept, so callers can assert the ranking. The body is passed as the assertion
  // message, to show the server's error when the status is wrong.
  const matchIds = async (want: number) => {
    const res = await call('GET', `/api/wants/${want}/matches/`, me);
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ id: number }[]>().map((p) => p.id);
  };

  it.each([
    ['GET', '/api/wants/'],
    ['POST', '/api/wants/'],
    ['PATCH', '/api/wants/1/'],
    ['DELETE', '/api/wants/1/'],
    ['GET', '/api/wants/1/matches/'],
  ] as const)('answers a visitor 401 on %s %s', async (method, url) => {
    // The empty body would earn a 400 on POST from a logged-in user, so a 401 here also shows that
    // the login is checked before the input.
    const res = await call(method, url, undefined, {});
    expect([res.statusCode, res.headers['www-authenticate']]).toEqual([401, 'Token']);
  });

  it('keeps a want, public to everyone, changed and removed by its owner only', async () => {
    // Sends several values as form-style strings on purpose: '4', '1000' and 'true' must come back
    // as 4, 1000 and true, and the title without its outer spaces.
    const created = await call('POST', '/api/wants/', me, {
      title: ' A bike for the school run ',
      words: 'mountain bike',
      category: '4',
      min_price: '1000',
      max_price: 3000.5,
      near: capeTown,
      radius: 60,
      place: 'Cape Town',
      open_to_trade: 'true',
    });
    expect(created.statusCode, created.body).toBe(201);
    const want = created.json<{ id: number }>();
    expect(want).toMatchObject({
      user: me.id,
      title: 'A bike for the school run',
      words: 'mountain bike',
      category: 4,
      min_price: 1000,
      max_price: 3000.5,
      near: capeTown,
      radius: 60,
      place: 'Cape Town',
      open_to_trade: true,
    });
    // `undefined` is the visitor. Comparing with the whole creation response means that no field
    // may be hidden from, or added for, people other than the owner.
    for (const viewer of [undefined, stranger]) {
      expect((await call('GET', `/api/wants/${want.id}/`, viewer)).json()).toEqual(want);
      const listed = await call('GET', `/api/users/${me.id}/wants/`, viewer);
      expect(listed.json()).toEqual([want]);
    }
    // This route lists the caller's own wants, unlike the one under a user's id, so the stranger
    // gets an empty list.
    expect((await call('GET', '/api/wants/', stranger)).json()).toEqual([]);
    expect(
      (await call('PATCH', `/api/wants/${want.id}/`, stranger, { title: 'x' })).statusCode,
    ).toBe(403);
    expect((await call('DELETE', `/api/wants/${want.id}/`, stranger)).statusCode).toBe(403);
    // The want itself is public, but its matches are for the owner alone.
    expect((await call('GET', `/api/wants/${want.id}/matches/`, stranger)).statusCode).toBe(403);

    // Null clears a field. Clearing `near` must take `radius` and `place` with it, as they mean
    // nothing without a point, while `min_price`, which is not sent, stays at 1000.
    const changed = await call('PATCH', `/api/wants/${want.id}/`, me, {
      max_price: null,
      near: null,
    });
    expect(changed.json()).toMatchObject({
      max_price: null,
      near: null,
      radius: null,
      place: '',
      min_price: 1000,
    });
    expect((await call('DELETE', `/api/wants/${want.id}/`, me)).json()).toEqual({});
    expect((await call('GET', `/api/wants/${want.id}/`)).statusCode).toBe(404);
    expect((await call('GET', '/api/users/999999/wants/')).statusCode).toBe(404);
  });

  // Each row pairs a payload with the one field that must be blamed. A title of punctuation alone
  // with empty `words` is blamed on `words`, and a range of 10 to 5 on `max_price`, not
  // `min_price`.
  it.each([
    [{}, 'title'],
    [{ title: '  ' }, 'title'],
    [{ title: '!!!', words: '' }, 'words'],
    [{ title: 'bike', category: 999 }, 'category'],
    [{ title: 'bike', min_price: 'cheap' }, 'min_price'],
    [{ title: 'bike', min_price: 10, max_price: 5 }, 'max_price'],
    [{ title: 'bike', max_price: -5 }, 'max_price'],
    [{ title: 'bike', near: 'home' }, 'near'],
    [{ title: 'bike', near: capeTown, radius: 0 }, 'radius'],
    [{ title: 'bike', open_to_trade: 'maybe' }, 'open_to_trade'],
    [{ title: 'x'.repeat(121) }, 'title'],
  ])('refuses the want %j', async (payload, field) => {
    const res = await call('POST', '/api/wants/', me, payload);
    expect(res.statusCode).toBe(400);
    expect(Object.keys(res.json())).toEqual([field]);
    // A refused want must not be stored. This also relies on the earlier case having deleted its
    // own.
    expect((await call('GET', '/api/wants/', me)).json()).toEqual([]);
  });

  it('refuses a change that leaves the price range upside down', async () => {
    const want = (await call('POST', '/api/wants/', me, { title: 'kettle', min_price: 100 })).json<{
      id: number;
    }>();
    // The request carries only the 50, so it can be refused only by comparing it with the stored
    // minimum of 100.
    const res = await call('PATCH', `/api/wants/${want.id}/`, me, { max_price: 50 });
    expect([res.statusCode, Object.keys(res.json())]).toEqual([400, ['max_price']]);
    expect((await call('GET', `/api/wants/${want.id}/`)).json()).toMatchObject({ max_price: null });
    await call('DELETE', `/api/wants/${want.id}/`, me);
  });

  it('finds the available listings that fit, best first, as listings and the want change', async () => {
    const near = await createProduct(t.app, seller, {
      title: 'Mountain bike',
      location: 'Stellenbosch',
      price: '2000',
    });
    // The wanted words stand only in the description here: "Bicycle" does not contain "bik".
    const inBody = await createProduct(t.app, seller, {
      title: 'Bicycle',
      body: 'A mountain bike, barely ridden',
      location: 'Cape Town',
      price: '2500',
    });
    // This and the next three each break a condition of the want: about 1,300 km against a radius
    // of 100, 9000 against a maximum of 5000, category 2 against 4, and a status of sold.
    const far = await createProduct(t.app, seller, {
      title: 'Mountain bike',
      location: 'Durban',
      price: '2000',
    });
    const dear = await createProduct(t.app, seller, { title: 'Mountain bike', price: '9000' });
    const otherKind = await createProduct(t.app, seller, { title: 'Mountain bike', category: 2 });
    const sold = await createProduct(t.app, seller, { title: 'Mountain bike', status: 'sold' });
    // Fits by its words but belongs to the want's owner, so it must not turn up, even after the
    // want is widened.
    await createProduct(t.app, me, { title: 'Mountain bike' });

    // The unfinished word "bik" must still find "bike", so words match by their beginning.
    const want = (
      await call('POST', '/api/wants/', me, {
        title: 'Bike',
        words: 'mountain bik',
        category: 4,
        max_price: 5000,
        near: capeTown,
        radius: 100,
      })
    ).json<{ id: number }>();
    // The title match comes before the one found only in the description.
    expect(await matchIds(want.id)).toEqual([near.id, inBody.id]);
    void [far, dear, otherKind, sold];

    // A new listing that fits joins at once; one that stops being available leaves.
    const fresh = await createProduct(t.app, seller, {
      title: 'Mountain bike, new',
      location: 'Cape Town',
      price: '100',
    });
    expect(await matchIds(want.id)).toEqual([fresh.id, near.id, inBody.id]);
    await call('PATCH', `/api/products/${near.id}/`, seller, { status: 'reserved' });
    // The new text has neither "mountain" nor a word starting with "bik", so the match has to
    // follow edits to a listing.
    await call('PATCH', `/api/products/${inBody.id}/`, seller, {
      title: 'Road bicycle',
      body: 'Fast',
    });
    expect(await matchIds(want.id)).toEqual([fresh.id]);
    await call('PATCH', `/api/products/${near.id}/`, seller, { status: 'available' });
    await call('DELETE', `/api/products/${fresh.id}/`, seller);
    expect(await matchIds(want.id)).toEqual([near.id]);

    // Widening the want finds what it left out, paged best first.
    await call('PATCH', `/api/wants/${want.id}/`, me, {
      category: '',
      max_price: null,
      near: null,
    });
    const all = await matchIds(want.id);
    // Compared as sets because only membership is settled here. `inBody` stays out since its text
    // was changed, and `sold` because of its status.
    expect(new Set(all)).toEqual(new Set([near.id, far.id, dear.id, otherKind.id]));
    const first = await call('GET', `/api/wants/${want.id}/matches/?limit=2`, me);
    expect(first.json<{ id: number }[]>().map((p) => p.id)).toEqual(all.slice(0, 2));
    // The cursor is the id of the last listing on the page, yet pages follow the ranking, so the
    // ids on the next page need not be lower.
    expect(first.headers.link).toContain(`before=${all[1]}`);
    const rest = await call('GET', `/api/wants/${want.id}/matches/?limit=2&before=${all[1]}`, me);
    expect(rest.json<{ id: number }[]>().map((p) => p.id)).toEqual(all.slice(2));

    // Someone the owner blocked is not matched.
    await call('POST', '/api/blocks/', me, { user: seller.id });
    // Every listing matched so far is the seller's, so one block empties the result.
    expect(await matchIds(want.id)).toEqual([]);
    await call('DELETE', `/api/blocks/${seller.id}/`, me);
  });
});
