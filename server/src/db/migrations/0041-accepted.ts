/* eslint-disable @typescript-eslint/no-explicit-any -- a migration is written against the schema of its own day */
import type { Kysely } from 'kysely';

// An offer or trade its receiver took up; ratings and a withheld phone number wait for it.
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['offers', 'trades']) {
    await db.schema
      .alterTable(table)
      .addColumn('accepted', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['offers', 'trades']) {
    await db.schema.alterTable(table).dropColumn('accepted').execute();
  }
}
