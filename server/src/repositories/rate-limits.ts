import { sql, type CompiledQuery, type Kysely } from 'kysely';
import { withParameters } from '../db/connect.js';
import { answeredEarly, durabilityOf } from '../db/sqlite-writer.js';
import type { Database } from '../db/schema.js';

interface Counted {
  current: number;
  ttl: number;
}

interface CountRow {
  key: string;
  count: number;
  reset_at: number;
}

export function rateLimitsRepository(db: Kysely<Database>) {
  let calls = 0;

  // Every write counts against one or two keys: compiled once per number of keys, as building
  // and compiling the statement cost more than running it.
  const compiled = new Map<number, CompiledQuery<CountRow>>();
  const countQuery = (keys: number) => {
    let query = compiled.get(keys);
    if (!query) {
      const restart = sql<boolean>`rate_limits.reset_at <= ${0}`;
      query = db
        .insertInto('rate_limits')
        .values(Array.from({ length: keys }, () => ({ key: '', count: 1, reset_at: 0 })))
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql`case when ${restart} then 1 else rate_limits.count + 1 end`,
            reset_at: sql`case when ${restart} then ${0} else rate_limits.reset_at end`,
          }),
        )
        .returning(['key', 'count', 'reset_at'])
        .compile();
      compiled.set(keys, query);
    }
    return query;
  };

  /**
   * Counts one request against each key in one statement: one commit, so one wait for the
   * disk, however many limits a write counts against. Answers in the order of `keys`, and
   * when the counts are on disk: on SQLite before that, so that the request goes on while its
   * count commits.
   */
  async function count(
    keys: readonly string[],
    timeWindow: number,
    early: boolean,
  ): Promise<{ counts: Counted[]; durable: Promise<void> }> {
    const now = Date.now();
    const resetAt = now + timeWindow;
    // In the compiled order: each row's key, count and reset time, then the update's
    // "window over" test twice and its new reset time.
    const parameters: unknown[] = [];
    for (const key of keys) parameters.push(key, 1, resetAt);
    parameters.push(now, now, resetAt);
    const query = withParameters(countQuery(keys.length), parameters);
    const result = await db.executeQuery(early ? answeredEarly(query) : query);
    // Windows that have run out are only clutter; sweep them now and then.
    if (++calls % 200 === 0) {
      await db.deleteFrom('rate_limits').where('reset_at', '<', now).execute();
    }
    const byKey = new Map(result.rows.map((row) => [row.key, row]));
    const counts = keys.map((key) => {
      const row = byKey.get(key)!;
      return { current: Number(row.count), ttl: Math.max(0, Number(row.reset_at) - now) };
    });
    return { counts, durable: durabilityOf(result) };
  }

  return {
    /** Counts one request in the key's window, starting the window over once it has run out. */
    async count(key: string, timeWindow: number): Promise<Counted> {
      const { counts } = await count([key], timeWindow, false);
      return counts[0]!;
    },

    /** Counts one request against each key; answered once the counts are on disk. */
    async countEach(keys: readonly string[], timeWindow: number): Promise<Counted[]> {
      return (await count(keys, timeWindow, false)).counts;
    },

    /**
     * As `countEach`, but answered as soon as the counts are known; `durable` settles once they
     * are on disk, which the caller waits for before it answers.
     */
    countEachEarly(
      keys: readonly string[],
      timeWindow: number,
    ): Promise<{ counts: Counted[]; durable: Promise<void> }> {
      return count(keys, timeWindow, true);
    },

    /** Takes back one counted request, as when it turned out not to be the kind counted. */
    async uncount(key: string): Promise<void> {
      await db
        .updateTable('rate_limits')
        .set({ count: sql`rate_limits.count - 1` })
        .where('key', '=', key)
        .where('count', '>', 0)
        .execute();
    },
  };
}
