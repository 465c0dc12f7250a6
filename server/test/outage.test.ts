/*
 * Runs the server against databases that stop answering and checks that clients get a 503 with a
 * numeric Retry-After. For PostgreSQL the server connects through a local TCP relay while a
 * background loop requests the product list about every 10 ms and appends each outcome to one
 * shared array. The test remembers the array's length at each disturbance and looks only at
 * answers from that index on. For SQLite a second connection holds the lock while one write is
 * sent.
 */
import net from 'node:net';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  build,
  createProduct,
  freePort,
  freshDatabase,
  registerUser,
  startServer,
  type FreshDatabase,
} from './helpers.js';

/** A TCP relay to PostgreSQL that can be cut, as a restart or a failover cuts connections. */
async function relay(target: URL) {
  const sockets = new Set<net.Socket>();
  const port = await freePort();
  let server: net.Server;
  // Also serves as restore: each call makes a new server on the same port, so the database URL
  // given to the server process stays valid across an outage.
  const listen = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        const upstream = net.connect(Number(target.port || 5432), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          // A socket error without a listener would be thrown and end the test run; the close
          // event that follows does the clean-up.
          s.on('error', () => undefined);
          s.on('close', () => {
            sockets.delete(s);
            client.destroy();
            upstream.destroy();
          });
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => resolve());
    });
  await listen();
  return {
    port,
    cut: () =>
      new Promise<void>((resolve) => {
        // close stops accepting at once but calls back only when the last connection is gone, so
        // the promise would hang if the sockets were left open. The callback's error is ignored,
        // so cutting a relay that is already closed resolves too, as when a check fails during the
        // outage.
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
    restore: listen,
  };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.runIf(inject('pgUrl'))('a PostgreSQL restart under traffic', () => {
  let db: FreshDatabase;
  const application = `torvana_outage_${process.pid}`;

  beforeAll(async () => {
    db = await freshDatabase('postgres');
  });
  afterAll(() => db.remove());

  it('is survived: 503 with Retry-After while the database is away, then answers again', async () => {
    const link = await relay(new URL(inject('pgUrl')!));
    const url = new URL(db.databaseUrl);
    url.hostname = '127.0.0.1';
    url.port = String(link.port);
    // Marks the server's sessions in pg_stat_activity, so the test can terminate these and leave
    // others alone.
    url.searchParams.set('application_name', application);
    const port = String(await freePort());
    const server = await startServer({
      DATABASE_URL: url.toString(),
      MEDIA_DIR: db.mediaDir,
      PORT: port,
    });
    const answers: { status: number; retryAfter: string | null; body: string }[] = [];
    let running = true;
    const traffic = (async () => {
      while (running) {
        try {
          const res = await fetch(`http://127.0.0.1:${port}/api/products/`);
          answers.push({
            status: res.status,
            retryAfter: res.headers.get('retry-after'),
            body: await res.text(),
          });
        } catch {
          // Status 0 records a request that got no HTTP answer; the last check refuses it just
          // like a 500.
          answers.push({ status: 0, retryAfter: null, body: '' });
        }
        await pause(10);
      }
    })();
    // Gives up after 300 looks 100 ms apart, about 30 seconds.
    const answeredSince = async (from: number, status: number) => {
      // Patient: on a busy machine the server may take seconds to reconnect.
      for (let i = 0; i < 300; i++) {
        if (answers.slice(from).some((a) => a.status === status)) return true;
        await pause(100);
      }
      return false;
    };
    try {
      expect(await answeredSince(0, 200)).toBe(true);

      // Connections terminated by the database itself, as an administrator or failover does.
      const admin = new pg.Client({ connectionString: inject('pgUrl')! });
      await admin.connect();
      await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
        [application],
      );
      await admin.end();
      await pause(300);
      const afterTerminate = answers.length;
      expect(await answeredSince(afterTerminate, 200)).toBe(true);

      // The database away altogether: every connection cut, no new one accepted.
      const outage = answers.length;
      await link.cut();
      expect(await answeredSince(outage, 503)).toBe(true);
      const away = answers.slice(outage).filter((a) => a.status === 503);
      expect(away[0]).toMatchObject({ retryAfter: expect.stringMatching(/^\d+$/) });
      expect(JSON.parse(away[0]!.body)).toEqual({ detail: expect.any(String) });

      await link.restore();
      const back = answers.length;
      expect(await answeredSince(back, 200)).toBe(true);
      expect(server.exitCode).toBeNull();
      expect(answers.filter((a) => a.status === 0 || a.status === 500)).toEqual([]);
    } finally {
      // The loop must finish before the server is killed, or its last request would fail against a
      // dead process.
      running = false;
      await traffic;
      server.kill('SIGKILL');
      await link.cut();
    }
  }, 120_000);
});

describe('a locked SQLite database', () => {
  it('answers a write 503 with Retry-After instead of 500', async () => {
    const t = await build('sqlite');
    const user = await registerUser(t.app);
    const product = await createProduct(t.app, user);
    const holder = new SQLite(t.config.databaseUrl);
    try {
      // An exclusive transaction keeps other connections from writing until the rollback below.
      holder.exec('begin exclusive');
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/comments/',
        headers: user.headers,
        payload: { product_id: product.id, text: 'Anyone home?' },
      });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toMatch(/^\d+$/);
      expect(res.json()).toEqual({ detail: expect.any(String) });
    } finally {
      holder.exec('rollback');
      holder.close();
      await t.close();
    }
  }, 30_000);
});
