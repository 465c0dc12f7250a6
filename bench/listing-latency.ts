/**
 * Paged lists, map boxes and distance searches on SQLite at 100,000 listings, through the real
 * routes in-process. Run: npx tsx bench/listing-latency.ts   (BENCH_LISTINGS=10000 for fewer)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { createUser } from '../server/src/admin/commands.js';
import { loadConfig } from '../server/src/config.js';
import { geocode } from '../server/src/places/index.js';
import { prepareApp } from '../server/src/server.js';
import { fakeListings, machine, percentile, table, writeReadmeSection } from './lib/fixtures.js';

/**
 * BENCH_LISTINGS can only shrink the market: 10000 loads 10,000 rows, while 250000 is cut back to
 * 100,000.
 */
const N = Math.min(Number(process.env.BENCH_LISTINGS ?? 100_000), 100_000);
const REPS = 50;

/**
 * Latitude comes first in these `near` points. The `bbox` of the map case below puts longitude
 * first, so the two orders must not be swapped.
 */
const johannesburg = '-26.2041,28.0473';
const knysna = '-34.0363,23.0471';
/** Each case with its target p95 in ms. */
const cases: { name: string; url: (ids: { middle: number }) => string; target: number }[] = [
  { name: 'newest, first page', url: () => '/api/products/?limit=20', target: 10 },
  {
    name: 'newest, a page half way down',
    url: ({ middle }) => `/api/products/?limit=20&before=${middle}`,
    target: 10,
  },
  { name: 'a category, first page', url: () => '/api/categories/3/?limit=20', target: 10 },
  { name: 'specials, first page', url: () => '/api/featured/?limit=20', target: 10 },
  { name: 'search, no words', url: () => '/api/search/?limit=20', target: 10 },
  {
    name: 'within 50 km of Johannesburg, newest',
    url: () => `/api/search/?near=${johannesburg}&radius=50&limit=20`,
    target: 30,
  },
  {
    name: 'within 50 km of Johannesburg, nearest',
    url: () => `/api/search/?near=${johannesburg}&radius=50&sort=distance&limit=20`,
    target: 30,
  },
  {
    name: 'within 100 km of Knysna, cheapest',
    url: () => `/api/search/?near=${knysna}&radius=100&sort=price_asc&limit=20`,
    target: 30,
  },
  {
    name: '"bike" within 50 km of Johannesburg',
    url: () => `/api/search/?query=bike&near=${johannesburg}&radius=50&limit=20`,
    target: 30,
  },
  {
    name: 'map box over Gauteng, 1,000 listings',
    // No target is set for this case. NaN makes the report print a dash; compared directly, it
    // would always read as missed, since no number is less than NaN.
    url: () => '/api/products/?bbox=27,-27,29,-25&limit=1000',
    target: Number.NaN,
  },
];

