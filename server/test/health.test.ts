import type { ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import {
  build,
  dialects,
  freePort,
  freshDatabase,
  startServer,
  testConfig,
  type FreshDatabase,
  type TestApp,
} from './helpers.js';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(dialects)('health on %s', (dialect) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('is live and ready on a migrated database, and not ready while draining', async () => {
    t = await build(dialect);
    const live = await t.app.inject({ url: '/api/health/live' });
    expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await t.app.inject({ url: '/api/health/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);

    t.app.lifecycle.draining = true;
    const draining = await t.app.inject({ url: '/api/health/ready' });
    expect(draining.statusCode).toBe(503);
    expect(draining.headers['retry-after']).toBeDefined();
    expect(draining.json()).toEqual({ detail: expect.stringMatching(/restarting/) });
    // Still serving what it is sent while the balancer takes it out.
    expect((await t.app.inject({ url: '/api/categories/' })).statusCode).toBe(200);
    expect((await t.app.inject({ url: '/api/health/live' })).statusCode).toBe(200);
  });

  it('is not ready on a schema older than its code, and names the migrations to run', async () => {
    const db = await freshDatabase(dialect);
    const app = await buildApp(testConfig(db));
    try {
      const res = await app.inject({ url: '/api/health/ready' });
      expect(res.statusCode).toBe(503);
      expect(res.json<{ detail: string }>().detail).toMatch(/migrations.*0001-initial/);
      expect((await app.inject({ url: '/api/health/live' })).statusCode).toBe(200);
    } finally {
      await app.close();
      await db.remove();
    }
  });
});

describe('health without a database', () => {
  it('is live but not ready when PostgreSQL does not answer', async () => {
    const db = await freshDatabase('sqlite');
    const port = await freePort();
    const app = await buildApp(
      testConfig(db, { databaseUrl: `postgres://nobody:none@127.0.0.1:${port}/nothing` }),
    );
    try {
      const ready = await app.inject({ url: '/api/health/ready' });
      expect(ready.statusCode).toBe(503);
      expect(ready.headers['retry-after']).toBe('5');
      expect(ready.json()).toEqual({ detail: 'The database is unavailable.' });
      expect((await app.inject({ url: '/api/health/live' })).statusCode).toBe(200);
    } finally {
      await app.close();
      await db.remove();
    }
  });
});

describe('overload', () => {
  it('turns requests away with 503 and Retry-After while the event loop lags, but stays live', async () => {
    const t = await build('sqlite', { maxEventLoopDelayMs: 20 });
    try {
      // On a loaded machine the lag may be there before the test makes any.
      let res = await t.app.inject({ url: '/api/categories/' });
      // Hold the event loop long enough for the sampler to see the lag.
      for (let i = 0; i < 30 && res.statusCode === 200; i++) {
        const until = Date.now() + 300;
        while (Date.now() < until) {
          // busy on purpose
        }
        await pause(50);
        res = await t.app.inject({ url: '/api/categories/' });
      }
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('5');
      expect(res.json()).toEqual({ detail: expect.stringMatching(/too busy/) });
      expect((await t.app.inject({ url: '/api/health/ready' })).statusCode).toBe(503);
      expect((await t.app.inject({ url: '/api/health/live' })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  }, 30_000);
});

describe.each(dialects)('graceful restart on %s', (dialect) => {
  let db: FreshDatabase;
  let server: ChildProcess | undefined;
  afterEach(async () => {
    if (server && server.exitCode === null) server.kill('SIGKILL');
    await db?.remove();
  });

  it('on SIGTERM says not ready while serving on, finishes what it holds and exits 0', async () => {
    db = await freshDatabase(dialect);
    const port = String(await freePort());
    const base = `http://127.0.0.1:${port}/api`;
    server = await startServer({
      PORT: port,
      DATABASE_URL: db.databaseUrl,
      MEDIA_DIR: db.mediaDir,
      // Long, so that a loaded machine still sees the drain before listening stops.
      SHUTDOWN_DRAIN_MS: '12000',
      SHUTDOWN_TIMEOUT_MS: '5000',
    });
    const exited = new Promise<number | null>((resolve) => server!.once('exit', resolve));
    expect((await fetch(`${base}/health/ready`)).status).toBe(200);

    // A request still arriving when the signal comes: its body is only half sent.
    const register = JSON.stringify({
      username: 'late_nandi',
      email: 'nandi@example.co.za',
      password1: 'kudu-braai-2024',
      password2: 'kudu-braai-2024',
    });
    let sendRest!: () => void;
    const rest = new Promise<void>((resolve) => (sendRest = resolve));
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(new TextEncoder().encode(register.slice(0, 10)));
        await rest;
        controller.enqueue(new TextEncoder().encode(register.slice(10)));
        controller.close();
      },
    });
    const inFlight = fetch(`${base}/rest-auth/register/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit);
    await pause(200);

    server.kill('SIGTERM');
    const until = Date.now() + 8000;
    let ready = await fetch(`${base}/health/ready`);
    while (ready.status === 200 && Date.now() < until) {
      await pause(50);
      ready = await fetch(`${base}/health/ready`);
    }
    expect(ready.status).toBe(503);
    // Draining is not refusing: what the balancer still sends is served.
    expect((await fetch(`${base}/categories/`)).status).toBe(200);

    // Then listening stops; the request under way still completes.
    let listening = true;
    for (let i = 0; i < 200 && listening; i++) {
      await pause(100);
      listening = await fetch(`${base}/categories/`).then(
        () => true,
        () => false,
      );
    }
    expect(listening).toBe(false);
    sendRest();
    expect((await inFlight).status).toBe(201);
    expect(await exited).toBe(0);
  }, 90_000);
});
