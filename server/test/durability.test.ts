/*
 * Runs the server as a child process and checks how it ends. The first test kills it during a
 * burst of comment posts, starts it again with the same environment and looks for each
 * acknowledged comment. The second sends a stop signal and expects exit code 0. Both use the
 * database made in beforeAll, while each test picks a free port.
 */
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, freePort, freshDatabase, startServer, type FreshDatabase } from './helpers.js';

/**
 * Resolves once the child is gone and may be called repeatedly. The exit event fires once, so a
 * listener added afterwards would wait forever; the two codes, both null while the child runs, are
 * therefore checked first.
 */
const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

describe.each(dialects)('durability on %s', (dialect) => {
  let db: FreshDatabase;
  const env: Record<string, string> = {};

  beforeAll(async () => {
    db = await freshDatabase(dialect);
    env.MEDIA_DIR = db.mediaDir;
    env.DATABASE_URL = db.databaseUrl;
  });
  afterAll(() => db.remove());

  it('keeps every acknowledged write when the process is killed mid-burst', async () => {
    env.PORT = String(await freePort());
    const base = `http://127.0.0.1:${env.PORT}/api`;
    let server = await startServer(env);
    const post = (url: string, body: unknown, token?: string) =>
      fetch(`${base}${url}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Token ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    try {
      const reg = await post('/rest-auth/register/', {
        username: 'nomsa',
        email: 'nomsa@example.co.za',
        password1: 'protea-garden-5',
        password2: 'protea-garden-5',
      });
      const { token } = (await reg.json()) as { token: string };
      const product = await post(
        '/products/',
        { title: 'Braai stand', condition: 'used', type: 'sell', price: 400, category: 12 },
        token,
      );
      const { id: productId } = (await product.json()) as { id: number };

      const acknowledged: number[] = [];
      let sent = 0;
      const worker = async () => {
        while (sent < 2000) {
          // No await stands between the loop test and this increment, so the 16 workers never
          // share a number or go past 2000.
          const n = ++sent;
          try {
            const res = await post('/comments/', { product_id: productId, text: `c${n}` }, token);
            if (res.status === 201) acknowledged.push(((await res.json()) as { id: number }).id);
          } catch {
            return; // the server is gone
          }
          // Not awaited, so the other workers still have requests under way when the kill lands.
          if (acknowledged.length === 150) void killed(server);
        }
      };
      await Promise.all(Array.from({ length: 16 }, worker));
      await killed(server);
      expect(acknowledged.length).toBeGreaterThanOrEqual(150);
      // The kill must have cut the burst short, or nothing was at stake.
      expect(acknowledged.length).toBeLessThan(2000);

      server = await startServer(env);
      const detail = (await (await fetch(`${base}/products/${productId}/`)).json()) as {
        comments: { id: number }[];
      };
      const stored = new Set(detail.comments.map((c) => c.id));
      // Checks one direction only: a comment may be stored although its reply was lost, but no
      // acknowledged id may be missing.
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      await killed(server);
    }
  }, 90_000);

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops cleanly on %s',
    async (signal) => {
      env.PORT = String(await freePort());
      const server = await startServer(env);
      // The listener is added before the signal goes out, so the exit cannot be missed. A process
      // ended by the signal itself reports null, not 0.
      const exited = new Promise<number | null>((resolve) => server.once('exit', resolve));
      server.kill(signal);
      expect(await exited).toBe(0);
    },
    30_000,
  );
});
