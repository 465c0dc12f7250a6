/* eslint-disable @typescript-eslint/no-explicit-any -- a migration is written against the schema of its own day */
import type { Kysely } from 'kysely';

// What a notification is about beyond its listing, conversation and want: the person whose doing
// it is (to open their profile, to rate them) and the offer or trade (to rate it). Each is
// forgotten, not the notification, when its record goes.
const subjects = [
  { column: 'actor_id', references: 'users.id' },
  { column: 'offer_id', references: 'offers.id' },
  { column: 'trade_id', references: 'trades.id' },
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  for (const { column, references } of subjects) {
    await db.schema
      .alterTable('notifications')
      .addColumn(column, 'integer', (c) => c.references(references).onDelete('set null'))
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const { column } of subjects) {
    await db.schema.alterTable('notifications').dropColumn(column).execute();
  }
}
