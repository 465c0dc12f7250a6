/**
 * Open event streams on one server process: the memory 1,000 of them cost, and how soon a
 * message reaches its streams while they are open. The server runs in its own process on a
 * fresh SQLite file. Run: npx tsx bench/event-streams.ts   (BENCH_STREAMS=200 for fewer)
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { benchDir, machine, percentile, table, writeReadmeSection } from './lib/fixtures.js';

/**
 * The variable can only lower the count: 200 streams need 10 people, the full 1,000 need 50.
 */
const STREAMS = Math.min(Number(process.env.BENCH_STREAMS ?? 1000), 1000);
/** A user may hold at most 20 streams (tabs); the rest are spread over more people. */
const PER_USER = 20;
const MESSAGES = 200;
const TARGET_MB = 100;
const TARGET_MS = 50;

const dir = await mkdtemp(path.join(tmpdir(), 'torvana-streams-'));
const env = {
  ...process.env,
  DATABASE_URL: path.join(dir, 'streams.db'),
  MEDIA_DIR: path.join(dir, 'media'),
  DATA_DIR: path.join(dir, 'data'),
  APP_DIR: path.join(dir, 'no-app'),
  LOG_LEVEL: 'warn',
  // The bench registers and writes far faster than a person.
  AUTH_RATE_LIMIT_MAX: '100000',
  RATE_LIMIT_MESSAGES: '100000/1m',
  RATE_LIMIT_LISTINGS: '100000/1h',
  RATE_LIMIT_WRITES: '100000/1m',
};

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads the resident memory of another process from `/proc`, which ties the benchmark to Linux.
 * The kernel gives kB: 204,800 becomes 200.
 */
async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/**
 * Starts the server and waits for the one message in which it tells its port over the `ipc`
 * channel. Its errors show in this terminal. An exit before that message rejects, so a server that
 * fails to start ends the run instead of hanging it.
 */
