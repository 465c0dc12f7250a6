/**
 * Throughput of the real routes against a bare Fastify answering the same JSON, on loopback.
 * Run: npx tsx bench/server-load.ts   (BENCH_DURATION seconds per run, default 5, at most 30)
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { createUser } from '../server/src/admin/commands.js';
import { loadConfig } from '../server/src/config.js';
import { renderDemoPicture } from '../server/src/media/index.js';
import { prepareApp } from '../server/src/server.js';
import { benchDir, fakeListings, machine, table, writeReadmeSection } from './lib/fixtures.js';

const LISTINGS = 500;
/** The market at which no list answer may pass 1 MB. */
const BIG_MARKET = 100_000;
/**
 * Clamped to 1–30 seconds: BENCH_DURATION=60 runs for 30 and 0 runs for 1.
 */
const duration = Math.min(30, Math.max(1, Number(process.env.BENCH_DURATION ?? 5)));
/**
 * Clamped to 1–64. Both servers get the same number, so their ratio compares equal load.
 */
const connections = Math.min(64, Math.max(1, Number(process.env.BENCH_CONNECTIONS ?? 10)));
const logLevel = process.env.BENCH_LOG_LEVEL ?? 'info';
/**
 * Must be at least 1: with no round there is no figure to keep, and the loop over the cases
 * throws.
 */
const ROUNDS = 2;

const dir = await mkdtemp(path.join(tmpdir(), 'torvana-bench-'));
/**
 * Shared by the apps prepared in this process (seed and largestLists) and by the forked servers,
 * so all of them open the same database file and media folder. That is how the token and the
 * listing ids from seed() stay valid in the server under load.
 */
const env = {
  ...process.env,
  DATABASE_URL: path.join(dir, 'bench.db'),
  MEDIA_DIR: path.join(dir, 'media'),
  LOG_LEVEL: logLevel,
  AUTH_RATE_LIMIT_MAX: '100000',
  // Capacity, not the limits, is what is measured: the write limits are out of reach.
  RATE_LIMIT_LISTINGS: '1000000/1m',
  RATE_LIMIT_COMMENTS: '1000000/1m',
  RATE_LIMIT_OFFERS: '1000000/1m',
  RATE_LIMIT_MESSAGES: '1000000/1m',
  RATE_LIMIT_REPORTS: '1000000/1m',
  RATE_LIMIT_BLOCKS: '1000000/1m',
  RATE_LIMIT_RATINGS: '1000000/1m',
  RATE_LIMIT_WRITES: '1000000/1m',
  APP_DIR: path.join(dir, 'no-app'),
};

/** The market under test: 500 listings with pictures, one of them with a few comments. */
async function seed(): Promise<{ token: string; detailId: number; commentId: number }> {
  // Prepared in this process and closed again in the finally below, before start('app') forks the
  // server that opens the same database.
  const app = await prepareApp(loadConfig(env));
  try {
    const users: { id: number }[] = [];
    for (const name of ['bench-a', 'bench-b', 'bench-c']) {
      users.push(
        await createUser(app, {
          username: name,
          email: `${name}@example.com`,
          password: 'bench password 1',
        }),
      );
    }
    // Ten pictures serve all listings through i % 10, so each one is used by 50 of the 500.
    const pictures = await Promise.all(
      Array.from({ length: 10 }, async (_, i) =>
        app.media.ingestBuffer(await renderDemoPicture(`Listing picture ${i}`, i)),
      ),
    );
    const categories = await app.db.selectFrom('categories').select('id').execute();
    const now = Date.now();
    // Dates rise with the index: row 0 is 500 minutes old and row 499 one minute old. The modulos
    // spread the flags evenly: 167 rows get a warranty, 125 shipping and 20 are featured. The
    // fields after the spread win over those of the fake listing.
    const rows = fakeListings(LISTINGS).map((l, i) => ({
      ...l,
      date: new Date(now - (LISTINGS - i) * 60_000).toISOString(),
      image: pictures[i % pictures.length]!,
      category_id: categories[i % categories.length]!.id,
      author_id: users[i % users.length]!.id,
      warranty: i % 3 === 0 ? 1 : 0,
      shipping: i % 4 === 0 ? 1 : 0,
      featured: i % 25 === 0 ? 1 : 0,
    }));
    await app.db.insertInto('products').values(rows).execute();
    // Two different listings on purpose: the highest id gets the five comments and is read as the
    // detail page, the next one takes the comments posted under load. Posting to the detail
    // listing would make its answer grow past the copy that the bare server is given.
    const newest = await app.db
      .selectFrom('products')
      .select('id')
      .orderBy('id', 'desc')
      .limit(2)
      .execute();
    const detailId = newest[0]!.id;
    const commentId = newest[1]!.id;
    await app.db
      .insertInto('comments')
      .values(
        Array.from({ length: 5 }, (_, i) => ({
          product_id: detailId,
          sender_id: users[(i + 1) % users.length]!.id,
          text: `Is this still available? I can fetch it on Saturday morning. (${i})`,
          date: new Date(now - i * 3600_000).toISOString(),
        })),
      )
      .execute();
    // A login through the real route. The token is used long after this app is closed, against the
    // forked server and again in largestLists.
    const login = await app.inject({
      method: 'POST',
      url: '/api/users/login/',
      payload: { username: 'bench-a', password: 'bench password 1' },
    });
    return { token: login.json<{ token: string }>().token, detailId, commentId };
  } finally {
    await app.close();
  }
}

