/* eslint-disable @typescript-eslint/no-explicit-any -- a migration is written against the schema of its own day */
import type { Kysely } from 'kysely';
import { userNameKey } from '../../rules/users.js';

/**
 * User names become unique without regard to case or look-alike forms, through a key column.
 * Accounts that already clash keep working: the oldest takes the key, the later ones a key of
 * their own (a '#' no name can hold), and the clash is reported instead of failing the start.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('username_key', 'varchar(170)', (c) => c.notNull().defaultTo(''))
    .execute();
  const users = (await db
    .selectFrom('users')
    .select(['id', 'username'])
    .orderBy('id')
    .execute()) as { id: number; username: string }[];
  const owners = new Map<string, { id: number; username: string }>();
  const clashes: string[] = [];
  for (const user of users) {
    let key = userNameKey(user.username);
    const owner = owners.get(key);
    if (owner) {
      clashes.push(
        `"${user.username}" (id ${user.id}) clashes with "${owner.username}" (id ${owner.id})`,
      );
      key = `${key}#${user.id}`;
    } else owners.set(key, user);
    await db.updateTable('users').set({ username_key: key }).where('id', '=', user.id).execute();
  }
  await db.schema
    .createIndex('users_folded_name')
    .on('users')
    .column('username_key')
    .unique()
    .execute();
  if (clashes.length > 0) {
    console.warn(
      `User names that differ only in case or form, kept apart; the later accounts log in by their exact spelling only: ${clashes.join('; ')}`,
    );
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_folded_name').execute();
  await db.schema.alterTable('users').dropColumn('username_key').execute();
}
