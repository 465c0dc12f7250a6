/*
 * Follows login tokens through their life: issue, storage, use on requests, expiry, logout and the
 * limit per user. Most checks send a token with a read and a write, because a bad token still
 * allows public reads while the write answers 401. The tests share one app and one main user and
 * depend on their order, since later ones add logins and a product. Tests that expire or crowd out
 * keys register a separate user so the shared token stays valid.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  build,
  createProduct,
  dialects,
  registerUser,
  type TestApp,
  type TestUser,
} from './helpers.js';

describe.each(dialects)('tokens on %s', (dialect) => {
  let t: TestApp;
  let user: TestUser;

  beforeAll(async () => {
    // The lifetime is set here explicitly because the expiry test below computes its expected
    // value from seven days.
    t = await build(dialect, { tokenTtlDays: 7 });
    user = await registerUser(t.app);
  });
  afterAll(() => t.close());

  const readAndWrite = async (authorization?: string) => {
    // With no argument the header is left out altogether, which is a different case from sending
    // an incomplete one.
    const headers = authorization === undefined ? {} : { authorization };
    const read = await t.app.inject({ method: 'GET', url: '/api/products/', headers });
    const write = await t.app.inject({
      method: 'POST',
      url: '/api/comments/',
      headers,
      payload: { product_id: 1, text: 'Hi' },
    });
    return { read, write };
  };

  // Headers that need user.token are functions, as user is still unassigned when this table is
  // built. The unknown key is 20 random bytes, 40 hex digits, so it is refused for not being found
  // rather than for being short.
  it.each([
    ['missing', undefined],
    ['without a key', 'Token'],
    ['with another scheme', () => `Bearer ${user.token}`],
    ['with a short key', 'Token abc123'],
    ['with trailing junk', () => `Token ${user.token} extra`],
    ['unknown', `Token ${randomBytes(20).toString('hex')}`],
  ])('a request with a token %s reads anonymously and may not write', async (_case, header) => {
    const { read, write } = await readAndWrite(typeof header === 'function' ? header() : header);
    expect(read.statusCode).toBe(200);
    expect(write.statusCode).toBe(401);
    expect(write.headers['www-authenticate']).toBe('Token');
    expect(write.json()).toEqual({ detail: 'Authentication credentials were not provided.' });
  });

  it('stores only a hash of the key, expiring after the configured days', async () => {
    const rows = await t.app.db
      .selectFrom('auth_tokens')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute();
    // Holds only while registration is the sole source of this user's tokens, so this test must
    // come before the ones that log the same user in.
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(row!.key_hash).toBe(createHash('sha256').update(user.token).digest('hex'));
    expect(JSON.stringify(rows)).not.toContain(user.token);
    const lifetime = Date.parse(row!.expires_at) - Date.parse(row!.created_at);
    // An exact match, 604,800,000 ms, so both timestamps have to derive from the same instant.
    expect(lifetime).toBe(7 * 24 * 60 * 60 * 1000);
  });

  it('treats a stale token as none, while a fresh login works again', async () => {
    const stale = await registerUser(t.app);
    // Backdating the stored row by a second expires the key without waiting or faking the clock.
    await t.app.db
      .updateTable('auth_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', stale.id)
      .execute();
    const { read, write } = await readAndWrite(`Token ${stale.token}`);
    expect(read.statusCode).toBe(200);
    expect(write.statusCode).toBe(401);

    const login = await t.app.inject({
      method: 'POST',
      url: '/api/users/login/',
      payload: { username: stale.username, password: 'kudu-braai-2024' },
    });
    const fresh = login.json<{ token: string }>().token;
    const read2 = await t.app.inject({
      method: 'GET',
      url: `/api/useroffers/${stale.id}/`,
      headers: { authorization: `Token ${fresh}` },
    });
    expect(read2.statusCode).toBe(200);
    // The login also cleared the stale key away.
    const left = await t.app.db
      .selectFrom('auth_tokens')
      .select('key_hash')
      .where('user_id', '=', stale.id)
      .execute();
    // One row, not two: the fresh key that was just used for the read.
    expect(left).toHaveLength(1);
  });

  it('accepts a valid token on writes', async () => {
    const { write } = await readAndWrite(`Token ${user.token}`);
    // Authenticated now, so the product that does not exist is the only complaint.
    expect(write.statusCode).toBe(400);
    // Depends on product 1 not existing yet, so this must run before the next test creates a
    // product.
    expect(write.json()).toHaveProperty('product_id');
  });

  it('acts as the user of each request when many run at once', async () => {
    const product = await createProduct(t.app, user);
    const writers = [user, await registerUser(t.app), await registerUser(t.app)];
    // Nine requests, three in a row per writer. Promise.all keeps that order, so the senders can
    // be compared by position whichever request finishes first.
    const sent = writers.flatMap((writer) => [1, 2, 3].map(() => writer));
    const answers = await Promise.all(
      sent.map((writer) =>
        t.app.inject({
          method: 'POST',
          url: '/api/comments/',
          headers: writer.headers,
          payload: { product_id: product.id, text: `from ${writer.username}` },
        }),
      ),
    );
    expect(answers.map((a) => a.json<{ sender: number }>().sender)).toEqual(
      sent.map((writer) => writer.id),
    );
  });

  it('revokes the key in use on logout, and no other', async () => {
    const login = async () =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/users/login/',
          payload: { username: user.username, password: 'kudu-braai-2024' },
        })
      ).json<{ token: string }>().token;
    const [phone, laptop] = [await login(), await login()];
    const out = await t.app.inject({
      method: 'POST',
      url: '/api/users/logout/',
      headers: { authorization: `Token ${phone}` },
    });
    expect(out.statusCode).toBe(200);
    expect((await readAndWrite(`Token ${phone}`)).write.statusCode).toBe(401);
    // Checks only that the request got past authentication, because the outcome of the comment
    // itself depends on whether product 1 exists.
    expect((await readAndWrite(`Token ${laptop}`)).write.statusCode).not.toBe(401);
    const again = await t.app.inject({
      method: 'POST',
      url: '/api/users/logout/',
      headers: { authorization: `Token ${phone}` },
    });
    // The revoked key cannot even log out again, since logout itself needs a valid token.
    expect(again.statusCode).toBe(401);
  });

  it('keeps only the newest few keys of a user alive', async () => {
    const someone = await registerUser(t.app);
    const keys = [someone.token];
    for (let i = 0; i < 6; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/users/login/',
        payload: { username: someone.username, password: 'kudu-braai-2024' },
      });
      keys.push(res.json<{ token: string }>().token);
    }
    // Probed only after all the logins, so the result shows which keys survived to the end.
    // Registration and six logins make seven keys; the first two are dead and the newest five
    // work.
    const alive = [];
    for (const key of keys) {
      alive.push((await readAndWrite(`Token ${key}`)).write.statusCode !== 401);
    }
    expect(alive).toEqual([false, false, true, true, true, true, true]);
  });
});
