/* eslint-disable @typescript-eslint/no-explicit-any -- a migration is written against the schema of its own day */
import type { Kysely } from 'kysely';

// The town a saved search measures from, so that its owner reads a name and not coordinates.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('saved_searches')
    .addColumn('near_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('saved_searches').dropColumn('near_name').execute();
}
