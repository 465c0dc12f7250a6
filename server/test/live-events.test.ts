/*
 * Tries the event stream over real connections: who may open it, what arrives, how it resumes and
 * when it ends. Each dialect gets a listening server; messages are posted through `inject` on the
 * same app and awaited on the stream. Order matters, since a stream opened without a last event id
 * is expected to carry just what happens after it opened. The final group starts two server
 * processes on one PostgreSQL database and sends a message from one to a stream on the other.
 */
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStream, type OpenStream } from './event-stream.js';
import {
  build,
  createProduct,
  dialects,
  freePort,
  freshDatabase,
  registerUser,
  startServer,
  type TestApp,
  type TestUser,
} from './helpers.js';

describe.each(dialects)('the event stream on %s', (dialect) => {
  let t: TestApp;
  let base: string;
  let seller: TestUser;
  let buyer: TestUser;
  let listing: number;
  // Streams opened through `stream` are collected here so that `afterAll` can close them,
  // including those a failed test left behind.
  const open: OpenStream[] = [];

  const stream = async (headers: Record<string, string>, query = '') => {
    const s = await openStream(`${base}/api/events/${query}`, headers);
    open.push(s);
    return s;
  };
  // Posts as the buyer about the seller's listing, so the seller is the receiver in each test that
  // uses it.
  const message = async (text: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/conversations/',
      headers: buyer.headers,
      payload: { product: listing, text },
    });
    expect(res.statusCode, res.body).toBe(201);
    return res.json<{ id: number }>();
  };

  beforeAll(async () => {
    // The short heartbeat lets the test for a quiet stream see a comment within its three seconds.
    t = await build(dialect, { eventsHeartbeatMs: 150 });
    // A stream needs a real socket that stays open, so the app listens; port 0 lets the system
    // pick a free one.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    [seller, buyer] = await Promise.all([registerUser(t.app), registerUser(t.app)]);
    listing = (await createProduct(t.app, seller, { title: 'Kettle' })).id;
  });
  afterAll(async () => {
    for (const s of open) s.close();
    await t.close();
  });

  it('is refused without a login, and takes the token only as a header or a ticket', async () => {
    for (const headers of [{}, { authorization: `Token ${'0'.repeat(40)}` }] as Record<
      string,
      string
    >[]) {
      const s = await stream(headers);
      expect(s.status).toBe(401);
    }
    // This token is valid and would be accepted in the header. In the query it must be refused all
    // the same.
    expect((await stream({}, `?token=${seller.token}`)).status).toBe(401);
  });

  it('sends the user’s new messages and notifications, and the sender’s ticks', async () => {
    // Both streams are open before the message is posted; a later one would not be sent it.
    const sellerStream = await stream(seller.headers);
    const buyerStream = await stream(buyer.headers);
    expect(sellerStream.status).toBe(200);
    const { id } = await message('Is this still available?');

    const arrived = await sellerStream.next((e) => e.event === 'message');
    expect(JSON.parse(arrived.data)).toMatchObject({
      conversation: id,
      sender: buyer.id,
      text: 'Is this still available?',
    });
    const note = await sellerStream.next((e) => e.event === 'notification');
    expect(JSON.parse(note.data)).toMatchObject({ kind: 'message', conversation: id });
    // The buyer's own message comes back too (another device of theirs), then its delivery.
    await buyerStream.next((e) => e.event === 'message');
    // The seller's open stream counts as delivery, so the buyer hears of it without the seller
    // doing anything. `delivered_up_to` is the id of the message that arrived.
    const receipt = await buyerStream.next((e) => e.event === 'receipt');
    expect(JSON.parse(receipt.data)).toMatchObject({
      conversation: id,
      user: seller.id,
      delivered_up_to: JSON.parse(arrived.data).id,
    });
    // A quiet stream still says something now and then.
    const comments = sellerStream.comments;
    // Polls because the heartbeat runs on a timer: the count has to grow past the value read just
    // before.
    await expect.poll(() => sellerStream.comments, { timeout: 3000 }).toBeGreaterThan(comments);
  });

  it('picks up after Last-Event-ID what it missed while away, and nothing older', async () => {
    const first = await stream(seller.headers);
    await message('first');
    const seen = await first.next((e) => e.event === 'message');
    // Closed before the next post, so that `while away` is stored with this stream gone.
    first.close();
    await message('while away');

    // Sends back the id of the last event seen. The first message to arrive must be `while away`;
    // getting `first` again would mean the resume point was included.
    const resumed = await stream({ ...seller.headers, 'last-event-id': seen.id! });
    const missed = await resumed.next((e) => e.event === 'message');
    expect(JSON.parse(missed.data).text).toBe('while away');
    // Ids are compared as numbers, since as text `10` would sort before `9`.
    expect(Number(missed.id)).toBeGreaterThan(Number(seen.id));

    // No last event id here, so nothing is replayed: the first message is `now`, although older
    // ones are stored.
    const fresh = await stream(seller.headers);
    await message('now');
    expect(JSON.parse((await fresh.next((e) => e.event === 'message')).data).text).toBe('now');
  });

  it('opens with a one-time ticket, once', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/events/ticket/',
      headers: seller.headers,
    });
    expect(res.statusCode).toBe(201);
    const { ticket } = res.json<{ ticket: string }>();
    // The ticket goes in the address without a login header, which suits a browser's
    // `EventSource`, as that cannot set headers.
    const s = await stream({}, `?ticket=${ticket}`);
    expect(s.status).toBe(200);
    await message('by ticket');
    await s.next((e) => e.event === 'message');
    // The first stream is still open at this point, so the ticket is spent by opening and not by
    // closing.
    expect((await stream({}, `?ticket=${ticket}`)).status).toBe(401);
    expect((await t.app.inject({ method: 'POST', url: '/api/events/ticket/' })).statusCode).toBe(
      401,
    );
  });

  it('ends when the login it was opened with ends', async () => {
    // A user of its own, because logging out the shared seller would end the login the other tests
    // use.
    const user = await registerUser(t.app);
    const s = await stream(user.headers);
    expect(s.status).toBe(200);
    const out = await t.app.inject({
      method: 'POST',
      url: '/api/users/logout/',
      headers: user.headers,
    });
    expect(out.statusCode).toBe(200);
    // The race turns a stream that never ends into a clear error after three seconds.
    await expect(Promise.race([s.ended, timeout(3000)])).resolves.toBe(undefined);
  });
});

