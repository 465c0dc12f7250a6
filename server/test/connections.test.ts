/*
 * Tests what the server does with TCP connections, which inject would bypass: a body that arrives
 * too slowly, and a shutdown with one connection idle and another in the middle of a request. The
 * tests start an app on a free port, talk to it over raw sockets that collect what comes back, and
 * put a time limit on each wait so that a hanging server fails the check.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { build, type TestApp } from './helpers.js';

/** A raw connection, to send what fetch() never would, and read what comes back. */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (d: Buffer) => (received += d.toString()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // An 'error' event without a listener would be thrown and end the run, for instance when the
  // server resets the connection.
  socket.on('error', () => undefined);
  return {
    socket,
    closed,
    // A function, because a plain property would keep the empty string of the moment connect
    // returned.
    received: () => received,
    ready: new Promise<void>((resolve) => socket.once('connect', () => resolve())),
  };
}

const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([
    promise.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
  ]);

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('connections', () => {
  let t: TestApp;
  afterEach(async () => {
    await t?.close();
  });

  const listening = async (overrides = {}) => {
    t = await build('sqlite', overrides);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    return (t.app.server.address() as net.AddressInfo).port;
  };

  it('cuts off a body that trickles in past the request timeout with a 408', async () => {
    const port = await listening({ requestTimeoutMs: 1000, headersTimeoutMs: 500 });
    const c = connect(port);
    await c.ready;
    c.socket.write(
      'POST /api/users/login/ HTTP/1.1\r\nHost: localhost\r\n' +
        'Content-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
    );
    // The connection is never idle, yet after one second only about ten of the 200 announced bytes
    // have come. Only a limit on the whole request can end this.
    const drip = setInterval(() => c.socket.writable && c.socket.write(' '), 100);
    try {
      expect(await within(c.closed, 5000)).toBe(true);
      expect(c.received()).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      clearInterval(drip);
    }
  });

  it('closes idle connections at once on shutdown and answers a late request 503 in JSON', async () => {
    const port = await listening();
    const idle = connect(port);
    await idle.ready;
    idle.socket.write('GET /api/categories/ HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await pause(200);

    // A request still arriving when the shutdown begins, with another pipelined behind it.
    const busy = connect(port);
    await busy.ready;
    const body = JSON.stringify({ username: 'nobody', password: 'not-a-password' });
    busy.socket.write(
      'POST /api/users/login/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    await pause(100);
    // Not awaited yet: the shutdown waits for the busy request, whose remaining bytes are sent
    // only below.
    const closing = t.app.close();
    expect(await within(idle.closed, 1000)).toBe(true);
    busy.socket.write(`${body.slice(5)}GET /api/products/ HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    expect(await within(closing, 5000)).toBe(true);
    await within(busy.closed, 1000);
    // The lookahead splits in front of a status line without removing it. Either of the two
    // requests may be the one answered 503.
    const answers = busy.received().split(/(?=HTTP\/1\.1 )/);
    const late = answers.find((a) => a.startsWith('HTTP/1.1 503'));
    expect(late).toBeDefined();
    expect(late).toMatch(/\r\nconnection: close\r\n/i);
    expect(JSON.parse(late!.split('\r\n\r\n')[1]!)).toEqual({ detail: expect.any(String) });
  });
});
