/* eslint-disable @typescript-eslint/no-explicit-any -- a migration is written against the schema of its own day */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The town a want's owner chose, as they wrote it: `near` keeps only its coordinates.
  await db.schema
    .alterTable('wants')
    .addColumn('place', 'varchar(120)', (c) => c.notNull().defaultTo(''))
    .execute();

  // Matches are deleted and made again whenever a listing or a want changes; these remember
  // whom we already told, so that an edit never tells anyone twice.
  await db.schema
    .createTable('want_match_notices')
    .addColumn('want_id', 'integer', (c) => c.notNull().references('wants.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('want_match_notices_pk', ['want_id', 'product_id'])
    .execute();
  await db.schema
    .createTable('trade_match_notices')
    .addColumn('match_id', 'varchar(40)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('trade_match_notices_pk', ['match_id', 'user_id'])
    .execute();

  // What a notification is about beyond a listing or a conversation, so that tapping it opens
  // the want or the proposal.
  await db.schema
    .alterTable('notifications')
    .addColumn('want_id', 'integer', (c) => c.references('wants.id').onDelete('set null'))
    .execute();
  await db.schema
    .alterTable('notifications')
    .addColumn('proposal_id', 'integer', (c) =>
      c.references('trade_proposals.id').onDelete('set null'),
    )
    .execute();

  // The group conversation that opens when everyone in a proposal has accepted.
  await db.schema
    .alterTable('trade_proposals')
    .addColumn('conversation_id', 'integer', (c) =>
      c.references('conversations.id').onDelete('set null'),
    )
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('trade_proposals').dropColumn('conversation_id').execute();
  await db.schema.alterTable('notifications').dropColumn('proposal_id').execute();
  await db.schema.alterTable('notifications').dropColumn('want_id').execute();
  await db.schema.dropTable('trade_match_notices').execute();
  await db.schema.dropTable('want_match_notices').execute();
  await db.schema.alterTable('wants').dropColumn('place').execute();
}
