/*
 * Reads and writes the categories table, one statement per method, on the connection it is given.
 * An id that matches no row is an ordinary answer here, undefined or false, and not an error, so
 * callers have to check for it.
 */
import type { Kysely } from 'kysely';
import type { CategoryChanges, CategoryRow, Database, NewCategory } from '../db/schema.js';

export function categoriesRepository(db: Kysely<Database>) {
  return {
    list(): Promise<CategoryRow[]> {
      return db.selectFrom('categories').selectAll().orderBy('id').execute();
    },

    find(id: number): Promise<CategoryRow | undefined> {
      return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async exists(id: number): Promise<boolean> {
      const row = await db
        .selectFrom('categories')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      return row !== undefined;
    },

    create(category: NewCategory): Promise<{ id: number }> {
      return db.insertInto('categories').values(category).returning('id').executeTakeFirstOrThrow();
    },

    /** The changed category's id, or undefined when there is none with this id. */
    update(id: number, changes: CategoryChanges): Promise<{ id: number } | undefined> {
      // Kysely leaves out keys whose value is undefined, so a partial change keeps the other
      // columns as they were.
      return db
        .updateTable('categories')
        .set(changes)
        .where('id', '=', id)
        .returning('id')
        .executeTakeFirst();
    },
  };
}
