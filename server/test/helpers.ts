import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import { inject } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig, writeGroups, type Config, type WriteGroup } from '../src/config.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedCategories } from '../src/seed/categories.js';

export { freePort } from '../../scripts/lib/free-port.mjs';

export type TestDialect = 'sqlite' | 'postgres';

/** Every suite runs on SQLite, and on PostgreSQL too whenever a server answers. */
export const dialects: TestDialect[] = inject('pgUrl') ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  close: () => Promise<void>;
}

export interface FreshDatabase {
  /** A file in a new folder, or a PostgreSQL schema of its own. */
  databaseUrl: string;
  /** The new folder, which also holds the media. */
  dir: string;
  mediaDir: string;
  /** Drops the schema and removes the folder. */
  remove: () => Promise<void>;
}

async function onPostgres(base: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** An empty database and media folder for one test file, on the dialect asked for. */
export async function freshDatabase(dialect: TestDialect): Promise<FreshDatabase> {
  const dir = await mkdtemp(path.join(tmpdir(), 'torvana-test-'));
  let databaseUrl = path.join(dir, 'test.db');
  let dropSchema = async () => {};
  if (dialect === 'postgres') {
    const base = inject('pgUrl')!;
    const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
    await onPostgres(base, `create schema ${schema}`);
    const url = new URL(base);
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
    dropSchema = () => onPostgres(base, `drop schema ${schema} cascade`);
  }
  return {
    databaseUrl,
    dir,
    mediaDir: path.join(dir, 'media'),
    remove: async () => {
      await dropSchema();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Write limits too high for any test to reach, unless a test sets its own. */
export const unlimitedWrites = Object.fromEntries(
  writeGroups.map((group) => [group, { max: 1_000_000, windowMs: 60_000 }]),
) as Record<WriteGroup, { max: number; windowMs: number }>;

/** The settings of a test server on a fresh database: quiet, no served app, no rate limits. */
export function testConfig(db: FreshDatabase, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    databaseUrl: db.databaseUrl,
    mediaDir: db.mediaDir,
    dataDir: db.dir,
    appDir: undefined,
    logLevel: 'silent',
    authRateLimit: { max: 10_000, timeWindowMs: 60_000 },
    writeRateLimits: unlimitedWrites,
    // Test files run side by side and stall each other's event loops; the overload guard has
    // tests of its own, and elsewhere it would turn a busy machine's requests away at random.
    maxEventLoopDelayMs: 0,
    ...overrides,
  };
}

/** The server on a fresh, migrated and seeded database, for app.inject(). */
export async function build(
  dialect: TestDialect,
  overrides: Partial<Config> = {},
): Promise<TestApp> {
  const db = await freshDatabase(dialect);
  const config = testConfig(db, overrides);
  const app = await buildApp(config).catch(async (error: unknown) => {
    await db.remove();
    throw error;
  });
  try {
    await migrateToLatest(app.db);
    await seedCategories(app);
  } catch (error) {
    await app.close();
    await db.remove();
    throw error;
  }
  return {
    app,
    config,
    close: async () => {
      await app.close();
      await db.remove();
    },
  };
}

export const authHeader = (token: string) => ({ authorization: `Token ${token}` });

export interface TestUser {
  id: number;
  username: string;
  token: string;
  headers: { authorization: string };
}

let userCounter = 0;

export async function registerUser(app: FastifyInstance, name?: string): Promise<TestUser> {
  const username = name ?? `user${++userCounter}_${Math.random().toString(36).slice(2, 6)}`;
  const res = await app.inject({
    method: 'POST',
    url: '/api/rest-auth/register/',
    payload: {
      username,
      email: `${username}@example.co.za`,
      password1: 'kudu-braai-2024',
      password2: 'kudu-braai-2024',
    },
  });
  if (res.statusCode !== 201) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  const body = res.json<{ id: number; token: string }>();
  return { id: body.id, username, token: body.token, headers: authHeader(body.token) };
}

export const productBody = (overrides: Record<string, unknown> = {}) => ({
  title: 'Mountain bike',
  body: '<p>Good condition, <b>new tyres</b></p>',
  location: 'Stellenbosch, Western Cape',
  condition: 'used',
  type: 'sell',
  price: '2500',
  category: 4,
  warranty: false,
  shipping: 'true',
  image: '',
  date: '2026-12-01T10:00:00.000Z',
  ...overrides,
});

export async function createProduct(
  app: FastifyInstance,
  user: TestUser,
  overrides: Record<string, unknown> = {},
): Promise<{ id: number } & Record<string, unknown>> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/products/',
    headers: user.headers,
    payload: productBody(overrides),
  });
  if (res.statusCode !== 201) throw new Error(`product failed: ${res.statusCode} ${res.body}`);
  return res.json();
}

export async function pngDataUrl(width = 64, height = 48, background = '#c84'): Promise<string> {
  const buf = await sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();
  return `data:image/png;base64,${buf.toString('base64')}`;
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** One run of the command line, as an operator types it; rejects with its stderr on failure. */
export function runCli(
  args: string[],
  env: Record<string, string>,
  as: { uid?: number; gid?: number } = {},
): Promise<{ stdout: string; stderr: string }> {
  return promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    ...as,
  });
}

/** `npm run serve` in a process of its own, once it answers; `onStdout` receives its log. */
export async function startServer(
  env: Record<string, string>,
  onStdout?: (text: string) => void,
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve'], {
    cwd: serverDir,
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      AUTH_RATE_LIMIT_MAX: '100000',
      MAX_EVENT_LOOP_DELAY_MS: '0',
      ...Object.fromEntries(
        writeGroups.map((g) => [`RATE_LIMIT_${g.toUpperCase()}`, '1000000/1m']),
      ),
      ...env,
    },
    stdio: ['ignore', onStdout ? 'pipe' : 'ignore', 'pipe'],
  });
  if (onStdout) child.stdout!.on('data', (d: Buffer) => onStdout(d.toString()));
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const base = `http://127.0.0.1:${env.PORT}`;
  // Generous: tsx compiles the server on start, slowly when other test files load the machine.
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited: ${stderr}`);
    try {
      if ((await fetch(`${base}/api/categories/`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`server did not start: ${stderr}`);
}
