import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export function serverKeysRepository(db: Kysely<Database>) {
  return {
    /**
     * The named key, made at its first use. Processes starting together may each make one;
     * the first stored wins and all of them read that one back.
     */
    async get(name: string): Promise<string> {
      await db
        .insertInto('server_keys')
        .values({ name, value: randomBytes(32).toString('hex') })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      const row = await db
        .selectFrom('server_keys')
        .select('value')
        .where('name', '=', name)
        .executeTakeFirstOrThrow();
      return row.value;
    },
  };
}
