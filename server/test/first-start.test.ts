import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadConfig, type Config } from '../src/config.js';
import { defaultCategories } from '../src/seed/categories.js';
import { prepareApp } from '../src/server.js';
import { dialects } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe.each(dialects)('first start on %s', (dialect) => {
  let dir: string;
  let config: Config;
  let dropSchema = async () => {};

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'torvana-first-'));
    let databaseUrl = path.join(dir, 'first.db');
    if (dialect === 'postgres') {
      const base = inject('pgUrl')!;
      const schema = `f_${process.pid}_${Date.now()}`;
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`create schema ${schema}`);
      await c.end();
      const url = new URL(base);
      url.searchParams.set('options', `-c search_path=${schema}`);
      databaseUrl = url.toString();
      dropSchema = async () => {
        const d = new pg.Client({ connectionString: base });
        await d.connect();
        await d.query(`drop schema ${schema} cascade`);
        await d.end();
      };
    }
    config = {
      ...loadConfig({}),
      databaseUrl,
      mediaDir: path.join(dir, 'media'),
      appDir: undefined,
      logLevel: 'silent',
    };
  });
  afterAll(async () => {
    await dropSchema();
    await rm(dir, { recursive: true, force: true });
  });

  // Separate processes, as in real life: better-sqlite3 waits for a lock synchronously, so
  // several connections in one process would only block each other.
  it('migrates and seeds once when several processes start together', async () => {
    const run = promisify(execFile);
    await Promise.all(
      [1, 2, 3].map(() =>
        run(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'seed'], {
          cwd: serverDir,
          env: { ...process.env, DATABASE_URL: config.databaseUrl, MEDIA_DIR: config.mediaDir },
        }),
      ),
    );
    const app = await prepareApp(config);
    try {
      const res = await app.inject({ method: 'GET', url: '/api/categories/' });
      const titles = res.json<{ cat_title: string }[]>().map((c) => c.cat_title);
      expect(titles).toEqual(defaultCategories.map((c) => c.cat_title));
    } finally {
      await app.close();
    }
  }, 60_000);
});

describe('command line', () => {
  const run = promisify(execFile);

  it.each([
    [['admin', 'category', 'add', '--bogus'], /Unknown option '--bogus'/],
    [['admin', 'feature', 'twelve'], /Give the product id as a number/],
  ])(
    'answers a mistyped %j with a message and the usage, not a stack trace',
    async (args, message) => {
      const dir = await mkdtemp(path.join(tmpdir(), 'torvana-cli-'));
      try {
        const failure = await run(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
          cwd: serverDir,
          env: { ...process.env, DATABASE_URL: path.join(dir, 'cli.db'), MEDIA_DIR: dir },
        }).then(
          () => null,
          (error: { code: number; stderr: string }) => error,
        );
        expect(failure?.code).toBe(1);
        expect(failure?.stderr).toMatch(message);
        expect(failure?.stderr).not.toMatch(/\n\s+at /);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
