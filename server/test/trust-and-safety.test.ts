/*
 * Checks who may report, block and rate, and what follows from it, through HTTP requests and the
 * admin commands, once for each dialect. A table of requests is crossed with five kinds of caller
 * to fix the status codes, then longer scenarios follow the effects through lists, search,
 * details, logins and profiles. All tests of a dialect share one app and database, so most
 * register their own people and look for particular ids instead of counting whole lists. The
 * shared people are created once before the first test.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError, listReports, resolveReport, setBanned } from '../src/admin/commands.js';
import {
  build,
  createProduct,
  dialects,
  registerUser,
  type TestApp,
  type TestUser,
} from './helpers.js';

/**
 * The names double as keys of the fixture, except anonymous, which stands for a request without a
 * token and has no user behind it.
 */
type Actor = 'actor' | 'target' | 'stranger' | 'anonymous' | 'banned';

interface Fixture {
  t: TestApp;
  actor: TestUser;
  target: TestUser;
  stranger: TestUser;
  /** Logged in before the ban, so their token is one that was live. */
  banned: TestUser;
}

/**
 * Headers are left out on purpose: the row describes the request, and the runner adds the headers
 * of whichever actor is being tried.
 */
type Request = Pick<InjectOptions, 'method' | 'url' | 'payload'>;

/** An offer from `from` on a listing of `to`, accepted by `to`. */
async function acceptedOffer(t: TestApp, from: TestUser, to: TestUser): Promise<number> {
  const product = await createProduct(t.app, to);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/offers/',
    headers: from.headers,
    payload: { product: product.id, amount: '100' },
  });
  const { id } = res.json<{ id: number }>();
  // Sets the flag straight in the database instead of going through an accept request, so the
  // offer is accepted without anything else such a request might do.
  await t.app.db.updateTable('offers').set({ accepted: 1 }).where('id', '=', id).execute();
  return id;
}

// Each row: a request by whoever stands in the column, about `actor` and `target`.
const matrix: [string, (f: Fixture) => Promise<Request>, Record<Actor, number>][] = [
  [
    "report the target's listing",
    async (f) => {
      const p = await createProduct(f.t.app, f.target);
      return { method: 'POST', url: '/api/reports/', payload: { product: p.id, reason: 'scam' } };
    },
    { actor: 201, target: 400, stranger: 201, anonymous: 401, banned: 401 },
  ],
  [
    "report the target's comment",
    async (f) => {
      // The listing belongs to the stranger, so the target's 400 comes from reporting their own
      // comment and not from owning the listing.
      const p = await createProduct(f.t.app, f.stranger);
      const c = await f.t.app.inject({
        method: 'POST',
        url: '/api/comments/',
        headers: f.target.headers,
        payload: { product_id: p.id, text: 'WhatsApp me on 082 000 0000' },
      });
      return {
        method: 'POST',
        url: '/api/reports/',
        payload: { comment: c.json<{ id: number }>().id, reason: 'spam', text: 'moves to chat' },
      };
    },
    { actor: 201, target: 400, stranger: 201, anonymous: 401, banned: 401 },
  ],
  [
    'report the target',
    async (f) => ({
      method: 'POST',
      url: '/api/reports/',
      payload: { user: f.target.id, reason: 'offensive' },
    }),
    { actor: 201, target: 400, stranger: 201, anonymous: 401, banned: 401 },
  ],
  [
    'block the target',
    async (f) => ({ method: 'POST', url: '/api/blocks/', payload: { user: f.target.id } }),
    { actor: 201, target: 400, stranger: 201, anonymous: 401, banned: 401 },
  ],
  [
    "undo the actor's block of the target",
    async (f) => {
      // The block is made with the actor's own headers before the tested request goes out. The
      // target and the stranger then get 404 because neither has a block of that user to undo.
      await f.t.app.inject({
        method: 'POST',
        url: '/api/blocks/',
        headers: f.actor.headers,
        payload: { user: f.target.id },
      });
      return { method: 'DELETE', url: `/api/blocks/${f.target.id}/` };
    },
    { actor: 200, target: 404, stranger: 404, anonymous: 401, banned: 401 },
  ],
  [
    'read one’s blocked list',
    async () => ({ method: 'GET', url: '/api/blocks/' }),
    { actor: 200, target: 200, stranger: 200, anonymous: 401, banned: 401 },
  ],
  [
    'rate an accepted offer between actor and target',
    async (f) => ({
      method: 'POST',
      url: '/api/ratings/',
      payload: { offer: await acceptedOffer(f.t, f.actor, f.target), score: 5 },
    }),
    { actor: 201, target: 201, stranger: 403, anonymous: 401, banned: 401 },
  ],
  [
    "read the target's ratings",
    async (f) => ({ method: 'GET', url: `/api/users/${f.target.id}/ratings/` }),
    // A token that no longer works makes a public read anonymous, not refused.
    { actor: 200, target: 200, stranger: 200, anonymous: 200, banned: 200 },
  ],
];