const dir = await mkdtemp(path.join(tmpdir(), 'torvana-listings-'));
const app = await prepareApp(
  loadConfig({
    DATABASE_URL: path.join(dir, 'listings.db'),
    MEDIA_DIR: path.join(dir, 'media'),
    LOG_LEVEL: 'silent',
    APP_DIR: path.join(dir, 'no-app'),
    // Loading 100,000 rows stalls the loop for a while; that is the loader, not overload.
    MAX_EVENT_LOOP_DELAY_MS: '0',
  }),
);
try {
  const user = await createUser(app, {
    username: 'lister',
    email: 'lister@example.com',
    password: 'bench password 1',
  });
  const categories = await app.db.selectFrom('categories').select('id').execute();
  const started = performance.now();
  const listings = fakeListings(N, 7);
  // Each distinct address is geocoded once. A null result is stored too, and because `has` tests
  // the key, an address without a match is not looked up again; its listings get null coordinates.
  const towns = new Map<string, { lat: number; lng: number } | null>();
  for (const l of listings) {
    if (!towns.has(l.location)) towns.set(l.location, await geocode(l.location));
  }
  for (let i = 0; i < N; i += 1000) {
    const batch = listings.slice(i, i + 1000).map((l, j) => {
      // Position in the whole load, not in the batch: i = 2000 and j = 5 give n = 2005.
      const n = i + j;
      const town = towns.get(l.location) ?? null;
      // Rows go in oldest first: row 0 is dated N seconds back and the last row one second back,
      // so insertion order and date order agree. Specials fall on n = 1, 51, 101 and sold rows on
      // n = 0, 10, 20, so no special is ever sold.
      return {
        ...l,
        date: new Date(Date.now() - (N - n) * 1000).toISOString(),
        image: '',
        category_id: categories[n % categories.length]!.id,
        author_id: user.id,
        featured: n % 50 === 1 ? 1 : 0,
        // One in ten sold: they stay in the table and must be stepped over.
        status: n % 10 === 0 ? ('sold' as const) : ('available' as const),
        lat: town?.lat ?? null,
        lng: town?.lng ?? null,
      };
    });
    // One transaction per 1,000 rows spares a commit for every row and keeps each insert statement
    // to a bounded size.
    await app.db.transaction().execute((trx) => trx.insertInto('products').values(batch).execute());
  }
  // Lets SQLite refresh its planner statistics now that the tables are full, before any request is
  // timed. Its cost counts towards the load time.
  await sql`pragma optimize`.execute(app.db);
  const loadSeconds = (performance.now() - started) / 1000;
  // Used as a listing id by the half-way page. With N = 100,000 it is 50,000, which relies on ids
  // following insertion order.
  const ids = { middle: Math.floor(N / 2) };

  const results: { name: string; p50: number; p95: number; target: number; count: number }[] = [];
  for (const c of cases) {
    const url = c.url(ids);
    const times: number[] = [];
    let count = 0;
    // 55 requests per case, one at a time; the first five warm things up and their times are
    // dropped.
    for (let i = 0; i < REPS + 5; i++) {
      const t = performance.now();
      const res = await app.inject(url);
      // The clock stops before the status check and the JSON parsing below, so neither is part of
      // the figure.
      const ms = performance.now() - t;
      // A failed request, even an untimed one, ends the whole run: the cleanup below still
      // happens, but the README section is not written.
      if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
      if (i >= 5) times.push(ms);
      // Some routes answer with a bare array and others wrap it in `products`; both are counted
      // alike. The count kept is that of the last run.
      const body = res.json<unknown[] | { products: unknown[] }>();
      count = (Array.isArray(body) ? body : body.products).length;
    }
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 9.
    times.sort((a, b) => a - b);
    results.push({
      name: c.name,
      p50: percentile(times, 50),
      p95: percentile(times, 95),
      target: c.target,
      count,
    });
    console.log(`${c.name}: p95 ${percentile(times, 95).toFixed(2)} ms (${count} answered)`);
  }

  const m = machine();
  await writeReadmeSection(
    'listing-latency',
    `
### Paged lists and distance search (\`npx tsx bench/listing-latency.ts\`)

Run ${new Date().toISOString().slice(0, 16)}Z; SQLite, ${N.toLocaleString('en')} listings in
${towns.size} towns (one in ten sold, one in fifty a special), loaded in ${loadSeconds.toFixed(1)} s;
each address through the whole route in-process (\`app.inject\`), ${REPS} timed runs after 5
untimed ones. Machine: ${Object.entries(m)
      .map(([k, v]) => `${k} ${v}`)
      .join('; ')}.

${table(
  ['Request', 'Answered', 'p50 (ms)', 'p95 (ms)', 'Target p95'],
  results.map((r) => [
    r.name,
    r.count,
    r.p50.toFixed(2),
    r.p95.toFixed(2),
    Number.isNaN(r.target) ? '—' : `< ${r.target} ms: ${r.p95 < r.target ? 'met' : 'MISSED'}`,
  ]),
)}
`,
  );
} finally {
  // The app is closed before its directory is deleted, so the database file does not vanish under
  // a running server.
  await app.close();
  await rm(dir, { recursive: true, force: true });
}
