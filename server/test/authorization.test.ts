/*
 * Checks who may do what by running each request of a table as the owner, as another user and
 * without a token. A row builds its request from the shared fixture, creating the records it
 * needs, and the test adds the actor's headers afterwards, so the same request is judged for each
 * actor. A second pass sends broken versions of the rows without a token to show that
 * authentication comes before validation.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createProduct,
  build,
  dialects,
  registerUser,
  type TestApp,
  type TestUser,
} from './helpers.js';

type Actor = 'owner' | 'other' | 'anonymous';

/**
 * The owner is the user each request concerns, and the other one has no part in it. The third is
 * the counterpart, whose listings the owner can comment on, make offers for and trade against.
 */
interface Fixture {
  t: TestApp;
  owner: TestUser;
  other: TestUser;
  third: TestUser;
}

/**
 * Has no headers, so a row cannot decide who sends it.
 */
type Request = Pick<InjectOptions, 'method' | 'url' | 'payload'>;

/**
 * Lists a product for the receiver and makes the sender's offer on it, since an offer reaches
 * whoever owns the listing. Each call makes a fresh offer, so a decline in one case does not take
 * it away from the next.
 */
async function offer(f: Fixture, from: TestUser, to: TestUser): Promise<number> {
  const product = await createProduct(f.t.app, to);
  const res = await f.t.app.inject({
    method: 'POST',
    url: '/api/offers/',
    headers: from.headers,
    payload: { product: product.id, amount: '100' },
  });
  return res.json<{ id: number }>().id;
}

// Each row: a request that concerns the owner, and the status each actor gets for it.
const matrix: [string, (f: Fixture) => Promise<Request>, Record<Actor, number>][] = [
  [
    'create a listing as the owner',
    async (f) => ({ method: 'POST', url: '/api/products/', payload: listing(f.owner.id) }),
    { owner: 201, other: 403, anonymous: 401 },
  ],
  [
    "edit the owner's listing",
    async (f) => {
      const p = await createProduct(f.t.app, f.owner);
      return { method: 'PATCH', url: `/api/products/${p.id}/`, payload: { title: 'Changed' } };
    },
    { owner: 200, other: 403, anonymous: 401 },
  ],
  [
    "create the owner's profile",
    async (f) => {
      // Clears the profile left by an earlier case, because creating a second one is refused with
      // 400. The anonymous case runs last and leaves the owner without a profile, so the update
      // row after it expects 200 even then.
      await f.t.app.db.deleteFrom('profiles').where('user_id', '=', f.owner.id).execute();
      return { method: 'POST', url: '/api/users/profiles/', payload: { user: f.owner.id } };
    },
    { owner: 201, other: 403, anonymous: 401 },
  ],
  [
    "update the owner's profile",
    async (f) => ({
      method: 'PUT',
      url: `/api/users/profiles/${f.owner.id}/`,
      payload: { location: 'Durban' },
    }),
    { owner: 200, other: 403, anonymous: 401 },
  ],
  [
    'comment as the owner',
    async (f) => {
      // The listing is the third user's and the sender is named as the owner. When another user
      // sends this, the mismatch between token and sender is what earns the 403.
      const p = await createProduct(f.t.app, f.third);
      return {
        method: 'POST',
        url: '/api/comments/',
        payload: { product_id: p.id, sender: f.owner.id, text: 'Hi' },
      };
    },
    { owner: 201, other: 403, anonymous: 401 },
  ],
  [
    'offer as the owner',
    async (f) => {
      const p = await createProduct(f.t.app, f.third);
      return {
        method: 'POST',
        url: '/api/offers/',
        payload: { product: p.id, sender: f.owner.id, amount: '50' },
      };
    },
    { owner: 201, other: 403, anonymous: 401 },
  ],
  [
    'trade as the owner',
    async (f) => {
      // The desired listing must belong to someone else and the offered one to the owner, or the
      // trade would fail with 400 even for the owner.
      const wanted = await createProduct(f.t.app, f.third);
      const mine = await createProduct(f.t.app, f.owner);
      return {
        method: 'POST',
        url: '/api/trades/',
        payload: { desired_product: wanted.id, offered_product: mine.id, sender: f.owner.id },
      };
    },
    { owner: 201, other: 403, anonymous: 401 },
  ],
  [
    'decline an offer the owner received',
    async (f) => ({ method: 'DELETE', url: `/api/offers/${await offer(f, f.third, f.owner)}/` }),
    { owner: 200, other: 404, anonymous: 401 },
  ],
  [
    'withdraw an offer the owner sent',
    async (f) => ({ method: 'DELETE', url: `/api/offers/${await offer(f, f.owner, f.third)}/` }),
    { owner: 200, other: 404, anonymous: 401 },
  ],
  [
    'read the trades the owner received',
    async (f) => ({ method: 'GET', url: `/api/usertrades/${f.owner.id}/` }),
    { owner: 200, other: 403, anonymous: 401 },
  ],
  [
    'read the offers the owner received',
    async (f) => ({ method: 'GET', url: `/api/useroffers/${f.owner.id}/` }),
    { owner: 200, other: 403, anonymous: 401 },
  ],
];