/**
 * Eight rows by five actors give forty cases. Object.keys returns plain strings, so the cast
 * restores the actor type that indexing the statuses needs.
 */
const cases = matrix.flatMap(([name, request, statuses]) =>
  (Object.keys(statuses) as Actor[]).map((actor) => ({
    name,
    request,
    actor,
    status: statuses[actor],
  })),
);

describe.each(dialects)('trust and safety on %s', (dialect) => {
  // Starts empty and is filled in beforeAll. Code that runs while the tests are being collected,
  // such as a table of cases, would still read undefined from it.
  const f = {} as Fixture;
  const inject = (options: InjectOptions) => f.t.app.inject(options);
  const get = (url: string, user?: TestUser) =>
    inject({ method: 'GET', url, headers: user?.headers ?? {} });
  const post = (url: string, user: TestUser, payload: object) =>
    inject({ method: 'POST', url, headers: user.headers, payload });
  // Reduces a list answer to its ids, so that a test can ask whether one listing is present
  // whatever else other tests have left there.
  const ids = async (url: string, user?: TestUser) =>
    (await get(url, user)).json<{ id: number }[]>().map((p) => p.id);

  beforeAll(async () => {
    // The threshold of three is what the hiding tests count up to, so changing it here means
    // changing their numbers of reporters.
    f.t = await build(dialect, { reportsToHide: 3 });
    [f.actor, f.target, f.stranger, f.banned] = await Promise.all(
      ['actor', 'target', 'stranger', 'banned'].map((n) => registerUser(f.t.app, n)),
    );
    // Comes after registration, so the token was valid once and the 401 in the table shows that
    // the ban cut it off.
    await setBanned(f.t.app, f.banned.username, true);
  });
  afterAll(() => f.t.close());

  it.each(cases)('$name: $actor gets $status', async ({ request, actor, status }) => {
    // Fresh people for each case, so that one case's blocks and reports do not reach the next.
    const [a, b, c] = await Promise.all([0, 1, 2].map(() => registerUser(f.t.app)));
    // The spread keeps the shared app and the shared banned user. The banned user can be reused
    // since nearly every request of theirs is refused and the one that succeeds is a read.
    const people: Fixture = { ...f, actor: a!, target: b!, stranger: c! };
    const headers = actor === 'anonymous' ? {} : people[actor].headers;
    // The row's request function is awaited first, so its listing, comment or block exists before
    // the tested call is sent. The actor's headers are added last.
    const res = await inject({ ...(await request(people)), headers });
    expect(res.statusCode, res.body).toBe(status);
    // The table's 400s come from people acting on themselves, which is no single field's fault, so
    // the message sits under non_field_errors.
    if (status === 400) expect(res.json()).toEqual({ non_field_errors: [expect.any(String)] });
    if (status === 401) expect(res.headers['www-authenticate']).toBe('Token');
  });

  describe('bad input', () => {
    let listing: number;
    let unaccepted: number;
    // Runs after the outer beforeAll, so the shared people already exist. The offer is left
    // unaccepted for the rating rows.
    beforeAll(async () => {
      listing = (await createProduct(f.t.app, f.target)).id;
      const offer = await post('/api/offers/', f.actor, { product: listing, amount: '10' });
      unaccepted = offer.json<{ id: number }>().id;
    });

    // Each payload is a function because the table is built before beforeAll has set the listing
    // and offer ids. A plain object would capture undefined, and the request would be refused for
    // the wrong reason.
    it.each<[string, string, () => object, string]>([
      ['a report naming nothing', '/api/reports/', () => ({ reason: 'scam' }), 'non_field_errors'],
      [
        'a report naming two targets',
        '/api/reports/',
        () => ({ product: listing, user: f.target.id, reason: 'scam' }),
        'non_field_errors',
      ],
      [
        'an unknown reason',
        '/api/reports/',
        () => ({ product: listing, reason: 'ugly' }),
        'reason',
      ],
      ['no reason', '/api/reports/', () => ({ product: listing }), 'reason'],
      [
        'a text over 2,000 characters',
        '/api/reports/',
        () => ({ product: listing, reason: 'other', text: 'x'.repeat(2001) }),
        'text',
      ],
      [
        'a missing listing',
        '/api/reports/',
        () => ({ product: 999999, reason: 'spam' }),
        'product',
      ],
      [
        'a missing comment',
        '/api/reports/',
        () => ({ comment: 999999, reason: 'spam' }),
        'comment',
      ],
      [
        'a listing id that is no number',
        '/api/reports/',
        () => ({ product: 'x', reason: 'spam' }),
        'product',
      ],
      ['a block of nobody', '/api/blocks/', () => ({}), 'user'],
      ['a block of a missing user', '/api/blocks/', () => ({ user: 999999 }), 'user'],
      ['a score of 0', '/api/ratings/', () => ({ offer: unaccepted, score: 0 }), 'score'],
      ['a score of 6', '/api/ratings/', () => ({ offer: unaccepted, score: 6 }), 'score'],
      ['a fractional score', '/api/ratings/', () => ({ offer: unaccepted, score: 4.5 }), 'score'],
      ['a rating of nothing', '/api/ratings/', () => ({ score: 3 }), 'non_field_errors'],
      [
        'a rating of an offer and a trade',
        '/api/ratings/',
        () => ({ offer: unaccepted, trade: 1, score: 3 }),
        'non_field_errors',
      ],
      [
        'a rating of a missing trade',
        '/api/ratings/',
        () => ({ trade: 999999, score: 3 }),
        'trade',
      ],
      [
        'a rating before the offer is accepted',
        '/api/ratings/',
        () => ({ offer: unaccepted, score: 3 }),
        'non_field_errors',
      ],
    ])('refuses %s with 400 on the field', async (_case, url, payload, field) => {
      const res = await post(url, f.actor, payload());
      expect(res.statusCode, res.body).toBe(400);
      // Checks the key alone, not the wording. It tells apart rows with equal status, such as a
      // score of 6, reported under score, and an unaccepted offer, reported under
      // non_field_errors.
      expect(res.json()).toHaveProperty(field);
    });

    it('takes one report per reporter and target, and one rating per side and deal', async () => {
      // This leaves one report standing against the shared stranger. That is below the three that
      // hide an account's listings, and later tests need the stranger's listings to stay visible.
      const report = { user: f.stranger.id, reason: 'spam' };
      expect((await post('/api/reports/', f.actor, report)).statusCode).toBe(201);
      // Another reason does not make it a new report: what counts is the pair of reporter and
      // target.
      const again = await post('/api/reports/', f.actor, { ...report, reason: 'scam' });
      expect(again.json()).toEqual({ non_field_errors: ['You have already reported this.'] });

      const offer = await acceptedOffer(f.t, f.actor, f.stranger);
      expect((await post('/api/ratings/', f.actor, { offer, score: 4 })).statusCode).toBe(201);
      const twice = await post('/api/ratings/', f.actor, { offer, score: 1 });
      expect(twice.statusCode).toBe(400);
      // The other party can still rate the same offer, so the limit is per side and not per deal.
      expect((await post('/api/ratings/', f.stranger, { offer, score: 2 })).statusCode).toBe(201);
    });
  });

  it('hides a listing at the third reporter until an admin decides', async () => {
    const [owner, ...reporters] = await Promise.all([0, 1, 2, 3].map(() => registerUser(f.t.app)));
    const { id } = await createProduct(f.t.app, owner!, { title: 'Unbelievable iPhone deal' });
    const report = (who: TestUser) => post('/api/reports/', who, { product: id, reason: 'scam' });
    // Asks without a token, so it shows what the public sees.
    const listed = async () => (await ids('/api/products/')).includes(id);

    await report(reporters[0]!);
    // The same person twice is still one person.
    await report(reporters[0]!);
    await report(reporters[1]!);
    // Three reports were sent, but by two people, and two is below the threshold.
    expect(await listed()).toBe(true);
    const third = await report(reporters[2]!);
    // The reporter who tips the balance gets the usual answer about their report.
    expect(third.json()).toMatchObject({ product: id, reason: 'scam', user: null });

    expect(await listed()).toBe(false);
    expect(await ids('/api/search/?query=iphone')).not.toContain(id);
    expect(await ids(`/api/userproducts/${owner!.id}/`, f.stranger)).toEqual([]);
    expect((await get(`/api/products/${id}/`, f.stranger)).statusCode).toBe(404);
    const offer = await post('/api/offers/', f.stranger, { product: id, amount: '50' });
    // The offer is refused under the product field, in keeping with the 404 on the detail: to a
    // stranger the listing is not there.
    expect(offer.json()).toHaveProperty('product');
    // Its owner still has it, and reads why nobody else does.
    const own = await get(`/api/products/${id}/`, owner);
    expect(own.json()).toMatchObject({ id, hidden_reason: expect.stringMatching(/moderator/) });
    expect((await get(`/api/userproducts/${owner!.id}/`, owner)).json()).toEqual([
      expect.objectContaining({ id, hidden_reason: expect.any(String) }),
    ]);

    // Any one of the three reports on this listing will do, since resolving one settles them all,
    // as the count below shows.
    const [{ id: reportId }] = await f.t.app.db
      .selectFrom('reports')
      .select('id')
      .where('target_kind', '=', 'product')
      .where('target_id', '=', id)
      .execute();
    expect(await listReports(f.t.app)).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: reportId, target: `product ${id}` })]),
    );
    // Returns how many reports were settled. One id was passed, yet all three open reports on the
    // listing close together.
    expect(await resolveReport(f.t.app, reportId, 'dismiss')).toBe(3);
    // The report is already settled, so a second decision on it throws instead of overturning the
    // first.
    await expect(resolveReport(f.t.app, reportId, 'hide')).rejects.toThrow(AdminError);
    expect(await listed()).toBe(true);
    expect((await get(`/api/products/${id}/`, owner)).json()).not.toHaveProperty('hidden_reason');

    // Dismissed reports are settled: hiding it again takes three new reporters.
    const more = await Promise.all([0, 1, 2].map(() => registerUser(f.t.app)));
    await report(more[0]!);
    await report(more[1]!);
    // The listing has now drawn five reports, but the three dismissed ones no longer count,
    // leaving two.
    expect(await listed()).toBe(true);
    const last = await report(more[2]!);
    expect(await listed()).toBe(false);
    // The listing was already hidden by the count. The admin's decision keeps it hidden and
    // changes the reason the owner reads from one about a moderator to one about removal.
    await resolveReport(f.t.app, last.json<{ id: number }>().id, 'hide');
    expect(await listed()).toBe(false);
    expect((await get(`/api/products/${id}/`, owner)).json()).toMatchObject({
      hidden_reason: expect.stringMatching(/removed/),
    });
  });

  it('hides a reported comment and the listings of a reported account', async () => {
    const [writer, ...reporters] = await Promise.all([0, 1, 2, 3].map(() => registerUser(f.t.app)));
    // The comment goes on the stranger's listing, so hiding the writer's account does not take
    // away the page on which the comment is checked.
    const seller = (await createProduct(f.t.app, f.stranger)).id;
    const comment = await post('/api/comments/', writer!, {
      product_id: seller,
      text: 'Pay first',
    });
    const commentId = comment.json<{ id: number }>().id;
    const own = (await createProduct(f.t.app, writer!)).id;
    // Each reporter files against two targets, the comment and its writer. Each target is counted
    // separately and reaches three on the last pass.
    for (const who of reporters) {
      await post('/api/reports/', who, { comment: commentId, reason: 'scam' });
      await post('/api/reports/', who, { user: writer!.id, reason: 'scam' });
    }
    const comments = async (user?: TestUser) =>
      (await get(`/api/products/${seller}/`, user))
        .json<{ comments: { id: number }[] }>()
        .comments.map((c) => c.id);
    expect(await comments()).not.toContain(commentId);
    // Its writer still sees what they wrote.
    expect(await comments(writer)).toContain(commentId);
    expect(await ids('/api/products/')).not.toContain(own);
    // Nobody reported this listing itself. It is hidden through its owner's account, and the
    // reason given to the owner says so.
    expect((await get(`/api/products/${own}/`, writer)).json()).toMatchObject({
      hidden_reason: expect.stringMatching(/account/),
    });
  });

  it('takes the blocked user out of the blocker’s sight and reach, and back on unblock', async () => {
    const [blocker, blocked] = await Promise.all([registerUser(f.t.app), registerUser(f.t.app)]);
    const theirs = await createProduct(f.t.app, blocked, { title: 'Vintage gramophone' });
    const mine = await createProduct(f.t.app, blocker);
    // A third person's listing, which the blocker can still open. The blocked user's comment can
    // then be seen to vanish on its own, apart from any hidden listing.
    const elsewhere = await createProduct(f.t.app, f.stranger);
    const comment = await post('/api/comments/', blocked, { product_id: elsewhere.id, text: 'Hi' });
    const commentId = comment.json<{ id: number }>().id;
    const block = await post('/api/blocks/', blocker, { user: blocked.id });
    expect(block.json()).toMatchObject({ user: blocked.id, username: blocked.username });

    // Collects six views of the same two things, the listing and the comment, so one comparison
    // covers them all and a failure names the view that leaked. No category is passed on creation,
    // so the category check relies on the helper placing listings in category 4.
    const sees = async (user: TestUser) => ({
      list: (await ids('/api/products/', user)).includes(theirs.id),
      search: (await ids('/api/search/?query=gramophone', user)).includes(theirs.id),
      category: (await get(`/api/categories/4/`, user))
        .json<{ products: { id: number }[] }>()
        .products.some((p) => p.id === theirs.id),
      theirList: (await ids(`/api/userproducts/${blocked.id}/`, user)).includes(theirs.id),
      detail: (await get(`/api/products/${theirs.id}/`, user)).statusCode === 200,
      comment: (await get(`/api/products/${elsewhere.id}/`, user))
        .json<{ comments: { id: number }[] }>()
        .comments.some((c) => c.id === commentId),
    });
    const everything = {
      list: true,
      search: true,
      category: true,
      theirList: true,
      detail: true,
      comment: true,
    };
    const nothing = {
      list: false,
      search: false,
      category: false,
      theirList: false,
      detail: false,
      comment: false,
    };
    expect(await sees(blocker)).toEqual(nothing);
    // The stranger is the control: the block changes the blocker's view and nobody else's.
    expect(await sees(f.stranger)).toEqual(everything);
    expect((await get('/api/blocks/', blocker)).json()).toEqual([
      expect.objectContaining({ user: blocked.id }),
    ]);

    // The other direction: the blocked user tries to reach the blocker by offer, trade and
    // comment, and is told plainly of the block each time.
    const refused = [
      await post('/api/offers/', blocked, { product: mine.id, amount: '20' }),
      await post('/api/trades/', blocked, { desired_product: mine.id, offered_product: theirs.id }),
      await post('/api/comments/', blocked, { product_id: mine.id, text: 'Hello?' }),
    ];
    for (const res of refused) {
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ non_field_errors: [expect.stringMatching(/blocked you/)] });
    }
    // For the blocker the listing is gone, as on its detail.
    const blind = await post('/api/offers/', blocker, { product: theirs.id, amount: '20' });
    expect(blind.json()).toHaveProperty('product');

    const unblock = await inject({
      method: 'DELETE',
      url: `/api/blocks/${blocked.id}/`,
      headers: blocker.headers,
    });
    expect(unblock.json()).toEqual({});
    // The same full set returns, so the block had only filtered the views and removed neither the
    // listing nor the comment.
    expect(await sees(blocker)).toEqual(everything);
    expect(
      (await post('/api/offers/', blocked, { product: mine.id, amount: '20' })).statusCode,
    ).toBe(201);
  });

  it('ends a banned user’s live session at once and refuses their login until unbanned', async () => {
    const user = await registerUser(f.t.app);
    // Logs in a second time to get another token for the same user, because a ban has to end every
    // session and not just the latest. The password must be the one registerUser sets.
    const second = await inject({
      method: 'POST',
      url: '/api/users/login/',
      payload: { username: user.username, password: 'kudu-braai-2024' },
    });
    const otherDevice = { authorization: `Token ${second.json<{ token: string }>().token}` };
    const listing = await createProduct(f.t.app, user);
    // Proves the token works before the ban, so that the 401 afterwards can be put down to the
    // ban.
    expect((await get('/api/blocks/', user)).statusCode).toBe(200);

    await setBanned(f.t.app, user.username, true);
    for (const headers of [user.headers, otherDevice]) {
      const res = await inject({ method: 'GET', url: '/api/blocks/', headers });
      expect(res.statusCode).toBe(401);
    }
    const login = () =>
      inject({
        method: 'POST',
        url: '/api/users/login/',
        payload: { username: user.username, password: 'kudu-braai-2024' },
      });
    // The suspension is mentioned to someone who gave the right password. The wrong guess below
    // gets the ordinary refusal, so it does not reveal that the account is banned.
    expect((await login()).json()).toEqual({
      non_field_errors: [expect.stringMatching(/suspended/)],
    });
    // A wrong password hears what any wrong password hears.
    const guess = await inject({
      method: 'POST',
      url: '/api/users/login/',
      payload: { username: user.username, password: 'guess-guess-1' },
    });
    expect(guess.json()).toEqual({
      non_field_errors: ['Unable to log in with provided credentials.'],
    });
    expect(await ids('/api/products/')).not.toContain(listing.id);
    expect((await get(`/api/products/${listing.id}/`)).statusCode).toBe(404);

    // An unknown name is an error and not a silent success, so a mistyped ban does not pass
    // unnoticed.
    await expect(setBanned(f.t.app, 'nobody-at-all', true)).rejects.toThrow(AdminError);
    await setBanned(f.t.app, user.username, false);
    expect((await login()).statusCode).toBe(200);
    // The listing comes back by itself with the unban, so banning hides it without deleting it.
    expect(await ids('/api/products/')).toContain(listing.id);
  });

  it('shows phone numbers to logged-in people only, and after an accepted deal when asked', async () => {
    const [owner, buyer] = await Promise.all([registerUser(f.t.app), registerUser(f.t.app)]);
    const phone = async (user?: TestUser) =>
      (await get(`/api/users/profiles/${owner.id}/`, user)).json<{ phone: string }>().phone;
    await inject({
      method: 'PUT',
      url: `/api/users/profiles/${owner.id}/`,
      headers: owner.headers,
      payload: { phone: '+27 82 555 0101' },
    });
    // Without the setting, being logged in is enough, and an anonymous reader gets an empty string
    // rather than a missing field.
    expect([await phone(), await phone(buyer)]).toEqual(['', '+27 82 555 0101']);

    const res = await inject({
      method: 'PUT',
      url: `/api/users/profiles/${owner.id}/`,
      headers: owner.headers,
      payload: { phone_after_accept: 'true' },
    });
    // The flag is sent as text and comes back as a boolean. The phone was not sent this time and
    // keeps its value, so the update is partial although it is a PUT.
    expect(res.json()).toMatchObject({ phone: '+27 82 555 0101', phone_after_accept: true });
    expect([await phone(), await phone(buyer), await phone(owner)]).toEqual([
      '',
      '',
      '+27 82 555 0101',
    ]);
    // The buyer's accepted offer on the owner's listing opens the number to that buyer. The
    // stranger, who has no deal with the owner, still reads an empty string.
    await acceptedOffer(f.t, buyer, owner);
    expect(await phone(buyer)).toBe('+27 82 555 0101');
    expect(await phone(f.stranger)).toBe('');
  });

  it('sums up ratings on the profile and lists them newest first, in pages', async () => {
    const [seller, ...buyers] = await Promise.all([0, 1, 2, 3].map(() => registerUser(f.t.app)));
    // The profile has to exist before its rating can be read, since a user without one gets 404
    // there.
    await post('/api/users/profiles/', seller!, { location: 'Durban' });
    const profile = async () =>
      (await get(`/api/users/profiles/${seller!.id}/`)).json<{ rating: unknown }>().rating;
    // With no ratings the average is null and not 0, which could be taken for a very low score.
    expect(await profile()).toEqual({ average: null, count: 0 });
    // Awaited one after another so that the order of the ratings is known: Deal 2 is the newest.
    // The spaces around the text should be trimmed away.
    for (const [i, score] of [5, 4, 5].entries()) {
      const offer = await acceptedOffer(f.t, buyers[i]!, seller!);
      await post('/api/ratings/', buyers[i]!, { offer, score, text: ` Deal ${i} ` });
    }
    // The scores 5, 4 and 5 sum to 14, and 14 / 3 = 4.67 is rounded to one decimal, 4.7.
    expect(await profile()).toEqual({ average: 4.7, count: 3 });

    const all = await get(`/api/users/${seller!.id}/ratings/`);
    expect(all.json()).toEqual(
      [2, 1, 0].map((i) =>
        expect.objectContaining({ rater: buyers[i]!.id, user: seller!.id, text: `Deal ${i}` }),
      ),
    );
    const first = await get(`/api/users/${seller!.id}/ratings/?limit=2`);
    expect(first.json<unknown[]>()).toHaveLength(2);
    // Takes the address of the next page from the Link header, as a client would. Two of three
    // ratings fit the first page, so the second holds the oldest one and has no further link.
    const next = /<([^>]+)>; rel="next"/.exec(String(first.headers.link))![1]!;
    const rest = await get(next);
    expect(rest.json()).toEqual([expect.objectContaining({ rater: buyers[0]!.id })]);
    expect(rest.headers.link).toBeUndefined();
    expect((await get('/api/users/999999/ratings/')).statusCode).toBe(404);

    // A person who never made a profile has no profile to carry the sum: their user record does.
    const rated = buyers[0]!;
    // The roles are swapped: the seller makes the offer and rates the buyer, who has never created
    // a profile.
    const offer = await acceptedOffer(f.t, seller!, rated);
    await post('/api/ratings/', seller!, { offer, score: 3 });
    expect((await get(`/api/users/profiles/${rated.id}/`)).statusCode).toBe(404);
    expect((await get(`/api/users/${rated.id}`)).json()).toMatchObject({
      rating: { average: 3, count: 1 },
    });
  });
});
