/**
 * Search latency on SQLite at 1,000, 10,000 and 100,000 listings, through the real route.
 * Run: npx tsx bench/search-latency.ts   (BENCH_SIZES=1000,10000 to run fewer sizes)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { createUser } from '../server/src/admin/commands.js';
import { loadConfig } from '../server/src/config.js';
import { prepareApp } from '../server/src/server.js';
import { fakeListings, machine, percentile, table, writeReadmeSection } from './lib/fixtures.js';

/**
 * Entries that are not numbers, not positive or above 100,000 are dropped: "1000,abc,200000"
 * leaves only 1000. Order is kept, and the growth figure compares the first size with the last, so
 * list them in ascending order.
 */
const sizes = (process.env.BENCH_SIZES ?? '1000,10000,100000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0 && n <= 100_000);
/**
 * Timed runs per search, pooled by group: 17 typed searches give 340 samples for a size, and the
 * six filtered ones give 120.
 */
const REPS = 20;

/** What a user types into the search screen, letter by letter, plus the filters. */
const typed = [
  's',
  'sa',
  'sam',
  'sams',
  'samsung',
  'samsung f',
  'samsung fr',
  'samsung fridge',
  'mo',
  'mou',
  'mountain b',
  'mountain bike',
  'kettle b',
  'like new',
  'tent',
  'for parts',
  'zzyzx',
].map((query) => ({ query, location: '', category: '0' }));
const filtered = [
  { query: 'fridge', location: 'cape', category: '0' },
  { query: 'bike', location: '', category: '3' },
  { query: 'b', location: 'kimberley', category: '5' },
  { query: '', location: 'Knysna', category: '0' },
  { query: '', location: 'Nowhere at all', category: '0' },
  { query: '', location: '', category: '0' },
];

/**
 * The figures for one market size. `typed` and `filtered` are pooled over their searches and
 * sorted ascending; the lists in `perQuery` stay in the order they were run and must be sorted
 * before a percentile is taken.
 */
interface Row {
  n: number;
  typed: number[];
  filtered: number[];
  perQuery: Map<string, number[]>;
  insertSeconds: number;
}

/**
 * Builds a market of `n` listings in a new directory and database, times every search on it and
 * removes it again, so no size inherits rows from the one before.
 */
async function measure(n: number): Promise<Row> {
  const dir = await mkdtemp(path.join(tmpdir(), 'torvana-search-'));
  const app = await prepareApp(
    loadConfig({
      DATABASE_URL: path.join(dir, 'search.db'),
      MEDIA_DIR: path.join(dir, 'media'),
      LOG_LEVEL: 'silent',
      APP_DIR: path.join(dir, 'no-app'),
    }),
  );
  try {
    const user = await createUser(app, {
      username: 'searcher',
      email: 'searcher@example.com',
      password: 'bench password 1',
    });
    const categories = await app.db.selectFrom('categories').select('id').execute();
    const started = performance.now();
    const listings = fakeListings(n, n);
    // Batches of 1,000, each in its own transaction. Row i + j is dated n - i - j seconds back, so
    // the last row inserted is the newest, and categories are dealt out in rotation.
    for (let i = 0; i < n; i += 1000) {
      const batch = listings.slice(i, i + 1000).map((l, j) => ({
        ...l,
        date: new Date(Date.now() - (n - i - j) * 1000).toISOString(),
        image: '',
        category_id: categories[(i + j) % categories.length]!.id,
        author_id: user.id,
        warranty: 0,
        shipping: 0,
        featured: 0,
      }));
      await app.db
        .transaction()
        .execute((trx) => trx.insertInto('products').values(batch).execute());
    }
    // Refreshes the planner statistics after the load and before the timed searches; it is
    // included in `insertSeconds`.
    await sql`pragma optimize`.execute(app.db);
    const insertSeconds = (performance.now() - started) / 1000;

    const perQuery = new Map<string, number[]>();
    // Sends one search 23 times in sequence and keeps the last 20 times. The list is both stored
    // under the search's label and returned for the pooled figures.
    const run = async (q: { query: string; location: string; category: string }) => {
      // URLSearchParams does the escaping: "samsung fridge" is sent as `query=samsung+fridge`.
      // Empty fields are still sent, as `location=`.
      const url = `/api/search/?${new URLSearchParams(q).toString()}`;
      const times: number[] = [];
      for (let i = 0; i < REPS + 3; i++) {
        const t = performance.now();
        const res = await app.inject(url);
        const ms = performance.now() - t;
        if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
        if (i >= 3) times.push(ms);
      }
      // Empty parts are left out, so bike in category 3 becomes `query "bike", category 3`. The
      // label is the map key: two searches with the same label would overwrite each other in the
      // table of slowest searches.
      const label = [
        q.query ? `query "${q.query}"` : 'no query',
        q.location ? `location "${q.location}"` : '',
        q.category !== '0' ? `category ${q.category}` : '',
      ]
        .filter(Boolean)
        .join(', ');
      perQuery.set(label, times);
      return times;
    };
    // The spread copies the numbers, so sorting the pooled list later leaves the lists in
    // `perQuery` untouched.
    const typedTimes: number[] = [];
    for (const q of typed) typedTimes.push(...(await run(q)));
    const filteredTimes: number[] = [];
    for (const q of filtered) filteredTimes.push(...(await run(q)));
    return {
      n,
      typed: typedTimes.sort((a, b) => a - b),
      filtered: filteredTimes.sort((a, b) => a - b),
      perQuery,
      insertSeconds,
    };
  } finally {
    // Also reached when a search throws, so a failed size leaves no server or temporary directory
    // behind.
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const rows: Row[] = [];
// Sizes run one after another, since parallel runs would compete for the processor and distort
// each other's times.
for (const n of sizes) {
  const r = await measure(n);
  rows.push(r);
  console.log(
    `${n}: typed p50 ${percentile(r.typed, 50).toFixed(2)} ms, p95 ${percentile(r.typed, 95).toFixed(2)} ms;` +
      ` filtered p95 ${percentile(r.filtered, 95).toFixed(2)} ms (insert ${r.insertSeconds.toFixed(1)} s)`,
  );
}

const f = (x: number) => x.toFixed(2);
const first = rows[0]!;
const last = rows[rows.length - 1]!;
/**
 * How many times slower the typed p95 is at the last size than at the first: 2 ms growing to 7 ms
 * gives 3.5. With a single size both rows are the same and the result is 1.
 */
const growth = percentile(last.typed, 95) / percentile(first.typed, 95);
/**
 * The six searches with the highest p95 at the last size, slowest first. Each list is copied
 * before sorting because `sort` works in place and would reorder the row's own data.
 */
const worst = [...last.perQuery]
  .map(
    ([k, t]) =>
      [
        k,
        percentile(
          [...t].sort((a, b) => a - b),
          95,
        ),
      ] as const,
  )
  .sort((a, b) => b[1] - a[1])
  .slice(0, 6);
const m = machine();
const markdown = `
### Search latency (\`npx tsx bench/search-latency.ts\`)

Run ${new Date().toISOString().slice(0, 16)}Z; SQLite (FTS5), GET /api/search/ through the whole
route in-process (\`app.inject\`), ${REPS} timed runs of each query after 3 untimed ones.
"Typed" are ${typed.length} prefixes as a user types them (\`s\`, \`sa\`, … \`samsung fridge\`,
\`mountain b\`, a word that matches nothing); "filtered" adds location and category filters and
the empty search.
Machine: ${Object.entries(m)
  .map(([k, v]) => `${k} ${v}`)
  .join('; ')}.

${table(
  [
    'Listings',
    'Typed p50 (ms)',
    'Typed p95 (ms)',
    'Filtered p50 (ms)',
    'Filtered p95 (ms)',
    'Load (s)',
  ],
  rows.map((r) => [
    r.n.toLocaleString('en'),
    f(percentile(r.typed, 50)),
    f(percentile(r.typed, 95)),
    f(percentile(r.filtered, 50)),
    f(percentile(r.filtered, 95)),
    r.insertSeconds.toFixed(1),
  ]),
)}

Targets: typed p95 at ${last.n.toLocaleString('en')} under 30 ms: ${
  percentile(last.typed, 95) < 30 ? 'met' : 'MISSED'
}; growth of p95 from ${first.n.toLocaleString('en')} to ${last.n.toLocaleString('en')}: ${growth.toFixed(1)}x (at most 5x: ${
  growth <= 5 ? 'met' : 'MISSED'
}).

Slowest searches at ${last.n.toLocaleString('en')}:
${table(
  ['Search', 'p95 (ms)'],
  worst.map(([k, p]) => [k, f(p)]),
)}
`;
// Printed before the README is written, so the figures are still on screen if that write fails. A
// missed target shows only in the text; it does not make the run fail.
console.log(markdown);
await writeReadmeSection('search-latency', markdown);
