/* eslint-disable @typescript-eslint/no-explicit-any -- a migration is written against the schema of its own day */
import { sql, type Kysely } from 'kysely';
import { DatabaseSetupError, dialectOf } from '../connect.js';

/**
 * The location filter on PostgreSQL, served by a trigram index as 0003 serves it on SQLite.
 * pg_trgm is an extension of the whole database, not of a schema: it goes into public once,
 * and the operator class is named with the schema it is in, wherever that is.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  // Schemas of one database migrate apart (and at once, in the tests); the extension is the
  // database's, so one of them at a time looks for it and creates it. Held until commit.
  await sql`select pg_advisory_xact_lock(hashtext('torvana pg_trgm'))`.execute(db);
  let schema = await trigramSchema(db);
  if (!schema) {
    try {
      await sql`create extension if not exists pg_trgm with schema public`.execute(db);
    } catch (error) {
      const code = (error as { code?: string }).code;
      // 42501: this role may not create extensions here (nor in public).
      if (code !== '42501') throw error;
      const { rows } = await sql<{ db: string }>`select current_database() as db`.execute(db);
      throw new DatabaseSetupError(
        `The location filter needs PostgreSQL's pg_trgm extension, which this database role may not create. Run once as a superuser, then start again: psql -d ${rows[0]?.db} -c 'create extension pg_trgm with schema public'`,
      );
    }
    schema = (await trigramSchema(db))!;
  }
  await sql`create index products_location_trgm on products
    using gin (lower(location) ${sql.id(schema)}.gin_trgm_ops)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  // The extension stays: other schemas of this database may use it.
  await sql`drop index if exists products_location_trgm`.execute(db);
}

async function trigramSchema(db: Kysely<any>): Promise<string | undefined> {
  const { rows } = await sql<{ schema: string }>`select n.nspname as schema
    from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_trgm'`.execute(db);
  return rows[0]?.schema;
}
