/**
 * Throughput through HAProxy with two server processes against one, on one PostgreSQL.
 * Run: npx tsx bench/cluster-load.ts   (needs haproxy on PATH: bash scripts/ensure-haproxy.sh;
 * BENCH_DURATION seconds per run, default 5, at most 30; BENCH_CONNECTIONS, default 32)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import pg from 'pg';
import { masked, providePostgres, defaultPgUrl } from '../scripts/lib/postgres.mjs';
import { startCluster } from '../scripts/cluster/harness.js';
import { createUser } from '../server/src/admin/commands.js';
import { loadConfig } from '../server/src/config.js';
import { renderDemoPicture } from '../server/src/media/index.js';
import { prepareApp } from '../server/src/server.js';
import { fakeListings, machine, table, writeReadmeSection } from './lib/fixtures.js';

const LISTINGS = 500;
/**
 * Clamped to 1 to 30 seconds: unset gives 5, 0 gives 1 and 60 gives 30.
 */
const duration = Math.min(30, Math.max(1, Number(process.env.BENCH_DURATION ?? 5)));
const connections = Math.min(128, Math.max(1, Number(process.env.BENCH_CONNECTIONS ?? 32)));
/**
 * The least that two processes must reach as a multiple of one: 1,000 req/s from one process asks
 * for 1,700 from two.
 */
const TARGET = 1.7;

/**
 * Opens a connection for a single statement and closes it even when the statement fails, since an
 * open client would keep the script from exiting. It makes the schema before the run and drops it
 * afterwards.
 */
