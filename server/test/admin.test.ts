import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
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
import { createTestApp, dialects, type TestApp } from './helpers.js';

describe.each(dialects)('admin commands on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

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
    await expect(
      createUser(t.app, { username: 'zanele', email: 'z@example.co.za', password: 'other-pass-9' }),
    ).rejects.toThrow(AdminError);
    await expect(
      createUser(t.app, { username: 'weak', email: 'w@example.co.za', password: '12345678' }),
    ).rejects.toThrow(AdminError);
  });

  it('sets phone and location, creating the profile when missing', async () => {
    const { id } = await createUser(t.app, {
      username: 'pieter',
      email: 'pieter@example.co.za',
      password: 'fynbos-walk-88',
    });
    await setUserContact(t.app, 'pieter', { phone: '021 555 0199' });
    await setUserContact(t.app, 'pieter', { location: 'Hermanus' });
    expect(await get(`/api/users/profiles/${id}/`)).toEqual({
      user: id,
      image: '',
      phone: '021 555 0199',
      location: 'Hermanus',
    });
    await expect(setUserContact(t.app, 'ghost', { phone: '1' })).rejects.toThrow(AdminError);
  });

  it('adds and edits a category with its icon', async () => {
    const iconPng = await sharp({
      create: { width: 64, height: 64, channels: 4, background: '#fa0' },
    })
      .png()
      .toBuffer();
    const { id } = await upsertCategory(t.app, { cat_title: 'Antiques', tagline: 'Old things' });
    await upsertCategory(t.app, { id, cat_title: 'Antiques & Art', iconPng });
    const category = await get(`/api/categories/${id}/`);
    expect(category).toMatchObject({
      cat_title: 'Antiques & Art',
      tagline: 'Old things',
      products: [],
    });
    expect(category.icon).toMatch(/\/media\/.+/);
    await expect(upsertCategory(t.app, { id: 9999, cat_title: 'X' })).rejects.toThrow(AdminError);
  });

  it('refuses to feature a product that does not exist', async () => {
    await expect(setFeatured(t.app, 424242, true)).rejects.toThrow(AdminError);
  });

  it('seeds the categories only once', async () => {
    const before = (await get('/api/categories/')).length;
    expect(await seedCategories(t.app)).toBe(0);
    expect((await get('/api/categories/')).length).toBe(before);
    expect(before).toBeGreaterThanOrEqual(defaultCategories.length);
  });
});

describe('the command line', () => {
  const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'torvana-cli-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const cli = (...args: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATABASE_URL: path.join(dir, 'cli.db'),
        MEDIA_DIR: path.join(dir, 'media'),
        TORVANA_PASSWORD: 'karoo-night-sky-4',
      },
    });

  it('migrates, seeds and runs admin subcommands on a fresh database', async () => {
    expect((await cli('migrate')).stdout).toMatch(/Applied 0001-initial/);
    await cli('admin', 'category', 'add', '--title', 'Antiques', '--tagline', 'Old things');
    const list = (await cli('admin', 'category', 'list')).stdout;
    expect(list).toMatch(/\tElectronics\t/);
    expect(list).toMatch(/\tAntiques\tOld things/);
    await cli('admin', 'user', 'create', '--username', 'anele', '--email', 'a@example.co.za');
    const contact = await cli('admin', 'user', 'contact', 'anele', '--phone', '+27 82 000 1111');
    expect(contact.stdout).toMatch(/anele/);
    await expect(cli('admin', 'feature', '999')).rejects.toMatchObject({
      stderr: expect.stringMatching(/No product with id 999/),
    });
  }, 60_000);
});