/**
 * Rejects and never resolves, so it can only lose a race or fail it. Being a `const` below its
 * first use is fine, as the tests run after the whole module has been evaluated.
 */
const timeout = (ms: number) =>
  new Promise((_, reject) => setTimeout(() => reject(new Error(`not within ${ms} ms`)), ms));

describe('shutting down with streams open', () => {
  it('ends them, so that the close does not wait for them', async () => {
    const t = await build('sqlite');
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const user = await registerUser(t.app);
    const streams = await Promise.all(
      [1, 2, 3].map(() => openStream(`${base}/api/events/`, user.headers)),
    );
    expect(streams.map((s) => s.status)).toEqual([200, 200, 200]);
    const started = Date.now();
    // The clients do not hang up first: the server has to end the three streams itself, or closing
    // would wait on connections that stay open.
    await t.close();
    await Promise.all(streams.map((s) => s.ended));
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

describe.runIf(dialects.includes('postgres'))('two server processes on PostgreSQL', () => {
  const servers: { child: ChildProcess; base: string }[] = [];
  // Does nothing until a database exists, so the cleanup can still run if creating one fails.
  let remove = async () => {};

  beforeAll(async () => {
    const db = await freshDatabase('postgres');
    remove = db.remove;
    // Both processes get the same database and directories and differ in their port alone.
    const env = { DATABASE_URL: db.databaseUrl, MEDIA_DIR: db.mediaDir, DATA_DIR: db.dir };
    // One after the other: the first migrates.
    for (let i = 0; i < 2; i++) {
      const port = String(await freePort());
      servers.push({
        child: await startServer({ ...env, PORT: port }),
        base: `http://127.0.0.1:${port}/api`,
      });
    }
  });
  afterAll(async () => {
    for (const s of servers) s.child.kill('SIGKILL');
    await remove();
  });

  it('carries a message posted to one to a stream held by the other within a second', async () => {
    const [a, b] = servers.map((s) => s.base);
    // Registers on the first server. The token also works on the second, since both read the same
    // database.
    const register = async (username: string) => {
      const res = await fetch(`${a}/rest-auth/register/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          username,
          email: `${username}@example.co.za`,
          password1: 'kudu-braai-2024',
          password2: 'kudu-braai-2024',
        }),
      });
      const { token } = (await res.json()) as { token: string };
      return { authorization: `Token ${token}`, 'content-type': 'application/json' };
    };
    const seller = await register('thandi');
    const buyer = await register('pieter');
    const product = await fetch(`${a}/products/`, {
      method: 'POST',
      headers: seller,
      body: JSON.stringify({
        title: 'Bakkie canopy',
        condition: 'used',
        type: 'sell',
        price: '4000',
        category: 1,
        location: 'Paarl',
        date: '2026-12-01T10:00:00.000Z',
      }),
    });
    const { id } = (await product.json()) as { id: number };

    // The stream is held by the first process and the message goes to the second, so the event has
    // to cross between processes to arrive.
    const s = await openStream(`${a}/events/`, { authorization: seller.authorization });
    expect(s.status).toBe(200);
    try {
      const res = await fetch(`${b}/conversations/`, {
        method: 'POST',
        headers: buyer,
        body: JSON.stringify({ product: id, text: 'Does it fit a Hilux?' }),
      });
      expect(res.status).toBe(201);
      // From the moment the message is stored and acknowledged: how fast a busy machine
      // answers the post itself is not what is tried here.
      const stored = Date.now();
      // Waits up to five seconds although one is the limit, so a slow delivery fails with its
      // measured time and not just as a timeout.
      const arrived = await s.next((e) => e.event === 'message', 5000);
      expect(JSON.parse(arrived.data).text).toBe('Does it fit a Hilux?');
      expect(Date.now() - stored).toBeLessThan(1000);
    } finally {
      s.close();
    }
  });
});