async function onPostgres(url: string, statement: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

const found = await providePostgres(process.env.TEST_DATABASE_URL || defaultPgUrl);
if (!found.url) throw new Error(`The cluster benchmark needs PostgreSQL: ${found.note}`);
/**
 * The process id keeps two runs on one database out of each other's tables. It is digits only, so
 * the name can stand unquoted in the SQL.
 */
const schema = `bench_${process.pid}`;
await onPostgres(found.url, `create schema ${schema}`);
const databaseUrl = new URL(found.url);
// The search path travels in the URL, so whatever connects with it resolves unqualified table
// names to this run's schema.
databaseUrl.searchParams.set('options', `-c search_path=${schema}`);
const mediaDir = await mkdtemp(path.join(tmpdir(), 'torvana-bench-cluster-'));
/**
 * Both `seed` and the measured cluster get these settings, so the servers read the very rows and
 * pictures that seeding wrote.
 */
const env = {
  DATABASE_URL: databaseUrl.toString(),
  MEDIA_DIR: mediaDir,
  APP_DIR: path.join(mediaDir, 'no-app'),
  LOG_LEVEL: 'info',
  // Capacity is what is measured here: a process shedding load would answer 503s instead.
  MAX_EVENT_LOOP_DELAY_MS: '0',
};

/** 500 listings with pictures, as the server-load benchmark has them. */
async function seed(): Promise<number> {
  // `env` is spread last so that it wins over the shell's variables. The log level is raised to
  // `warn` for seeding only; the cluster keeps `info`. The schema was created empty, so the tables
  // and categories used below exist only once `prepareApp` has finished.
  const app = await prepareApp({ ...loadConfig({ ...process.env, ...env }), logLevel: 'warn' });
  try {
    const user = await createUser(app, {
      username: 'bench-a',
      email: 'bench-a@example.com',
      password: 'bench password 1',
    });
    // Ten pictures are ingested once and shared by the 500 listings in turn: listing 23 shows
    // picture 3.
    const pictures = await Promise.all(
      Array.from({ length: 10 }, async (_, i) =>
        app.media.ingestBuffer(await renderDemoPicture(`Listing picture ${i}`, i)),
      ),
    );
    const categories = await app.db.selectFrom('categories').select('id').execute();
    const now = Date.now();
    // Dates run upwards a minute apart: listing 0 is 500 minutes old and listing 499 one minute
    // old, so date order and insertion order agree.
    const rows = fakeListings(LISTINGS).map((l, i) => ({
      ...l,
      date: new Date(now - (LISTINGS - i) * 60_000).toISOString(),
      image: pictures[i % pictures.length]!,
      category_id: categories[i % categories.length]!.id,
      author_id: user.id,
      warranty: 0,
      shipping: 0,
      featured: 0,
    }));
    await app.db.insertInto('products').values(rows).execute();
    // The highest id belongs to a listing just inserted, which gives the detail route an address
    // that exists.
    const newest = await app.db
      .selectFrom('products')
      .select('id')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    return newest.id;
  } finally {
    // Closed before the cluster starts, so the seeding app holds no connections and takes no
    // processor time during the runs.
    await app.close();
  }
}

const detailId = await seed();
const cases = [
  { name: 'GET /api/products/<id>/', path: `/api/products/${detailId}/` },
  { name: `GET /api/products/ (${LISTINGS} listings)`, path: '/api/products/' },
];

async function measure(url: string): Promise<Result> {
  // With pipelining at 1 a connection waits for its answer before it sends again, so at most
  // `connections` requests are under way at once.
  const opts = { url, connections, pipelining: 1 };
  // The result of this first second is dropped: it warms up the server processes and their
  // database connections.
  await autocannon({ ...opts, duration: 1 });
  return autocannon({ ...opts, duration });
}

const results = new Map<string, Record<number, Result>>();
try {
  // The clusters run one after the other on the same data, each closed before the next starts; two
  // at once would share the cores and spoil the ratio.
  for (const processes of [1, 2]) {
    const cluster = await startCluster({ processes, env, discardLog: true });
    try {
      for (const c of cases) {
        const r = await measure(`${cluster.url}${c.path}`);
        // Adds this run to what the route already has: `{ 1: r }` after the first cluster, `{ 1:
        // r, 2: r }` after the second. Spreading the missing entry of the first pass adds nothing.
        results.set(c.name, { ...results.get(c.name), [processes]: r });
        console.log(`${processes} process(es) ${c.name}: ${Math.round(r.requests.average)} req/s`);
      }
    } finally {
      await cluster.close();
    }
  }
} finally {
  // Runs after a failed measurement too. The schema goes first, because dropping it needs the
  // database that `stop`, where there is one, shuts down. `cascade` takes the tables along.
  await onPostgres(found.url, `drop schema ${schema} cascade`);
  await rm(mediaDir, { recursive: true, force: true });
  await found.stop?.();
}

// Other work on the machine takes the cores the second process would use: say how much there was.
const load = loadavg()
  .map((l) => l.toFixed(1))
  .join(', ');
const rows = cases.map((c) => {
  const one = results.get(c.name)![1]!;
  const two = results.get(c.name)![2]!;
  // 1,200 and 2,100 req/s give 1.75, which meets the target; 1,200 and 1,980 give 1.65, which
  // misses it. The unrounded ratio is compared, not the two decimals in the table.
  const ratio = two.requests.average / one.requests.average;
  // One figure covers both runs, because failed requests on either side make the ratio doubtful.
  const errors = one.errors + one.non2xx + two.errors + two.non2xx;
  return [
    c.name,
    Math.round(one.requests.average),
    Math.round(two.requests.average),
    `${ratio.toFixed(2)}× (${ratio >= TARGET ? 'met' : 'MISSED'})`,
    `≥ ${TARGET}×`,
    `${one.latency.p50} / ${one.latency.p99}`,
    `${two.latency.p50} / ${two.latency.p99}`,
    errors,
  ];
});
const when = new Date().toISOString().slice(0, 16);
const markdown = `
### Several servers (\`npx tsx bench/cluster-load.ts\`)

Run ${when}Z; HAProxy 2.6 (leastconn, health checks every 500 ms) before 1, then 2 server
processes on one PostgreSQL (${masked(found.url).replace(/\/\/.*@/, '//…@')}), ${connections}
connections, ${duration} s per run after a 1 s warm-up, log level \`info\` to /dev/null, overload
shedding off (\`MAX_EVENT_LOOP_DELAY_MS=0\`). The load
generator, HAProxy, PostgreSQL and the servers share the machine; its load average at the end
of the run was ${load} (1, 5, 15 minutes).
Machine: ${Object.entries(machine())
  .map(([k, v]) => `${k} ${v}`)
  .join('; ')}.

${table(
  [
    'Route',
    '1 process req/s',
    '2 processes req/s',
    '2 / 1',
    'Target',
    '1 process p50 / p99 (ms)',
    '2 processes p50 / p99 (ms)',
    'Errors',
  ],
  rows,
)}
`;
console.log(markdown);
// Reached only when every run succeeded; a benchmark that throws leaves the last published section
// as it was.
await writeReadmeSection('cluster-load', markdown);
