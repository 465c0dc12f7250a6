/* eslint-disable @typescript-eslint/no-explicit-any -- a migration is written against the schema of its own day */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { dialectOf } from '../connect.js';

export async function up(db: Kysely<any>): Promise<void> {
  const pgsql = dialectOf(db) === 'postgres';
  const withId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    pgsql
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  // A removed listing leaves its conversations in place, about a listing that is gone; the
  // title is kept so that they still say what they were about.
  await withId(db.schema.createTable('conversations'))
    .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'))
    .addColumn('product_title', 'varchar(120)', (c) => c.notNull())
    // "low:high" user ids of a two-person conversation, so that one pair about one listing
    // has one conversation however many times either side opens it.
    .addColumn('pair', 'varchar(24)', (c) => c.notNull())
    .addColumn('last_message_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('conversations_product_pair')
    .on('conversations')
    .columns(['product_id', 'pair'])
    .unique()
    .execute();

  await db.schema
    .createTable('conversation_members')
    .addColumn('conversation_id', 'integer', (c) =>
      c.notNull().references('conversations.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // Copied from the conversation so that a person's list pages along one index.
    .addColumn('last_message_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('delivered_up_to', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_up_to', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('conversation_members_pk', ['conversation_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('conversation_members_activity')
    .on('conversation_members')
    .columns(['user_id', 'last_message_id'])
    .execute();

  await withId(db.schema.createTable('messages'))
    .addColumn('conversation_id', 'integer', (c) =>
      c.notNull().references('conversations.id').onDelete('cascade'),
    )
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('messages_conversation')
    .on('messages')
    .columns(['conversation_id', 'id'])
    .execute();

  await withId(db.schema.createTable('notifications'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('text', 'varchar(400)', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'))
    .addColumn('conversation_id', 'integer', (c) =>
      c.references('conversations.id').onDelete('set null'),
    )
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('notifications_user')
    .on('notifications')
    .columns(['user_id', 'id'])
    .execute();

  // What a user's live streams have to say, kept a while so that a stream that reconnects
  // picks up where it left off (Last-Event-ID).
  await withId(db.schema.createTable('live_events'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'varchar(20)', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('live_events_user')
    .on('live_events')
    .columns(['user_id', 'id'])
    .execute();
  await db.schema
    .createIndex('live_events_created')
    .on('live_events')
    .column('created_at')
    .execute();

  // One-time tickets for an EventSource, which cannot send the token as a header.
  await db.schema
    .createTable('event_tickets')
    .addColumn('key_hash', 'char(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The login it was made from: the stream ends when that login does.
    .addColumn('token_hash', 'char(64)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('push_subscriptions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('endpoint', 'varchar(1000)', (c) => c.notNull().unique())
    .addColumn('p256dh', 'varchar(200)', (c) => c.notNull())
    .addColumn('auth', 'varchar(100)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_subscriptions_user')
    .on('push_subscriptions')
    .column('user_id')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'push_subscriptions',
    'event_tickets',
    'live_events',
    'notifications',
    'messages',
    'conversation_members',
    'conversations',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
