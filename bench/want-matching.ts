/**
 * Keeping the match graph up to date, and reading trade matches from it, on SQLite with
 * 100,000 listings and 10,000 wants, through the real routes.
 * Run: npx tsx bench/want-matching.ts   (BENCH_LISTINGS and BENCH_WANTS to run smaller)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { loadConfig } from '../server/src/config.js';
import { geocode } from '../server/src/places/index.js';
import { issueToken } from '../server/src/repositories/tokens.js';
import { prepareApp } from '../server/src/server.js';
import {
  fakeListings,
  machine,
  percentile,
  places,
  random,
  table,
  writeReadmeSection,
} from './lib/fixtures.js';

/**
 * Smaller sizes are for trying things out: the README section is written only when both figures
 * are at their defaults.
 */
const listingCount = Number(process.env.BENCH_LISTINGS ?? 100_000);
const wantCount = Number(process.env.BENCH_WANTS ?? 10_000);
const peopleCount = 2_000;
/**
 * Also the number of people whose tokens are used, and with the three warm-ups the number of
 * listings sampled for matching.
 */
const REPS = 50;

const brands = ['Samsung', 'Bosch', 'Makita', 'Giant', 'Trek', 'Yamaha', 'Sony', 'Lenovo', 'Defy'];
const items = ['fridge', 'laptop', 'mountain bike', 'acoustic guitar', 'camping tent', 'kettle'];

