/*
 * Checks that names which look alike count as one name, at registration, at login and when an
 * older database is migrated, once for each dialect. The first tests share an app holding one
 * user, Thandi, and try variants of that name against it. The last builds its own database,
 * because it must put clashing rows in before the later migrations run.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { migrateToLatest } from '../src/db/migrate.js';
import {
  build,
  dialects,
  freshDatabase,
  registerUser,
  testConfig,
  type TestApp,
} from './helpers.js';

describe.each(dialects)('user names on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(dialect);
    await registerUser(t.app, 'Thandi');
  });
  afterAll(() => t.close());

  const register = (username: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/rest-auth/register/',
      payload: {
        username,
        email: 'look@example.co.za',
        password1: 'kudu-braai-2024',
        password2: 'kudu-braai-2024',
      },
    });

  // The first three differ from the stored name in case or character width and count as taken. The
  // last swaps in a single Cyrillic letter, so it is refused for mixing alphabets and not as a
  // duplicate.
  it.each([
    ['another case', 'thandi', /already exists/],
    ['capitals', 'THANDI', /already exists/],
    ['full-width letters', 'ｔｈａｎｄｉ', /already exists/],
    ['a Cyrillic а among Latin letters', 'thаndi', /one alphabet/],
  ])('refuses a look-alike with %s', async (_case, username, message) => {
    const res = await register(username);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ username: [expect.stringMatching(message)] });
  });

  it('takes a name in one other script', async () => {
    expect((await register('Андрій')).statusCode).toBe(201);
  });

  // Case, width and surrounding spaces do not matter when logging in, but the answer keeps the
  // name as it was registered.
  it.each(['Thandi', 'thandi', 'THANDI', ' ｔｈａｎｄｉ '])(
    'logs in as %j, answering the stored spelling',
    async (username) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/users/login/',
        payload: { username, password: 'kudu-braai-2024' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ username: 'Thandi' });
    },
  );

  it('migrates a database whose names already clash, reporting them, and both still log in', async () => {
    const db = await freshDatabase(dialect);
    const app = await buildApp(testConfig(db));
    // Captures the migration's report for the assertion and keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Stops at an early migration, where the table still accepts two names differing only in
      // case.
      await migrateToLatest(app.db, '0003-location-index');
      // Borrows a hash from the shared app, so both inserted users can log in with the password
      // the tests already use.
      const hash = (
        await t.app.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow()
      ).password_hash;
      for (const username of ['Sipho', 'sipho']) {
        await sql`insert into users (username, email, password_hash, created_at)
          values (${username}, 's@example.co.za', ${hash}, '2026-01-01T00:00:00.000Z')`.execute(
          app.db,
        );
      }
      await migrateToLatest(app.db);
      // The row inserted second is the one reported, as clashing with the first.
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/"sipho".*clashes with "Sipho"/));
      for (const username of ['Sipho', 'sipho']) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/users/login/',
          payload: { username, password: 'kudu-braai-2024' },
        });
        // Each login must return its own spelling: for a pair that clashes, the exact name decides
        // which account is meant.
        expect(res.json()).toMatchObject({ username });
      }
    } finally {
      // Runs even when an assertion fails, so the silenced console does not carry over to other
      // tests. The app is closed before its database is removed.
      warn.mockRestore();
      await app.close();
      await db.remove();
    }
  });
});
