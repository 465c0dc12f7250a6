import type { ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { defaultCategories } from '../src/seed/categories.js';
import { prepareApp } from '../src/server.js';
import {
  dialects,
  freePort,
  freshDatabase,
  runCli,
  startServer,
  testConfig,
  type FreshDatabase,
} from './helpers.js';

describe.each(dialects)('first start on %s', (dialect) => {
  let db: FreshDatabase;
  let config: Config;

  beforeAll(async () => {
    db = await freshDatabase(dialect);
    config = testConfig(db);
  });
  afterAll(() => db.remove());

  // Separate processes, as in real life: better-sqlite3 waits for a lock synchronously, so
  // several connections in one process would only block each other.
  it('migrates and seeds once when several processes start together', async () => {
    await Promise.all(
      [1, 2, 3].map(() =>
        runCli(['seed'], { DATABASE_URL: config.databaseUrl, MEDIA_DIR: config.mediaDir }),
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
  }, 180_000);
});

describe.each(dialects)('a server started on a new %s database', (dialect) => {
  let db: FreshDatabase;
  beforeAll(async () => {
    db = await freshDatabase(dialect);
  });
  afterAll(() => db.remove());

  const start = async (logs: { pid?: number; msg: string }[]) => {
    const port = String(await freePort());
    let pending = '';
    const server = await startServer(
      { DATABASE_URL: db.databaseUrl, MEDIA_DIR: db.mediaDir, PORT: port, LOG_LEVEL: 'info' },
      (text) => {
        const lines = (pending + text).split('\n');
        pending = lines.pop()!;
        for (const line of lines) logs.push(JSON.parse(line) as { pid?: number; msg: string });
      },
    );
    return { server, base: `http://127.0.0.1:${port}` };
  };
  const stop = async (server: ChildProcess) => {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  };

  it('has its categories with their icons, and has not kept the picture library loaded', async () => {
    const logs: { pid?: number; msg: string }[] = [];
    const { server, base } = await start(logs);
    try {
      const categories = (await (await fetch(`${base}/api/categories/`)).json()) as {
        cat_title: string;
        icon: string;
      }[];
      expect(categories.map((c) => c.cat_title)).toEqual(defaultCategories.map((c) => c.cat_title));
      const icon = await fetch(categories[0]!.icon);
      expect(icon.status).toBe(200);
      expect(icon.headers.get('content-type')).toBe('image/png');
      // The server's own log says what the first start did.
      expect(logs.filter((l) => l.pid === server.pid).map((l) => l.msg)).toEqual(
        expect.arrayContaining(['database migrated', 'categories seeded']),
      );
      const maps = await readFile(`/proc/${server.pid}/maps`, 'utf8');
      expect(maps).not.toMatch(/libvips/);
    } finally {
      await stop(server);
    }

    const again: { pid?: number; msg: string }[] = [];
    const restarted = await start(again);
    try {
      const res = await fetch(`${restarted.base}/api/categories/`);
      expect(((await res.json()) as unknown[]).length).toBe(defaultCategories.length);
      expect(again.map((l) => l.msg)).not.toContain('categories seeded');
    } finally {
      await stop(restarted.server);
    }
  }, 180_000);
});

describe('command line', () => {
  // Root may write anywhere, so there the command runs as nobody to meet a read-only file.
  const unprivileged = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

  it('says in one line that a read-only SQLite file cannot be used, and what to do', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'torvana-ro-'));
    try {
      const file = path.join(dir, 'market.db');
      await runCli(['migrate'], { DATABASE_URL: file, MEDIA_DIR: path.join(dir, 'media') });
      await chmod(file, 0o444);
      await chmod(dir, 0o555);
      const failure = await runCli(
        ['migrate'],
        { DATABASE_URL: file, MEDIA_DIR: path.join(dir, 'media') },
        unprivileged,
      ).then(
        () => null,
        (error: { code: number; stderr: string }) => error,
      );
      expect(failure?.code).toBe(1);
      expect(failure?.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(/read-only.*write access/),
      ]);
    } finally {
      await chmod(dir, 0o755);
      await rm(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it.each([
    [['admin', 'category', 'add', '--bogus'], /Unknown option '--bogus'/],
    [['admin', 'feature', 'twelve'], /Give the product id as a number/],
  ])(
    'answers a mistyped %j with a message and the usage, not a stack trace',
    async (args, message) => {
      const dir = await mkdtemp(path.join(tmpdir(), 'torvana-cli-'));
      try {
        const failure = await runCli(args, {
          DATABASE_URL: path.join(dir, 'cli.db'),
          MEDIA_DIR: dir,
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
