/* eslint-disable @typescript-eslint/no-explicit-any -- a migration is written against the schema of its own day */
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../connect.js';

// A location filter is a substring match ("cape" in "Cape Town, Western Cape"), which no
// ordinary index serves; a trigram index does, so on SQLite a filter for a town without
// listings no longer reads the whole table. (PostgreSQL would need pg_trgm, an extension
// that is created once per database rather than per schema; it keeps the scan for now.)
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') return;
  await sql`create virtual table products_location using fts5(
    location, content='products', content_rowid='id', tokenize='trigram')`.execute(db);
  await sql`insert into products_location(products_location) values ('rebuild')`.execute(db);
  await sql`create trigger products_location_insert after insert on products begin
    insert into products_location(rowid, location) values (new.id, new.location);
  end`.execute(db);
  await sql`create trigger products_location_delete after delete on products begin
    insert into products_location(products_location, rowid, location)
      values ('delete', old.id, old.location);
  end`.execute(db);
  await sql`create trigger products_location_update after update of location on products begin
    insert into products_location(products_location, rowid, location)
      values ('delete', old.id, old.location);
    insert into products_location(rowid, location) values (new.id, new.location);
  end`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') return;
  for (const t of ['insert', 'delete', 'update']) {
    await sql.raw(`drop trigger if exists products_location_${t}`).execute(db);
  }
  await sql`drop table if exists products_location`.execute(db);
}
