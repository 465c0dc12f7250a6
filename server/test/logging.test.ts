/*
 * Starts the server as a process of its own, sends it one read and one write, stops it and checks
 * what it logged. The setup does all the work once: it gathers the output as text and parses it
 * into lines, and the tests then only look at those two shared values.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startServer } from './helpers.js';

interface LogLine {
  msg: string;
  level: number;
  req?: { method: string; url: string };
  res?: { statusCode: number };
  responseTime?: number;
}

describe('the request log of a running server', () => {
  const token = '0123456789abcdef0123456789abcdef01234567';
  let dir: string;
  // Each line of output has to be JSON, as one plain line would make the parse throw and fail the
  // whole setup.
  let lines: LogLine[] = [];
  let output = '';

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'torvana-log-'));
    const port = String(await freePort());
    const server = await startServer(
      {
        DATABASE_URL: path.join(dir, 'torvana.db'),
        MEDIA_DIR: path.join(dir, 'media'),
        PORT: port,
        LOG_LEVEL: 'info',
      },
      (text) => (output += text),
    );
    const base = `http://127.0.0.1:${port}/api`;
    const headers = { authorization: `Token ${token}`, 'content-type': 'application/json' };
    await fetch(`${base}/products/?page=2`, { headers });
    await fetch(`${base}/comments/`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ product_id: 1, text: 'Still there?' }),
    });
    await new Promise<void>((resolve) => {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      server.once('exit', () => resolve());
      server.kill('SIGTERM');
    });
    lines = output
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as LogLine);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    ['a public read', 'GET', '/api/products/?page=2', 200],
    ['a refused write', 'POST', '/api/comments/', 401],
  ])('has one line for %s, with method, address, status and time', (_case, method, url, status) => {
    const mine = lines.filter((l) => l.req?.url === url);
    // An array of exactly one, so a request logged twice fails just as a missing line does.
    expect(mine).toEqual([
      expect.objectContaining({
        msg: 'request completed',
        req: expect.objectContaining({ method, url }),
        res: { statusCode: status },
        responseTime: expect.any(Number),
      }),
    ]);
  });

  it('never holds a token', () => {
    // Without this check an empty output would pass the next one.
    expect(output).toContain('request completed');
    expect(output).not.toContain(token);
  });
});
