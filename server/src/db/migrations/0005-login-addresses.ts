/* eslint-disable @typescript-eslint/no-explicit-any -- a migration is written against the schema of its own day */
import type { Kysely } from 'kysely';

/**
 * The addresses each user has logged in from, as keyed hashes, so that failed logins from
 * elsewhere cannot lock the owner out; and the server's own keys, made once and shared by
 * every process on the database.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_addresses')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('address_hash', 'char(64)', (c) => c.notNull())
    .addColumn('last_seen_at', 'varchar(30)', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_addresses_pk', ['user_id', 'address_hash'])
    .execute();
  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'varchar(60)', (c) => c.primaryKey())
    .addColumn('value', 'varchar(200)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('server_keys').execute();
  await db.schema.dropTable('login_addresses').execute();
}
