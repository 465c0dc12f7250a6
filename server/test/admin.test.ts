/*
 * Runs the admin functions against a built app once per dialect, then drives the same kind of work
 * through the command line on a database file of its own. In the first suite one app serves all
 * tests, so users and categories made by one test are still there for the next, and each test
 * picks its own usernames. Results are checked through the HTTP API where it shows them and
 * through the repositories where it does not. The command-line suite is a single long test whose
 * steps build on each other in order.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AdminError,
  createUser,
  setFeatured,
  setUserContact,
  upsertCategory,
} from '../src/admin/commands.js';
import { defaultCategories, seedCategories } from '../src/seed/categories.js';
import { build, dialects, runCli, type TestApp } from './helpers.js';

describe.each(dialects)('admin commands on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(dialect);
  });
  afterAll(() => t.close());

  // Hands back the parsed body only, whatever the status was, so a refused request shows up here
  // as a body that does not match.
  const get = (url: string) => t.app.inject({ method: 'GET', url }).then((r) => r.json());

  it('creates a user who can log in, once', async () => {
    const { id } = await createUser(t.app, {
      username: 'zanele',
      email: 'zanele@example.co.za',
      password: 'baobab-tree-31',
    });
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/users/login/',
      payload: { username: 'zanele', password: 'baobab-tree-31' },
    });
    expect(login.json()).toMatchObject({ id, username: 'zanele' });
    // E-mail and password both differ from the first call, so the username is the only thing the
    // two accounts share and the only cause for this refusal.
    await expect(
      createUser(t.app, { username: 'zanele', email: 'z@example.co.za', password: 'other-pass-9' }),
    ).rejects.toThrow(AdminError);
    await expect(
      createUser(t.app, { username: 'weak', email: 'w@example.co.za', password: '12345678' }),
    ).rejects.toThrow(AdminError);
  });

  // The register form and the admin command apply one set of rules: a name or address one
  // refuses, the other refuses too.
  it.each([
    ['a blank name', { username: '   ' }],
    ['a name with a space', { username: 'thandi m' }],
    ['a name with markup', { username: '<b>x</b>' }],
    ['a name over 150 characters', { username: 'n'.repeat(151) }],
    ['a blank e-mail', { email: ' ' }],
    ['an e-mail without a domain', { email: 'thandi@' }],
    ['an e-mail over 254 characters', { email: `${'m'.repeat(250)}@example.co.za` }],
    ['a common password', { password: 'password123' }],
  ])('refuses %s from the register form and the admin command alike', async (_case, change) => {
    // Starts from valid values and lets the row override a single one, so a refusal can be traced
    // to that field. The random suffix gives each row a username of its own: 0.5 in base 36 is
    // "0.i", which makes "rulesi". The long address comes to 250 + 14 = 264 characters, over the
    // limit of 254.
    const fields = {
      username: `rules${Math.random().toString(36).slice(2, 8)}`,
      email: 'rules@example.co.za',
      password: 'mopane-worm-61',
      ...change,
    };
    // The form takes the password twice; sending the same value in both places rules out a
    // mismatch as the reason for the 400.
    const register = await t.app.inject({
      method: 'POST',
      url: '/api/rest-auth/register/',
      payload: {
        username: fields.username,
        email: fields.email,
        password1: fields.password,
        password2: fields.password,
      },
    });
    // This has to hold before the next check means anything: had the form accepted the user, the
    // command would refuse the same name merely as a duplicate.
    expect(register.statusCode).toBe(400);
    await expect(createUser(t.app, fields)).rejects.toThrow(AdminError);
  });

  it('sets phone and location, creating the profile when missing', async () => {
    const { id } = await createUser(t.app, {
      username: 'pieter',
      email: 'pieter@example.co.za',
      password: 'fynbos-walk-88',
    });
    await setUserContact(t.app, 'pieter', { phone: '021 555 0199' });
    // Sends the location alone. The checks below expect both values, so a field left out of a call
    // must keep what is stored.
    await setUserContact(t.app, 'pieter', { location: 'Hermanus' });
    expect(await get(`/api/users/profiles/${id}/`)).toMatchObject({
      user: id,
      image: '',
      location: 'Hermanus',
    });
    // Visitors never read a number; the stored one is what the command set.
    expect(await t.app.repos.profiles.find(id)).toMatchObject({ phone: '021 555 0199' });
    await expect(setUserContact(t.app, 'ghost', { phone: '1' })).rejects.toThrow(AdminError);
  });

  it('adds and edits a category with its icon', async () => {
    const iconPng = await sharp({
      create: { width: 64, height: 64, channels: 4, background: '#fa0' },
    })
      .png()
      .toBuffer();
    const { id } = await upsertCategory(t.app, { cat_title: 'Antiques', tagline: 'Old things' });
    // With an id the call edits that category instead of adding one. The tagline is left out here
    // and must still read "Old things" afterwards.
    await upsertCategory(t.app, { id, cat_title: 'Antiques & Art', iconPng });
    const category = await get(`/api/categories/${id}/`);
    expect(category).toMatchObject({
      cat_title: 'Antiques & Art',
      tagline: 'Old things',
      products: [],
    });
    expect(category.icon).toMatch(/\/media\/.+/);
    // An unknown id is an error; it does not fall back to creating a category.
    await expect(upsertCategory(t.app, { id: 9999, cat_title: 'X' })).rejects.toThrow(AdminError);
  });

  it('refuses to feature a product that does not exist', async () => {
    await expect(setFeatured(t.app, 424242, true)).rejects.toThrow(AdminError);
  });

  it('seeds the categories only once', async () => {
    const before = (await get('/api/categories/')).length;
    // Zero is the number of categories added, which means the app was already seeded when the
    // suite began.
    expect(await seedCategories(t.app)).toBe(0);
    expect((await get('/api/categories/')).length).toBe(before);
    // At least, not exactly, the default number, because an earlier test on the same app has added
    // a category.
    expect(before).toBeGreaterThanOrEqual(defaultCategories.length);
  });
});

describe('the command line', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'torvana-cli-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Each call points at the same database file and media folder, so what one command stores the
  // next one finds. The password travels in the environment; the user command below passes none as
  // an argument.
  const cli = (...args: string[]) =>
    runCli(args, {
      DATABASE_URL: path.join(dir, 'cli.db'),
      MEDIA_DIR: path.join(dir, 'media'),
      TORVANA_PASSWORD: 'karoo-night-sky-4',
    });

  // Migration comes first because the database file does not exist yet. Eight commands run one
  // after the other, hence the limit of three minutes.
  it('migrates, seeds and runs admin subcommands on a fresh database', async () => {
    expect((await cli('migrate')).stdout).toMatch(/Applied 0001-initial/);
    await cli('admin', 'category', 'add', '--title', 'Antiques', '--tagline', 'Old things');
    const list = (await cli('admin', 'category', 'list')).stdout;
    // The test itself adds only Antiques, so finding Electronics shows that the default categories
    // were seeded. Columns are separated by tabs.
    expect(list).toMatch(/\tElectronics\t/);
    expect(list).toMatch(/\tAntiques\tOld things/);
    await cli('admin', 'user', 'create', '--username', 'anele', '--email', 'a@example.co.za');
    const contact = await cli('admin', 'user', 'contact', 'anele', '--phone', '+27 82 000 1111');
    expect(contact.stdout).toMatch(/anele/);
    // A failing command rejects the promise, and the error carries the text written to stderr.
    await expect(cli('admin', 'feature', '999')).rejects.toMatchObject({
      stderr: expect.stringMatching(/No product with id 999/),
    });
    expect((await cli('admin', 'report', 'list')).stdout).toMatch(/No open reports/);
    expect((await cli('admin', 'user', 'ban', 'anele')).stdout).toMatch(/Banned anele/);
  }, 180_000);
});