function start(): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(path.join(benchDir, 'lib', 'target.ts'), ['app'], {
    env,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve({ child, port: m.port }));
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

const { child, port } = await start();
const base = `http://127.0.0.1:${port}`;
// One socket per stream, as each phone would have.
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

/**
 * Sends one JSON request and returns the parsed answer. Any status outside 2xx throws with the
 * answer's text, so the set-up below cannot carry on with half its data.
 */
async function call<T>(method: string, url: string, token?: string, body?: object): Promise<T> {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Token ${token}` } : {}),
    },
    body: body && JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * Registers first and then logs in; the id and token come from the login's answer.
 */
async function newUser(name: string): Promise<{ id: number; token: string }> {
  const password = 'bench password 1';
  await call('POST', '/api/rest-auth/register/', undefined, {
    username: name,
    email: `${name}@example.com`,
    password1: password,
    password2: password,
  });
  return call('POST', '/api/users/login/', undefined, { username: name, password });
}

/** An open stream that records when each message event arrives. */
interface Stream {
  /**
   * Keyed by message id, with the `performance.now()` of this process as the value, so it can be
   * set against the time of sending.
   */
  arrived: Map<number, number>;
  request: http.ClientRequest;
}

/**
 * Resolves as soon as the server answers 200, before any event has come. The data handler goes on
 * filling `arrived` for as long as the stream is open.
 */
function openStream(token: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const arrived = new Map<number, number>();
    const request = http.get(
      `${base}/api/events/`,
      { agent, headers: { authorization: `Token ${token}`, accept: 'text/event-stream' } },
      (res) => {
        if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
        res.setEncoding('utf8');
        let buffer = '';
        res.on('data', (chunk: string) => {
          // Read before any parsing, so the work done here is not counted as delivery time. Events
          // that come in one chunk share the time.
          const now = performance.now();
          buffer += chunk;
          let end: number;
          // A blank line ends an event, but a chunk can end anywhere. Whole events are cut from
          // the front and the rest waits for the next chunk: after `data: 1`, a blank line and
          // `event: me`, the buffer keeps `event: me`.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const event = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (!event.includes('event: message')) continue;
            const data = /^data: (.*)$/m.exec(event)?.[1];
            if (data) arrived.set((JSON.parse(data) as { id: number }).id, now);
          }
        });
        resolve({ arrived, request });
      },
    );
    // Once the stream is open the promise is settled, so a later error changes nothing here; the
    // listener still keeps Node from throwing it.
    request.on('error', reject);
  });
}

const streams: Stream[] = [];
try {
  // Rounded up, so the last person may hold fewer: 990 streams make 50 people, the last with 10.
  const holders = Math.ceil(STREAMS / PER_USER);
  const users = [];
  for (let i = 0; i < holders; i++) users.push(await newUser(`holder${i}`));
  const sender = await newUser('sender');
  const category = (await call<{ id: number }[]>('GET', '/api/categories/'))[0]!.id;
  // One conversation with each holder, about a listing of theirs.
  const conversations: number[] = [];
  for (const [i, user] of users.entries()) {
    const listing = await call<{ id: number }>('POST', '/api/products/', user.token, {
      title: `Bench listing ${i}`,
      location: 'Durban',
      condition: 'used',
      type: 'sell',
      price: 100,
      category,
      author: user.id,
    });
    // The sender starts every conversation, so `conversations[i]` is the one whose messages reach
    // holder `i`.
    const started = await call<{ id: number }>('POST', '/api/conversations/', sender.token, {
      product: listing.id,
      text: 'Hello',
    });
    conversations.push(started.id);
  }
  // The server gets two quiet seconds after the set-up, so that the baseline is not read in the
  // middle of that work.
  await pause(2000);
  const before = await rssMb(child.pid!);

  for (let i = 0; i < STREAMS; i++) {
    // Streams are opened in blocks of 20 per person: stream 45 belongs to holder 2. The slice that
    // waits for a message counts on this order.
    streams.push(await openStream(users[Math.floor(i / PER_USER)]!.token));
  }
  await pause(5000);
  const open = await rssMb(child.pid!);

  // Each message goes to one holder's streams; its time is until the last of them has it.
  const times: number[] = [];
  for (let n = 0; n < MESSAGES; n++) {
    // Messages go round the holders: with 50 of them, message 57 goes to holder 7, whose streams
    // are 140 to 159.
    const holder = n % holders;
    const sent = performance.now();
    const message = await call<{ id: number }>(
      'POST',
      `/api/conversations/${conversations[holder]}/messages/`,
      sender.token,
      { text: `Message ${n}` },
    );
    const mine = streams.slice(holder * PER_USER, (holder + 1) * PER_USER);
    // The next message is not sent until all of these streams have this one, so deliveries never
    // overlap. More than 5,000 pauses of at least a millisecond end the run with an error.
    for (let waited = 0; mine.some((s) => !s.arrived.has(message.id)); waited++) {
      if (waited > 5000) throw new Error(`message ${message.id} did not reach its streams`);
      await pause(1);
    }
    // Uses the recorded arrivals and not the end of the polling, so the pauses add nothing. Sent
    // at 1,000 and received between 1,004 and 1,012 counts as 12 ms.
    times.push(Math.max(...mine.map((s) => s.arrived.get(message.id)!)) - sent);
  }
  times.sort((a, b) => a - b);
  const after = await rssMb(child.pid!);

  // Only the server's side of the streams is in this figure; the client sockets belong to the
  // benchmark's own process. 180 MB before and 245 MB after make 65 MB, within the target.
  const extra = open - before;
  const p95 = percentile(times, 95);
  const m = machine();
  const markdown = `
### Event streams (\`npx tsx bench/event-streams.ts\`)

Run ${new Date().toISOString().slice(0, 16)}Z; one server process on a fresh SQLite file,
${STREAMS.toLocaleString('en')} streams held open (${PER_USER} for each of ${holders} people, one socket
each); resident memory (VmRSS) of the server before they opened and 5 s after. Then ${MESSAGES}
messages, one at a time, each to one person: the time from sending the POST until the last of that
person's ${PER_USER} streams has the message. Machine: ${Object.entries(m)
    .map(([k, v]) => `${k} ${v}`)
    .join('; ')}.

${table(
  ['Measure', 'Value', 'Target', ''],
  [
    ['RSS before the streams (MB)', before.toFixed(0), '', ''],
    [`RSS with ${STREAMS} streams open (MB)`, open.toFixed(0), '', ''],
    ['Extra memory (MB)', extra.toFixed(1), `< ${TARGET_MB}`, extra < TARGET_MB ? 'met' : 'MISSED'],
    ['RSS after the messages (MB)', after.toFixed(0), '', ''],
    ['Message to its streams, p50 (ms)', percentile(times, 50).toFixed(1), '', ''],
    [
      'Message to its streams, p95 (ms)',
      p95.toFixed(1),
      `< ${TARGET_MS}`,
      p95 < TARGET_MS ? 'met' : 'MISSED',
    ],
  ],
)}
`;
  console.log(markdown);
  await writeReadmeSection('event-streams', markdown);
} finally {
  for (const s of streams) s.request.destroy();
  agent.destroy();
  // The exit listener from `start` is dropped, as this exit is expected. The new one is in place
  // before the signal is sent, so the exit cannot be missed, and the folder is removed only once
  // the server has let go of its files.
  await new Promise<void>((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
  await rm(dir, { recursive: true, force: true });
}