/**
 * Forks lib/target.ts in the given mode, through tsx because it is TypeScript. The caller owns the
 * child and has to pass it to stop(). The answers file matters to the bare mode; the app mode is
 * started without one and gets an empty argument.
 */
function start(
  mode: 'app' | 'bare',
  answersFile?: string,
): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(path.join(benchDir, 'lib', 'target.ts'), [mode, answersFile ?? ''], {
    env,
    execArgv: ['--import', 'tsx'],
    // The server's log lines are written as in production, to nowhere.
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // The first event settles the promise: a message with the port means the server is up, an exit
  // before it means the start failed. An exit after the port has arrived no longer changes the
  // outcome.
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve({ child, port: m.port }));
    child.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
  });
}

/**
 * Resolves on the exit event, so it expects a child that is still running. The listener is
 * attached before the signal is sent, so the exit cannot slip by, and start()'s own exit listener
 * is dropped first.
 */
async function stop(child: ChildProcess): Promise<void> {
  await new Promise<void>((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

interface Case {
  name: string;
  path: string;
  method?: 'GET' | 'POST';
  body?: string;
}

interface Target {
  child: ChildProcess;
  port: number;
}

/**
 * Asks the child for its CPU counter over the IPC channel. Messages without cpuMicros are passed
 * over, and the listener takes itself off after the answer, so repeated calls do not pile up
 * listeners. One request at a time per child: two overlapping calls would both resolve with the
 * first answer.
 */
function cpuMicros(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const onMessage = (m: { cpuMicros?: number }) => {
      if (m.cpuMicros === undefined) return;
      child.off('message', onMessage);
      resolve(m.cpuMicros);
    };
    child.on('message', onMessage);
    child.send('cpu');
  });
}

interface Measured {
  result: Result;
  /** Server CPU time per answered request, in microseconds. */
  cpuPerRequest: number;
}

/**
 * Reads the server's CPU counter on both sides of the timed run and divides the difference by the
 * requests answered. With 2,000,000 µs used over 10,000 requests that is 200 µs each. The warm-up
 * ends before the first reading, so its cost is not counted.
 */
async function load(target: Target, c: Case, headers: Record<string, string>): Promise<Measured> {
  const port = target.port;
  const opts = {
    url: `http://127.0.0.1:${port}${c.path}`,
    method: c.method ?? 'GET',
    body: c.body,
    headers: { 'content-type': 'application/json', ...headers },
    connections,
    timeout: 10,
  };
  await autocannon({ ...opts, duration: 1 }); // warm-up: JIT, caches, connection set-up
  const before = await cpuMicros(target.child);
  const result = await autocannon({ ...opts, duration });
  const used = (await cpuMicros(target.child)) - before;
  // The floor of 1 keeps a run without a single answer from dividing by zero.
  return { result, cpuPerRequest: used / Math.max(1, result.requests.total) };
}

/**
 * Has to finish before any server starts: the cases below are built from its ids, and the servers
 * read its database.
 */
const { token, detailId, commentId } = await seed();
const auth = { authorization: `Token ${token}` };
const commentBody = JSON.stringify({ product_id: commentId, text: 'Would you take R500 less?' });
/**
 * The order counts. The first three entries are fetched by index to record the answers, and
 * `targets` further down is keyed by the same positions.
 */
const cases: Case[] = [
  { name: `GET /api/products/ (${LISTINGS} listings)`, path: '/api/products/' },
  { name: 'GET /api/products/<id>/', path: `/api/products/${detailId}/` },
  { name: 'GET /api/search/?query=sam', path: '/api/search/?query=sam&location=&category=0' },
  { name: 'POST /api/comments/', path: '/api/comments/', method: 'POST', body: commentBody },
];

/**
 * Declared outside the try because the report is put together after the temporary folder is gone.
 */
const results: { c: Case; app: Measured; bare: Measured }[] = [];
let listBytes = 0;
let listsAtScale: { path: string; bytes: number }[] = [];
try {
  const real = await start('app');
  const get = async (p: string) => {
    const res = await fetch(`http://127.0.0.1:${real.port}${p}`, { headers: auth });
    return { text: await res.text(), status: res.status };
  };
  // Kept as text first, since the size is taken from it: byteLength counts UTF-8 bytes, where the
  // string's length would count characters short.
  const list = await get(cases[0]!.path);
  listBytes = Buffer.byteLength(list.text);
  // One real answer per case, recorded before any load and handed to the bare server through a
  // file. Recording the comment answer really posts a comment, to the listing set aside for that.
  const answers = {
    list: JSON.parse(list.text) as unknown,
    detail: JSON.parse((await get(cases[1]!.path)).text) as unknown,
    search: JSON.parse((await get(cases[2]!.path)).text) as unknown,
    comment: await fetch(`http://127.0.0.1:${real.port}/api/comments/`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: commentBody,
    }).then((r) => r.json() as Promise<unknown>),
  };
  // The bytes per listing are divided by LISTINGS, so a shorter list would make that figure look
  // better than it is.
  if ((answers.list as unknown[]).length !== LISTINGS) throw new Error('the list is not complete');
  const answersFile = path.join(dir, 'answers.json');
  await writeFile(answersFile, JSON.stringify(answers));
  const bare = await start('bare', answersFile);
  try {
    for (const c of cases) {
      // Alternate the two servers and keep each one's better round, so that a burst of other
      // work on the machine during one run does not decide the ratio.
      let a: Measured | undefined;
      let b: Measured | undefined;
      for (let round = 0; round < ROUNDS; round++) {
        // One after the other, never both at once, so the two servers do not compete for the
        // machine.
        const ra = await load(real, c, auth);
        const rb = await load(bare, c, auth);
        // The round is chosen by requests per second and kept whole: with 900 and then 1100 req/s
        // the second stays, along with its own CPU time and latencies, even if the first used less
        // CPU.
        if (!a || ra.result.requests.average > a.result.requests.average) a = ra;
        if (!b || rb.result.requests.average > b.result.requests.average) b = rb;
      }
      if (!a || !b) throw new Error('no rounds were run');
      results.push({ c, app: a, bare: b });
      console.log(
        `${c.name}: app ${a.result.requests.average} req/s, ${a.cpuPerRequest.toFixed(0)} µs CPU;` +
          ` bare ${b.result.requests.average} req/s, ${b.cpuPerRequest.toFixed(0)} µs CPU`,
      );
    }
  } finally {
    // Both servers are down before largestLists opens and grows the same database.
    await stop(bare.child);
    await stop(real.child);
  }
  listsAtScale = await largestLists(token);
} finally {
  await rm(dir, { recursive: true, force: true });
}

