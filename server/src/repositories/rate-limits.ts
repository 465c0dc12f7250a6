import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export function rateLimitsRepository(db: Kysely<Database>) {
  let calls = 0;

  /**
   * Counts one request against each key in one statement: one commit, so one wait for the
   * disk, however many limits a write counts against. Answers in the order of `keys`.
   */
  async function countEach(
    keys: readonly string[],
    timeWindow: number,
  ): Promise<{ current: number; ttl: number }[]> {
    const now = Date.now();
    const restart = sql<boolean>`rate_limits.reset_at <= ${now}`;
    const rows = await db
      .insertInto('rate_limits')
      .values(keys.map((key) => ({ key, count: 1, reset_at: now + timeWindow })))
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql`case when ${restart} then 1 else rate_limits.count + 1 end`,
          reset_at: sql`case when ${restart} then ${now + timeWindow} else rate_limits.reset_at end`,
        }),
      )
      .returning(['key', 'count', 'reset_at'])
      .execute();
    // Windows that have run out are only clutter; sweep them now and then.
    if (++calls % 200 === 0) {
      await db.deleteFrom('rate_limits').where('reset_at', '<', now).execute();
    }
    const byKey = new Map(rows.map((row) => [row.key, row]));
    return keys.map((key) => {
      const row = byKey.get(key)!;
      return { current: Number(row.count), ttl: Math.max(0, Number(row.reset_at) - now) };
    });
  }

  return {
    /** Counts one request in the key's window, starting the window over once it has run out. */
    async count(key: string, timeWindow: number): Promise<{ current: number; ttl: number }> {
      const [counted] = await countEach([key], timeWindow);
      return counted!;
    },

    countEach,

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
