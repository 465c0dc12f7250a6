/*
 * Keeps who has blocked whom, one row per ordered pair: a block by user 3 on user 5 says nothing
 * about 5 blocking 3. The check for a single pair is compiled when the repository is built and
 * only given new ids per call, while the other methods build their queries each time.
 */
import type { Kysely } from 'kysely';
import { withParameters } from '../db/connect.js';
import type { Database } from '../db/schema.js';

export function blocksRepository(db: Kysely<Database>) {
  // Every comment, offer and message asks this: compiled once.
  const exists = db
    .selectFrom('blocks')
    .select('blocker_id')
    .where('blocker_id', '=', 0)
    .where('blocked_id', '=', 0)
    .compile();

  return {
    /** Blocking twice keeps the first block and its date. */
    async add(blockerId: number, blockedId: number, createdAt: string): Promise<void> {
      await db
        .insertInto('blocks')
        .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: createdAt })
        .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
        .execute();
    },

    /** False when there was no such block. */
    async remove(blockerId: number, blockedId: number): Promise<boolean> {
      const result = await db
        .deleteFrom('blocks')
        .where('blocker_id', '=', blockerId)
        .where('blocked_id', '=', blockedId)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    async has(blockerId: number, blockedId: number): Promise<boolean> {
      // The ids take the places of the two zeros in the order of the `where` clauses, blocker
      // first; swapped, they would ask about the opposite block.
      const { rows } = await db.executeQuery(withParameters(exists, [blockerId, blockedId]));
      return rows.length > 0;
    },

    /** The people the user blocked, most recently blocked first. */
    list(blockerId: number) {
      // The left join keeps people without a profile, with a null image; equal dates fall back to
      // the higher id first.
      return db
        .selectFrom('blocks')
        .innerJoin('users', 'users.id', 'blocks.blocked_id')
        .leftJoin('profiles', 'profiles.user_id', 'blocks.blocked_id')
        .select(['blocks.blocked_id', 'users.username', 'profiles.image', 'blocks.created_at'])
        .where('blocks.blocker_id', '=', blockerId)
        .orderBy('blocks.created_at', 'desc')
        .orderBy('blocks.blocked_id', 'desc')
        .execute();
    },
  };
}