/**
 * The same database grown to BIG_MARKET listings, and every list that takes no parameters
 * read once: none may grow with the market.
 */
async function largestLists(token: string): Promise<{ path: string; bytes: number }[]> {
  // Runs in this process through inject, as only answer sizes matter here, not speed.
  const app = await prepareApp(loadConfig(env));
  try {
    const template = await app.db
      .selectFrom('products')
      .selectAll()
      .limit(1)
      .executeTakeFirstOrThrow();
    // The id is left out so that the database gives each copy its own. The template fills whatever
    // columns the fake listings do not set.
    const { id: _id, ...row } = template;
    const now = Date.now();
    const more = fakeListings(BIG_MARKET - LISTINGS, 7);
    // 99,500 new rows go in as 100 batches, the last one of 500, because SQLite limits the values
    // bound in one statement. Each row is dated one second before the previous one, so the last
    // lies about 27.6 hours back.
    for (let i = 0; i < more.length; i += 1000) {
      await app.db
        .insertInto('products')
        .values(
          more.slice(i, i + 1000).map((l, j) => ({
            ...row,
            ...l,
            date: new Date(now - (i + j) * 1000).toISOString(),
          })),
        )
        .execute();
    }
    const headers = { authorization: `Token ${token}` };
    // The category and the author are the template's, whose values the added rows start from.
    const paths = [
      '/api/products/',
      '/api/featured/',
      `/api/categories/${template.category_id}/`,
      `/api/userproducts/${template.author_id}/`,
      '/api/search/?query=&location=&category=0',
      '/api/search/?query=b&location=&category=0',
    ];
    const out: { path: string; bytes: number }[] = [];
    for (const p of paths) {
      // One try and up to 50 more, 200 ms apart, so about ten seconds of waiting before a lasting
      // 503 is reported as an error.
      let res = await app.inject({ url: p, headers });
      // Inserting the rows lags the event loop, which the server answers with 503 for a while.
      for (let i = 0; i < 50 && res.statusCode === 503; i++) {
        await new Promise((r) => setTimeout(r, 200));
        res = await app.inject({ url: p, headers });
      }
      // An error body is small and would pass the size target, so anything but 200 stops the run.
      if (res.statusCode !== 200) throw new Error(`${p} answered ${res.statusCode}`);
      out.push({ path: p, bytes: res.rawPayload.length });
    }
    return out;
  } finally {
    await app.close();
  }
}

