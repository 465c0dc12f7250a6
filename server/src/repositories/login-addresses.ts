import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

const dayMs = 24 * 60 * 60 * 1000;

/** An address unused this long is forgotten: it is personal data, and likely someone else's now. */
export const loginAddressTtlDays = 180;

export function loginAddressesRepository(db: Kysely<Database>) {
  return {
    async isKnown(userId: number, addressHash: string): Promise<boolean> {
      const row = await db
        .selectFrom('login_addresses')
        .select('last_seen_at')
        .where('user_id', '=', userId)
        .where('address_hash', '=', addressHash)
        .executeTakeFirst();
      const cutoff = new Date(Date.now() - loginAddressTtlDays * dayMs).toISOString();
      return row !== undefined && row.last_seen_at > cutoff;
    },

    /** Notes a successful login from the address, and forgets the user's long-unused ones. */
    async remember(userId: number, addressHash: string): Promise<void> {
      const now = new Date();
      await db
        .insertInto('login_addresses')
        .values({ user_id: userId, address_hash: addressHash, last_seen_at: now.toISOString() })
        .onConflict((oc) =>
          oc.columns(['user_id', 'address_hash']).doUpdateSet({ last_seen_at: now.toISOString() }),
        )
        .execute();
      await db
        .deleteFrom('login_addresses')
        .where('user_id', '=', userId)
        .where(
          'last_seen_at',
          '<=',
          new Date(now.getTime() - loginAddressTtlDays * dayMs).toISOString(),
        )
        .execute();
    },
  };
}