/**
 * A valid listing apart from who sends it. As a function declaration it can be used by the table
 * above.
 */
function listing(author: number) {
  return {
    title: 'Desk',
    condition: 'used',
    type: 'sell',
    price: 300,
    category: 5,
    author,
  };
}

/**
 * Turns each row into one case per actor, so 11 rows become 33 separately named tests. The cast is
 * needed because Object.keys is typed as plain strings.
 */
const cases = matrix.flatMap(([name, request, statuses]) =>
  (Object.keys(statuses) as Actor[]).map((actor) => ({
    name,
    request,
    actor,
    status: statuses[actor],
  })),
);

describe.each(dialects)('who may do what, on %s', (dialect) => {
  // Empty until beforeAll fills it. The table is expanded before that, which is why rows receive
  // the fixture as an argument when they run.
  const f = {} as Fixture;

  beforeAll(async () => {
    f.t = await build(dialect);
    // The registrations run at the same time, but Promise.all keeps the order of its input, so
    // each name lands in the matching field.
    [f.owner, f.other, f.third] = await Promise.all(
      ['owner', 'other', 'third'].map((n) => registerUser(f.t.app, n)),
    );
  });
  afterAll(() => f.t.close());

  it.each(cases)('$name: $actor gets $status', async ({ request, actor, status }) => {
    const headers = actor === 'anonymous' ? {} : f[actor].headers;
    // The row's own setup finishes first, under whatever accounts it needs; the actor's headers
    // apply to the final request only.
    const res = await f.t.app.inject({ ...(await request(f)), headers });
    expect(res.statusCode).toBe(status);
    if (status === 401) expect(res.headers['www-authenticate']).toBe('Token');
    if (status === 403) {
      expect(res.json()).toEqual({
        detail: 'You do not have permission to perform this action.',
      });
    }
    // For offers an outsider gets 404, not 403, with the same body as for a missing record, so the
    // answer does not reveal that the offer exists.
    if (status === 404) expect(res.json()).toEqual({ detail: 'Not found.' });
  });

  it.each(matrix.filter(([, , statuses]) => statuses.anonymous === 401))(
    'without a token, "%s" hears 401 before anything about its body or path',
    async (_name, request) => {
      const { method, url, payload } = await request(f);
      // Breaks the part that would be validated. A row with a body gets fields of the wrong type;
      // one without gets a bad id, so /api/offers/12/ becomes /api/offers/not-a-number/. A 400 or
      // 404 here would mean that validation ran before authentication.
      const broken =
        payload === undefined
          ? { method, url: String(url).replace(/\/\d+\/$/, '/not-a-number/') }
          : { method, url, payload: { title: 7, text: [], amount: {}, user: 'me' } };
      const res = await f.t.app.inject(broken);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ detail: 'Authentication credentials were not provided.' });
    },
  );

  it('leaves a refused edit without effect', async () => {
    const p = await createProduct(f.t.app, f.owner, { title: 'Original' });
    // Tries to change both the title and the author. The status is left to the table above; what
    // counts here is that the listing read afterwards still has its old values.
    await f.t.app.inject({
      method: 'PATCH',
      url: `/api/products/${p.id}/`,
      headers: f.other.headers,
      payload: { title: 'Hijacked', author: f.other.id },
    });
    const res = await f.t.app.inject({ method: 'GET', url: `/api/products/${p.id}/` });
    expect(res.json()).toMatchObject({ title: 'Original', author: f.owner.id });
  });
});