/**
 * Keyed by position in `cases`. Position 2, the search, has no target: its row gets no verdict and
 * a dash.
 */
const targets: Record<number, number> = { 0: 1 / 3, 1: 0.4, 3: 0.2 };
const rows = results.map(({ c, app, bare }, i) => {
  const ratio = app.result.requests.average / bare.result.requests.average;
  // Turned round against the line above because less CPU is better: bare 50 µs against app 200 µs
  // gives 25 %, which reads like the throughput ratio and is held to the same target.
  const cpuRatio = bare.cpuPerRequest / app.cpuPerRequest;
  const target = targets[i];
  // Compares the unrounded ratio, so 0.397 against 0.4 prints as "40 % (MISSED)".
  const verdict = (r: number) => (target === undefined ? '' : r >= target ? ' (met)' : ' (MISSED)');
  return [
    c.name,
    Math.round(app.result.requests.average),
    Math.round(bare.result.requests.average),
    `${(ratio * 100).toFixed(0)} %${verdict(ratio)}`,
    Math.round(app.cpuPerRequest),
    Math.round(bare.cpuPerRequest),
    `${(cpuRatio * 100).toFixed(0)} %${verdict(cpuRatio)}`,
    target === undefined ? '—' : `≥ ${(target * 100).toFixed(0)} %`,
    `${app.result.latency.p50} / ${app.result.latency.p99}`,
    app.result.errors + app.result.non2xx + app.result.timeouts,
  ];
});
const perListing = listBytes / LISTINGS;
const m = machine();
const markdown = `
### Server load (\`npx tsx bench/server-load.ts\`)

Run ${new Date().toISOString().slice(0, 16)}Z; ${connections} connections, ${duration} s per run after
a 1 s warm-up, best of ${ROUNDS} alternating rounds per server, SQLite, log level \`${logLevel}\`
(written to /dev/null); every request carries a valid token, as the app sends one. "CPU µs/req"
is the server process's CPU time per answered request; its ratio is the throughput ratio that
a server would reach alone on its core, and is far steadier than requests per second when other
work shares the machine.
Machine: ${Object.entries(m)
  .map(([k, v]) => `${k} ${v}`)
  .join('; ')}.

${table(
  [
    'Route',
    'App req/s',
    'Bare req/s',
    'App / bare (req/s)',
    'App CPU µs/req',
    'Bare CPU µs/req',
    'App / bare (CPU)',
    'Target',
    'App p50 / p99 (ms)',
    'Errors',
  ],
  rows,
)}

List answer: ${listBytes} bytes for ${LISTINGS} listings, ${perListing.toFixed(0)} bytes per listing
(target < 1024: ${perListing < 1024 ? 'met' : 'MISSED'}).

Lists without parameters at ${BIG_MARKET.toLocaleString('en')} listings (uncompressed answer; target ≤ 1 MB each:
${listsAtScale.every((l) => l.bytes <= 1_000_000) ? 'met' : 'MISSED'}):

${table(
  ['List', 'Bytes'],
  listsAtScale.map((l) => [`GET ${l.path}`, l.bytes]),
)}
`;
console.log(markdown);
await writeReadmeSection('server-load', markdown);