const dir = await mkdtemp(path.join(tmpdir(), 'torvana-wants-'));
const app = await prepareApp(
  loadConfig({
    DATABASE_URL: path.join(dir, 'wants.db'),
    MEDIA_DIR: path.join(dir, 'media'),
    LOG_LEVEL: 'silent',
    APP_DIR: path.join(dir, 'no-app'),
    RATE_LIMIT_LISTINGS: '1000000/1m',
    // Loading the market blocks the loop for long stretches; that is not what is measured.
    MAX_EVENT_LOOP_DELAY_MS: '600000',
  }),
);
try {
  // One generator feeds every draw below, in order, so adding or moving a draw shifts all the
  // values after it.
  const rnd = random(7);
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]!;
  const now = new Date().toISOString();
  // Four batches of 500; the Math.min trims the last one if peopleCount stops being a multiple of
  // 500. Nobody logs in with a password here: tokens are issued directly further down.
  for (let i = 0; i < peopleCount; i += 500) {
    await app.db
      .insertInto('users')
      .values(
        Array.from({ length: Math.min(500, peopleCount - i) }, (_, j) => ({
          username: `trader${i + j}`,
          username_key: `trader${i + j}`,
          email: `trader${i + j}@example.com`,
          password_hash: 'not a login',
          created_at: now,
        })),
      )
      .execute();
  }
  const userIds = (await app.db.selectFrom('users').select('id').execute()).map((u) => u.id);
  const categories = (await app.db.selectFrom('categories').select('id').execute()).map(
    (c) => c.id,
  );
  // Each town is looked up once and reused for listings and wants. A town that is not found is
  // stored as null, and its listings then get null coordinates.
  const coordinates = new Map<string, { lat: number; lng: number } | null>();
  for (const place of places) coordinates.set(place, await geocode(place));

  let started = performance.now();
  const listings = fakeListings(listingCount, 11);
  for (let i = 0; i < listingCount; i += 1000) {
    // Listing k goes to person k % 2,000, so 100,000 listings give each of them 50. Categories
    // rotate the same way.
    const batch = listings.slice(i, i + 1000).map((l, j) => ({
      ...l,
      date: now,
      image: '',
      lat: coordinates.get(l.location)?.lat ?? null,
      lng: coordinates.get(l.location)?.lng ?? null,
      category_id: categories[(i + j) % categories.length]!,
      author_id: userIds[(i + j) % userIds.length]!,
    }));
    // Written straight to the table while no wants exist yet; the edges come from refreshWant
    // below. One transaction per batch of 1,000.
    await app.db.transaction().execute((trx) => trx.insertInto('products').values(batch).execute());
  }
  const listingSeconds = (performance.now() - started) / 1000;

  // Wants go in through the same step a new want takes, so the graph is the one the routes keep.
  started = performance.now();
  // Want i belongs to person i % 2,000, five each at full size, so the first people, who are
  // measured later, have wants of their own.
  for (let i = 0; i < wantCount; i++) {
    const words = rnd() < 0.9 ? `${pick(brands)} ${pick(items)}` : pick(items);
    // Half have a cap, in cents: from 100 × 100 = 10,000 up to 20,099 × 100 = 2,009,900.
    const max = rnd() < 0.5 ? (100 + Math.floor(rnd() * 20_000)) * 100 : null;
    // Null for about half the wants, and also when the town was not found. Latitude, longitude and
    // radius then go null together, so no want has a radius without a centre.
    const place = rnd() < 0.5 ? coordinates.get(pick(places)) : null;
    const want = await app.repos.wants.create({
      user_id: userIds[i % userIds.length]!,
      title: words,
      words,
      category_id: rnd() < 0.5 ? 0 : pick(categories),
      min_price_cents: null,
      max_price_cents: max,
      near_lat: place?.lat ?? null,
      near_lng: place?.lng ?? null,
      radius_km: place ? 100 : null,
      open_to_trade: rnd() < 0.6 ? 1 : 0,
      created_at: now,
    });
    // Comes after create because it matches the stored want, against listings that are already all
    // in place. Both steps count towards wantSeconds.
    await app.repos.wantMatches.refreshWant(want);
  }
  const wantSeconds = (performance.now() - started) / 1000;
  // Lets SQLite refresh its planner statistics after the bulk load, before anything is timed.
  await sql`pragma optimize`.execute(app.db);
  const edges = await app.db
    .selectFrom('want_matches')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();

  const measured = userIds.slice(0, REPS);
  const tokens: string[] = [];
  // In the same order as `measured`, so tokens[i] belongs to the i-th person.
  for (const id of measured) tokens.push(await issueToken(app.db, id, 1));

  // Calls run reps + 3 times and drops the first three timings. The index passed on includes
  // those, so it reaches reps + 2. The times come back in ascending order, which row() relies on
  // for the maximum. A status of 300 or more ends the benchmark, so a quick refusal is never
  // counted as a fast answer.
  const timeIt = async (run: (i: number) => Promise<number>, reps: number) => {
    const times: number[] = [];
    for (let i = 0; i < reps + 3; i++) {
      const t = performance.now();
      const status = await run(i);
      const ms = performance.now() - t;
      if (status >= 300) throw new Error(`answered ${status}`);
      if (i >= 3) times.push(ms);
    }
    return times.sort((a, b) => a - b);
  };

  // 53 real posts by 50 people, the index wrapping round for the last three. The listings stay in
  // the database, so the later steps run on a slightly larger market.
  const adding = await timeIt(async (i) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/products/',
      headers: { authorization: `Token ${tokens[i % tokens.length]}` },
      payload: {
        title: `${pick(brands)} ${pick(items)}, like new`,
        body: 'Works perfectly.',
        location: pick(places),
        condition: 'used',
        type: 'sell',
        price: String(100 + Math.floor(rnd() * 20_000)),
        category: pick(categories),
      },
    });
    return res.statusCode;
  }, REPS);
  // The graph's own share of that: matching one listing against every want it may fit.
  const sample = await app.db
    .selectFrom('products')
    .selectAll()
    .orderBy('id')
    .limit(REPS + 3)
    .execute();
  // Needs REPS + 3 rows, since sample[i] is read for the warm-ups too; the posts above guarantee
  // that many even with a tiny BENCH_LISTINGS. There is no HTTP answer here, so a fixed 200
  // satisfies timeIt.
  const matching = await timeIt(async (i) => {
    await app.repos.wantMatches.refreshListing(sample[i]!);
    return 200;
  }, REPS);
  // 200 timed reads over 50 tokens, four for each person.
  const reading = await timeIt(async (i) => {
    const res = await app.inject({
      url: '/api/trade-matches/',
      headers: { authorization: `Token ${tokens[i % tokens.length]}` },
    });
    return res.statusCode;
  }, REPS * 4);
  // Untimed, so the ten requests may run together. The counts go into the report to show that the
  // reads had matches to return.
  const found = await Promise.all(
    tokens.slice(0, 10).map(
      async (token) =>
        (
          await app.inject({
            url: '/api/trade-matches/',
            headers: { authorization: `Token ${token}` },
          })
        ).json<unknown[]>().length,
    ),
  );

  const f = (x: number) => x.toFixed(2);
  // Expects the sorted times from timeIt: the last element is taken as the maximum.
  const row = (name: string, times: number[]) => [
    name,
    f(percentile(times, 50)),
    f(percentile(times, 95)),
    f(times[times.length - 1]!),
  ];
  const m = machine();
  const addP95 = percentile(adding, 95);
  const readP95 = percentile(reading, 95);
  const markdown = `
### Wants and trade matches (\`npx tsx bench/want-matching.ts\`)

Run ${new Date().toISOString().slice(0, 16)}Z; SQLite, in-process (\`app.inject\`), ${listingCount.toLocaleString('en')}
listings of ${peopleCount.toLocaleString('en')} people and ${wantCount.toLocaleString('en')} wants (mostly a brand and
a thing, half with a price cap, half within 100 km of a town, 60% open to trade), matched into
${Number(edges.n).toLocaleString('en')} edges. Loading took ${listingSeconds.toFixed(1)} s for the listings and
${wantSeconds.toFixed(1)} s for the wants (each matched as a new want is). ${REPS} timed runs after 3 untimed
ones (${REPS * 4} for the reads, over ${REPS} people, who had ${found.join(', ')} matches each).
Machine: ${Object.entries(m)
    .map(([k, v]) => `${k} ${v}`)
    .join('; ')}; load average ${loadavg()[0]!.toFixed(0)} while the steps were timed (other
people's work on the same machine lengthens every figure).

${table(
  ['Step', 'p50 (ms)', 'p95 (ms)', 'max (ms)'],
  [
    row('POST /api/products/ (the whole route, matching included)', adding),
    row('matching one listing against the wants', matching),
    row('GET /api/trade-matches/', reading),
  ],
)}

Targets: adding a listing under 200 ms p95: ${addP95 < 200 ? 'met' : 'MISSED'}; GET /api/trade-matches/
under 20 ms p95: ${readP95 < 20 ? 'met' : 'MISSED'}.
`;
  console.log(markdown);
  // A smaller run is only printed, so it cannot replace the full-size figures in the README.
  if (listingCount === 100_000 && wantCount === 10_000)
    await writeReadmeSection('want-matching', markdown);
} finally {
  // Closed first, so the database is no longer in use when its folder is deleted. Both also happen
  // when a step above throws.
  await app.close();
  await rm(dir, { recursive: true, force: true });
}
