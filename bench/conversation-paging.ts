/**
 * Pages of a user's conversations and of one conversation's messages on SQLite with 100,000
 * messages, through the real routes in-process. Run: npx tsx bench/conversation-paging.ts
 * (BENCH_MESSAGES=10000 for fewer)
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
 * The variable can only lower the count. With 10,000 each conversation holds 10 messages instead
 * of 100.
 */
const MESSAGES = Math.min(Number(process.env.BENCH_MESSAGES ?? 100_000), 100_000);
/** The user in every conversation, each with another person about one of their listings. */
const CONVERSATIONS = 1_000;
const REPS = 50;
/**
 * Compared with the 95th percentile of each page, which must stay strictly below it.
 */
const TARGET_MS = 10;

const dir = await mkdtemp(path.join(tmpdir(), 'torvana-conversations-'));
const app = await prepareApp(
  loadConfig({
    DATABASE_URL: path.join(dir, 'conversations.db'),
    MEDIA_DIR: path.join(dir, 'media'),
    LOG_LEVEL: 'silent',
    APP_DIR: path.join(dir, 'no-app'),
    MAX_EVENT_LOOP_DELAY_MS: '0',
  }),
);
try {
  const password = 'bench password 1';
  const me = await createUser(app, { username: 'seller', email: 'seller@example.com', password });
  // A real login supplies the token, so the timed requests pass the same authentication as a
  // user's.
  const login = await app.inject({
    method: 'POST',
    url: '/api/users/login/',
    payload: { username: 'seller', password },
  });
  const token = login.json<{ token: string }>().token;
  const started = performance.now();
  const now = Date.now();
  // Message times lie one second apart and end just before now. In a full run `at(0)` is 100,000
  // seconds ago, about 28 hours, and `at(99_999)` one second ago. People, listings and
  // conversations use `at(0)`, so none is younger than its messages.
  const at = (n: number) => new Date(now - (MESSAGES - n) * 1000).toISOString();

  // The other people: rows of their own, without the cost of hashing a password each.
  const others: number[] = [];
  // SQLite limits the bound values in one statement, so rows go in by the batch: 500 people of
  // five columns bind 2,500 values.
  for (let i = 0; i < CONVERSATIONS; i += 500) {
    const rows = Array.from({ length: Math.min(500, CONVERSATIONS - i) }, (_, j) => ({
      username: `buyer${i + j}`,
      username_key: `buyer${i + j}`,
      email: `buyer${i + j}@example.com`,
      password_hash: 'not a login',
      created_at: at(0),
    }));
    const ids = await app.db.insertInto('users').values(rows).returning('id').execute();
    others.push(...ids.map((r) => r.id));
  }
  const category = (await app.db.selectFrom('categories').select('id').executeTakeFirstOrThrow())
    .id;
  const listings = fakeListings(CONVERSATIONS, 11).map((l) => ({
    ...l,
    date: at(0),
    image: '',
    category_id: category,
    author_id: me.id,
    lat: null,
    lng: null,
  }));
  // `others`, `products` and `conversations` run in parallel: index `i` stands for the same
  // conversation in all three. The membership rows below rely on it to name the same person as
  // `pair` does.
  const products: { id: number; title: string }[] = [];
  for (let i = 0; i < listings.length; i += 500) {
    const batch = listings.slice(i, i + 500);
    products.push(
      ...(await app.db.insertInto('products').values(batch).returning(['id', 'title']).execute()),
    );
  }
  const conversations = await app.db
    .insertInto('conversations')
    .values(
      products.map((p, i) => ({
        product_id: p.id,
        product_title: p.title,
        pair: `${me.id}:${others[i]}`,
        created_at: at(0),
      })),
    )
    .returning('id')
    .execute();

  // Messages spread over the conversations in turn, both ways; the last one of each read.
  const last = new Map<number, number>();
  // Each batch is a full round of the 1,000 conversations when the total is a multiple of 1,000,
  // so no conversation occurs twice in it.
  for (let n = 0; n < MESSAGES; n += 1000) {
    const batch = Array.from({ length: Math.min(1000, MESSAGES - n) }, (_, j) => {
      const k = n + j;
      // Message 2,345 goes to conversation 345. Neighbouring messages of one conversation are
      // 1,000 apart, and 1,000 leaves 1 when divided by 3, so the sender rule gives each
      // conversation one message from the seller, then two from the other person, and so on.
      const c = k % CONVERSATIONS;
      return {
        conversation_id: conversations[c]!.id,
        sender_id: k % 3 === 0 ? me.id : others[c]!,
        text: `Message ${k}: is it still available, and can I see it today?`,
        created_at: at(k),
      };
    });
    // One transaction for a batch means one commit for its 1,000 rows, which keeps loading short.
    const ids = await app.db
      .transaction()
      .execute((trx) =>
        trx.insertInto('messages').values(batch).returning(['id', 'conversation_id']).execute(),
      );
    // Later batches overwrite earlier ones, so the map ends with the newest message id of each
    // conversation.
    for (const { id, conversation_id } of ids) last.set(conversation_id, id);
  }
  for (const [i, c] of conversations.entries()) {
    // The fallback serves conversations that got no message, as happens when fewer than 1,000 are
    // asked for.
    const lastId = last.get(c.id) ?? 0;
    await app.db
      .updateTable('conversations')
      .set({ last_message_id: lastId })
      .where('id', '=', c.id)
      .execute();
    // Half the conversations read up to a few messages back, so that unread counts count.
    const readUpTo = i % 2 === 0 ? lastId : Math.max(0, lastId - 5 * CONVERSATIONS);
    // Each conversation has a row for either side, and both repeat its last message id. Ids within
    // a conversation lie 1,000 apart, so going back 5,000 leaves its last five messages above the
    // seller's mark: with a last id of 100,000 the mark is 95,000. The other person has read
    // everything.
    await app.db
      .insertInto('conversation_members')
      .values([
        {
          conversation_id: c.id,
          user_id: me.id,
          last_message_id: lastId,
          delivered_up_to: lastId,
          read_up_to: readUpTo,
        },
        {
          conversation_id: c.id,
          user_id: others[i]!,
          last_message_id: lastId,
          delivered_up_to: lastId,
          read_up_to: lastId,
        },
      ])
      .execute();
  }
  // Lets SQLite refresh its planner statistics where it sees a need. It has to follow the load and
  // precede the timing, so that the queries are planned for full tables.
  await sql`pragma optimize`.execute(app.db);
  const loadSeconds = (performance.now() - started) / 1000;

  const headers = { authorization: `Token ${token}` };
  // This request is untimed. It checks that the route answers before anything is measured and
  // supplies the conversation for the messages case.
  const first = await app.inject({ url: '/api/conversations/?limit=20', headers });
  if (first.statusCode !== 200) throw new Error(`conversations answered ${first.statusCode}`);
  const firstPage = first.json<{ id: number; last_message: { id: number } }[]>();
  // The `before` cursor is a message id, so the page half way down starts at the middle one of the
  // conversations' last ids. In a full run these are 99,001 to 100,000 and the middle is 99,501.
  // The comparator matters: a plain `sort` would order the numbers as text.
  const middle = [...last.values()].sort((a, b) => a - b)[Math.floor(CONVERSATIONS / 2)]!;
  // The first conversation on the page, which stands for any other, as the messages are spread
  // evenly.
  const busiest = firstPage[0]!.id;
  const cases = [
    { name: 'conversations, first page of 20', url: '/api/conversations/?limit=20' },
    {
      name: 'conversations, a page half way down',
      url: `/api/conversations/?limit=20&before=${middle}`,
    },
    {
      name: `messages of one conversation (${MESSAGES / CONVERSATIONS}), newest 30`,
      url: `/api/conversations/${busiest}/messages/?limit=30`,
    },
  ];

  const results: { name: string; p50: number; p95: number; count: number }[] = [];
  for (const c of cases) {
    const times: number[] = [];
    let count = 0;
    for (let i = 0; i < REPS + 5; i++) {
      const t = performance.now();
      const res = await app.inject({ url: c.url, headers });
      // Taken before the status check and the parsing, so only the request itself is timed.
      const ms = performance.now() - t;
      if (res.statusCode !== 200) throw new Error(`${c.url} answered ${res.statusCode}`);
      // The first five answers of each address are thrown away, so that cold caches and code not
      // yet compiled do not count.
      if (i >= 5) times.push(ms);
      count = res.json<unknown[]>().length;
    }
    times.sort((a, b) => a - b);
    // With 50 sorted times the p50 is the 25th and the p95 the 48th, so the two slowest runs lie
    // beyond the reported figure.
    results.push({ name: c.name, p50: percentile(times, 50), p95: percentile(times, 95), count });
    console.log(`${c.name}: p95 ${percentile(times, 95).toFixed(2)} ms (${count} answered)`);
  }

  const m = machine();
  await writeReadmeSection(
    'conversation-paging',
    `
### Conversation paging (\`npx tsx bench/conversation-paging.ts\`)

Run ${new Date().toISOString().slice(0, 16)}Z; SQLite, ${MESSAGES.toLocaleString('en')} messages in
${CONVERSATIONS.toLocaleString('en')} conversations of one user (half of them with unread messages),
loaded in ${loadSeconds.toFixed(1)} s; each address through the whole route in-process
(\`app.inject\`, with the login), ${REPS} timed runs after 5 untimed ones. Machine: ${Object.entries(
      m,
    )
      .map(([k, v]) => `${k} ${v}`)
      .join('; ')}.

${table(
  ['Page', 'p50 (ms)', 'p95 (ms)', 'Rows', `Target p95 < ${TARGET_MS} ms`],
  results.map((r) => [
    r.name,
    r.p50.toFixed(2),
    r.p95.toFixed(2),
    r.count,
    r.p95 < TARGET_MS ? 'met' : 'MISSED',
  ]),
)}
`,
  );
} finally {
  // The app is closed first because its database file lies in the folder removed next.
  await app.close();
  await rm(dir, { recursive: true, force: true });
}
