import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import { inject } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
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

/** A fresh, migrated and seeded database (a file, or a schema of its own) behind a new app. */
export async function createTestApp(
  dialect: TestDialect,
  overrides: Partial<Config> = {},
): Promise<TestApp> {
  const dir = await mkdtemp(path.join(tmpdir(), 'torvana-test-'));
  let databaseUrl = path.join(dir, 'test.db');
  let dropSchema = async () => {};
  if (dialect === 'postgres') {
    const base = inject('pgUrl')!;
    const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const url = new URL(base);
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
    dropSchema = async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    };
  }
  const config: Config = {
    ...loadConfig({}),
    databaseUrl,
    mediaDir: path.join(dir, 'media'),
    appDir: undefined,
    logLevel: 'silent',
    authRateLimit: { max: 10_000, timeWindowMs: 60_000 },
    ...overrides,
  };
  const app = await buildApp(config);
  try {
    await migrateToLatest(app.db);
    await seedCategories(app);
  } catch (error) {
    await app.close();
    await dropSchema();
    throw error;
  }
  return {
    app,
    config,
    close: async () => {
      await app.close();
      await dropSchema();
      await rm(dir, { recursive: true, force: true });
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

/** `npm run serve` in a process of its own, once it answers; `onStdout` receives its log. */
export async function startServer(
  env: Record<string, string>,
  onStdout?: (text: string) => void,
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve'], {
    cwd: serverDir,
    env: { ...process.env, LOG_LEVEL: 'warn', AUTH_RATE_LIMIT_MAX: '100000', ...env },
    stdio: ['ignore', onStdout ? 'pipe' : 'ignore', 'pipe'],
  });
  if (onStdout) child.stdout!.on('data', (d: Buffer) => onStdout(d.toString()));
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const base = `http://127.0.0.1:${env.PORT}`;
  for (let i = 0; i < 400; i++) {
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
