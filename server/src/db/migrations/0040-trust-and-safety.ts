/* eslint-disable @typescript-eslint/no-explicit-any -- a migration is written against the schema of its own day */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { dialectOf } from '../connect.js';

/**
 * Existing tables are altered first, since users_hidden and users_banned filter on columns added
 * here; reports and blocks then only need users to exist.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pgsql = dialectOf(db) === 'postgres';
  const withId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    pgsql
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  // 'visible', 'reported' (hidden until an admin decides) or 'removed' (an admin hid it).
  for (const table of ['products', 'comments', 'users']) {
    // The default fills rows already stored, which is what lets a not null column be added to a
    // table with data.
    await db.schema
      .alterTable(table)
      .addColumn('moderation', 'varchar(10)', (c) => c.notNull().defaultTo('visible'))
      .execute();
  }
  // Null means not banned, so existing accounts need no backfill. It is separate from moderation:
  // an account can be in users_hidden, users_banned, both or neither.
  await db.schema.alterTable('users').addColumn('banned_at', 'varchar(30)').execute();
  // Lists leave out the listings of hidden and banned accounts; those are few, so a partial
  // index hands them over without reading every user.
  await db.schema
    .createIndex('users_hidden')
    .on('users')
    .column('id')
    .where(sql.ref('moderation'), '<>', 'visible')
    .execute();
  await db.schema
    .createIndex('users_banned')
    .on('users')
    .column('id')
    .where(sql.ref('banned_at'), 'is not', null)
    .execute();
  await db.schema
    .alterTable('profiles')
    .addColumn('phone_after_accept', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // target_id has no foreign key because target_kind decides what it points at, so a report stays
  // when its target is deleted. reports_once leaves status out: a second report by user 7 on the
  // same kind and id 12 is refused even after the first was resolved.
  await withId(db.schema.createTable('reports'))
    .addColumn('reporter_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('target_kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(20)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    // 'open', or how an admin resolved it: 'hidden' or 'dismissed'.
    .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('open'))
    .addColumn('resolved_at', 'varchar(30)')
    .addUniqueConstraint('reports_once', ['reporter_id', 'target_kind', 'target_id'])
    .execute();
  await db.schema
    .createIndex('reports_target')
    .on('reports')
    .columns(['target_kind', 'target_id', 'status'])
    .execute();
  // Reads reports of one status in id order, without sorting.
  await db.schema.createIndex('reports_status').on('reports').columns(['status', 'id']).execute();

  // A block has a direction: (3, 8) and (8, 3) are separate rows, and the primary key refuses a
  // repeat of either.
  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('blocked_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pair', ['blocker_id', 'blocked_id'])
    .execute();
  // The primary key leads with blocker_id, so finding who blocked a given user, or cascading that
  // user's deletion, needs this index.
  await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('blocks').execute();
  await db.schema.dropTable('reports').execute();
  // Both partial indexes must go before the columns in their conditions: SQLite refuses to drop a
  // column that an index still uses.
  await db.schema.dropIndex('users_banned').execute();
  await db.schema.dropIndex('users_hidden').execute();
  await db.schema.alterTable('profiles').dropColumn('phone_after_accept').execute();
  await db.schema.alterTable('users').dropColumn('banned_at').execute();
  for (const table of ['products', 'comments', 'users']) {
    await db.schema.alterTable(table).dropColumn('moderation').execute();
  }
}
