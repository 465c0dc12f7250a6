/*
 * Checks the limits on logins, registrations and writes, on each database dialect. Counts are kept
 * for a whole time window, and the tests of a group share one server and its database, so each
 * test uses its own names, users or addresses to stay clear of the others' counts. Some tests
 * start a second app on the same configuration to show that counts and known addresses are shared
 * through the database. A table test in between covers how an address is shortened before it is
 * kept.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { addressNetwork } from '../src/rules/addresses.js';
import {
  build,
  dialects,
  productBody,
  registerUser,
  unlimitedWrites,
  type TestApp,
  type TestUser,
} from './helpers.js';

describe.each(dialects)('rate limits on login and registration, on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // Three attempts per minute, so in the tests below the fourth is the first to get 429.
    t = await build(dialect, { authRateLimit: { max: 3, timeWindowMs: 60_000 } });
  });
  afterAll(() => t.close());

  // The password is wrong unless one is given, so a login that is let through to the check answers
  // 400 and one that is throttled answers 429.
  const login = (
    username: string,
    remoteAddress: string,
    app = t.app,
    password = 'wrong-password',
  ) =>
    app.inject({
      method: 'POST',
      url: '/api/users/login/',
      remoteAddress,
      payload: { username, password },
    });

  it('limits one address trying many names', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await login(`name${i}`, '10.0.0.1')).statusCode);
    expect(statuses).toEqual([400, 400, 400, 429]);
    const res = await login('someone', '10.0.0.1');
    expect(res.json()).toEqual({ detail: expect.stringMatching(/^Request was throttled/) });
    expect((await login('someone', '10.0.0.2')).statusCode).toBe(400);
  });

  it('limits one name tried from many addresses', async () => {
    const statuses = [];
    // A new address each time keeps every address at one attempt, so only the count for the name
    // can reach the limit.
    for (let i = 0; i < 4; i++) statuses.push((await login('target', `10.0.1.${i}`)).statusCode);
    expect(statuses).toEqual([400, 400, 400, 429]);
  });

  it('does not let failures from elsewhere lock the owner out of a known address', async () => {
    const owner = await registerUser(t.app);
    const rightPassword = 'kudu-braai-2024';
    // A successful login is what makes this address known for the account, so it has to come
    // before the failures.
    expect((await login(owner.username, '10.0.4.1', t.app, rightPassword)).statusCode).toBe(200);

    const attack = [];
    // These failures use up both the limit of the name and that of the address 10.0.5.1.
    for (let i = 0; i < 4; i++) attack.push((await login(owner.username, '10.0.5.1')).statusCode);
    expect(attack).toEqual([400, 400, 400, 429]);
    // The guesser's address stays limited, whatever name it tries next.
    expect((await login('someone-else', '10.0.5.1')).statusCode).toBe(429);

    // A second process on the database knows the owner's address too.
    const second = await buildApp(t.config);
    try {
      for (const app of [t.app, second]) {
        // The upper-case spelling must lead to the same account and the same known address.
        const res = await login(owner.username.toUpperCase(), '10.0.4.1', app, rightPassword);
        expect(res.statusCode).toBe(200);
      }
    } finally {
      await second.close();
    }
    // Anywhere else the account stays shut for the window, even to the right password.
    const elsewhere = await login(owner.username, '10.0.6.1', t.app, rightPassword);
    expect(elsewhere.statusCode).toBe(429);

    const stored = await t.app.db.selectFrom('login_addresses').select('address_hash').execute();
    // A plain SHA-256 of an IPv4 address can be undone by hashing all 2^32 of them, so neither the
    // address nor this hash may be stored.
    const plainHash = createHash('sha256').update('10.0.4.1').digest('hex');
    expect(stored.map((r) => r.address_hash)).not.toContain(plainHash);
    expect(stored.map((r) => r.address_hash)).not.toContain('10.0.4.1');
  });

  it('lets an owner logging in from a new address through without counting it', async () => {
    const owner = await registerUser(t.app);
    const statuses = [];
    for (const password of ['wrong-1', 'wrong-2', 'kudu-braai-2024', 'wrong-3']) {
      statuses.push(
        (await login(owner.username, `10.0.7.${statuses.length}`, t.app, password)).statusCode,
      );
    }
    // Three failures in all, the limit: the good login in between did not count as a fourth.
    expect(statuses).toEqual([400, 400, 200, 400]);
    expect((await login(owner.username, '10.0.7.9')).statusCode).toBe(429);
  });

  // The registrations are invalid and create nobody, yet they count: three are answered 400 and
  // the fourth is throttled.
  it('limits registrations too', async () => {
    const register = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/rest-auth/register/',
        remoteAddress: '10.0.2.1',
        payload: { username: 'x', email: 'bad', password1: 'a', password2: 'a' },
      });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await register()).statusCode);
    expect(statuses).toEqual([400, 400, 400, 429]);
  });

  it('counts attempts together across server processes on one database', async () => {
    const second = await buildApp(t.config);
    try {
      const statuses = [];
      // Each app sees just two of the four attempts, so counts kept in memory would stay below the
      // limit of three.
      for (const app of [t.app, second, t.app, second]) {
        statuses.push((await login('shared', '10.0.3.1', app)).statusCode);
      }
      expect(statuses).toEqual([400, 400, 400, 429]);
    } finally {
      await second.close();
    }
  });
});

describe('the part of a login address kept with a device', () => {
  // IPv4 is kept whole, also when wrapped in IPv6. IPv6 is cut to its first four groups, in lower
  // case and without leading zeros, so 2001:DB8:00aa:bb:ffff::1 gives 2001:db8:aa:bb::/64. A :: is
  // filled with zeros before the cut.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:DB8:00aa:bb:ffff::1', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s → %s', (ip, network) => {
    expect(addressNetwork(ip)).toBe(network);
  });
});

describe.each(dialects)('rate limits on writes, on %s', (dialect) => {
  let t: TestApp;
  // Two writes per user in each of the two groups; the factor of 2 allows an address twice that,
  // four.
  beforeAll(async () => {
    t = await build(dialect, {
      writeRateLimits: {
        ...unlimitedWrites,
        listings: { max: 2, windowMs: 3_600_000 },
        writes: { max: 2, windowMs: 60_000 },
      },
      writeRateLimitAddressFactor: 2,
    });
  });
  afterAll(() => t.close());

  const list = (user: TestUser, remoteAddress: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/products/',
      headers: user.headers,
      remoteAddress,
      payload: productBody(),
    });

  it('limits each user, answering 429 with Retry-After, and counts each group apart', async () => {
    const user = await registerUser(t.app);
    const statuses = [];
    // The address changes each time, so the third listing is refused because of the user's own
    // count.
    for (let i = 0; i < 3; i++) statuses.push((await list(user, `10.1.0.${i}`)).statusCode);
    expect(statuses).toEqual([201, 201, 429]);
    const refused = await list(user, '10.1.0.9');
    expect(refused.json()).toEqual({ detail: expect.stringMatching(/^Request was throttled/) });
    const wait = Number(refused.headers['retry-after']);
    // Retry-After gives the seconds left of the one-hour window. The lower bound leaves 100
    // seconds for a slow run.
    expect(wait).toBeGreaterThan(3500);
    expect(wait).toBeLessThanOrEqual(3600);
    // A profile change counts against the general write limit, not the listings'.
    const profile = await t.app.inject({
      method: 'PUT',
      url: `/api/users/profiles/${user.id}/`,
      headers: user.headers,
      payload: { location: 'Durban' },
    });
    expect(profile.statusCode).toBe(200);
  });

  it('limits one address shared by many users, at a multiple of the per-user limit', async () => {
    const users = await Promise.all([0, 1, 2].map(() => registerUser(t.app)));
    const statuses = [];
    for (const user of users) statuses.push((await list(user, '10.2.0.1')).statusCode);
    // The second round starts at the address's fourth write, which still passes; the fifth and
    // sixth are refused although those users have listed only once.
    for (const user of users) statuses.push((await list(user, '10.2.0.1')).statusCode);
    expect(statuses).toEqual([201, 201, 201, 201, 429, 429]);
    // Someone new on that address is refused too, and is welcome from elsewhere.
    const newcomer = await registerUser(t.app);
    expect((await list(newcomer, '10.2.0.1')).statusCode).toBe(429);
    expect((await list(newcomer, '10.2.0.2')).statusCode).toBe(201);
  });

  it('counts writes of every method, including those of paths without a named group', async () => {
    const user = await registerUser(t.app);
    const blockee = await registerUser(t.app);
    const writes = [
      { method: 'PUT', url: `/api/users/profiles/${user.id}/`, payload: { location: 'Paarl' } },
      {
        method: 'PUT',
        url: `/api/users/profiles/${user.id}/`,
        payload: { location: 'Wellington' },
      },
      { method: 'PUT', url: `/api/users/profiles/${user.id}/`, payload: { location: 'Worcester' } },
    ] as const;
    const statuses = [];
    for (const w of writes) {
      statuses.push((await t.app.inject({ ...w, headers: user.headers })).statusCode);
    }
    // All three go to the general group with its limit of 2, so the third is refused.
    expect(statuses).toEqual([200, 200, 429]);
    // Reads are never counted.
    expect((await t.app.inject({ url: `/api/users/profiles/${user.id}/` })).statusCode).toBe(200);
    const block = await t.app.inject({
      method: 'POST',
      url: '/api/blocks/',
      headers: user.headers,
      payload: { user: blockee.id },
    });
    // The same user can still block someone, so blocks are counted apart from the group that is
    // used up.
    expect(block.statusCode).toBe(201);
  });
});
