/* eslint-disable @typescript-eslint/no-explicit-any -- a migration is written against the schema of its own day */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { dialectOf } from '../connect.js';
import { accentsFrom, accentsTo } from '../../search/accents.js';

/**
 * Builds the starting schema on PostgreSQL or SQLite: accounts and their tokens, listings with
 * full-text search, and the comments, offers and trades made on them. The dialect, read once from
 * the connection, decides two things: how a table gets its generated id and how listing text is
 * indexed. Tables are created in dependency order, since PostgreSQL refuses a foreign key to a
 * table that does not exist yet. `down` takes them away in the opposite direction.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pgsql = dialectOf(db) === 'postgres';
  // On SQLite an `integer` primary key is the rowid itself, which the search index below relies on
  // to point back at products; autoincrement also keeps the id of a deleted row from being handed
  // out again.
  const withId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    pgsql
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  await withId(db.schema.createTable('users'))
    .addColumn('username', 'varchar(150)', (c) => c.notNull().unique())
    .addColumn('email', 'varchar(254)', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();

  // Deleting a user takes their tokens along. The unique constraint on key_hash brings its own
  // index, so finding a token by its hash needs no further one.
  await withId(db.schema.createTable('auth_tokens'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key_hash', 'char(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself; without this, the cascade from users
  // would scan the whole table.
  await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

  // The user's id is itself the primary key, so a user has at most one profile, and `withId` is
  // not used.
  await db.schema
    .createTable('profiles')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('location', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .execute();

  await withId(db.schema.createTable('categories'))
    .addColumn('cat_title', 'varchar(120)', (c) => c.notNull())
    .addColumn('tagline', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // category_id and author_id have no cascade, so a category or user that still has products
  // cannot be deleted. The price is a bigint because PostgreSQL's integer ends at 2147483647,
  // which is 21,474,836.47 when counted in cents.
  await withId(db.schema.createTable('products'))
    .addColumn('title', 'varchar(120)', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('date', 'varchar(30)', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('location', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('condition', 'varchar(10)', (c) => c.notNull())
    .addColumn('type', 'varchar(10)', (c) => c.notNull())
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('warranty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shipping', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('featured', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // With id as the second column, one category's products can be read in id order, forwards or
  // backwards, without a sort.
  await db.schema
    .createIndex('products_category')
    .on('products')
    .columns(['category_id', 'id'])
    .execute();
  await db.schema
    .createIndex('products_author')
    .on('products')
    .columns(['author_id', 'id'])
    .execute();
  await db.schema
    .createIndex('products_featured')
    .on('products')
    .columns(['featured', 'id'])
    .execute();

  // PostgreSQL recomputes the stored column on every write, so this branch needs no triggers. The
  // space between title and body keeps "bike" and "good" from becoming "bikegood". translate()
  // pairs characters by position, so the two accent strings must stay aligned. They go in as
  // literals because DDL takes no bound parameters.
  if (pgsql) {
    // 'simple' keeps every word as typed (no stemming), which is what prefix matching needs;
    // the accents are folded as SQLite's index folds them, with an immutable translate().
    await sql`alter table products add column search tsvector generated always as
      (to_tsvector('simple', translate(lower(title || ' ' || body),
        ${sql.lit(accentsFrom)}, ${sql.lit(accentsTo)}))) stored`.execute(db);
    await sql`create index products_search on products using gin (search)`.execute(db);
  } else {
    // With `content='products'` the index holds no copy of the text and does not follow the table
    // by itself; the three triggers below keep them in step. The prefix option adds indexes for
    // prefixes of one to three characters, such as "b", "bi" and "bik" for "bike".
    await sql`create virtual table products_fts using fts5(
      title, body, content='products', content_rowid='id',
      tokenize='unicode61 remove_diacritics 2', prefix='1 2 3')`.execute(db);
    // It runs after the insert because new.id is not settled before the row has been stored.
    await sql`create trigger products_fts_insert after insert on products begin
      insert into products_fts(rowid, title, body) values (new.id, new.title, new.body);
    end`.execute(db);
    // FTS5 takes 'delete' as a command, written to the column named after the table. It must get
    // exactly the text that was indexed, or stale words stay behind.
    await sql`create trigger products_fts_delete after delete on products begin
      insert into products_fts(products_fts, rowid, title, body)
        values ('delete', old.id, old.title, old.body);
    end`.execute(db);
    // The old words go before the new ones come in: from "Red bike" to "Blue bike", "red" stops
    // matching. An update that sets neither title nor body leaves the index alone.
    await sql`create trigger products_fts_update after update of title, body on products begin
      insert into products_fts(products_fts, rowid, title, body)
        values ('delete', old.id, old.title, old.body);
      insert into products_fts(rowid, title, body) values (new.id, new.title, new.body);
    end`.execute(db);
  }

  await withId(db.schema.createTable('comments'))
    .addColumn('product_id', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('date', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('comments_product')
    .on('comments')
    .columns(['product_id', 'id'])
    .execute();

  // product_user_id sits on the offer itself, so the offers a user received are found through the
  // index below without a join to products.
  await withId(db.schema.createTable('offers'))
    .addColumn('product_id', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('product_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'varchar(20)', (c) => c.notNull())
    .addColumn('date', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('offers_receiver')
    .on('offers')
    .columns(['product_user_id', 'id'])
    .execute();

  // Deleting either of the two products removes the trade, while a user named in one cannot be
  // deleted before it is gone.
  await withId(db.schema.createTable('trades'))
    .addColumn('desired_product_id', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('offered_product_id', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('receiving_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('offered_amount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('date', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('trades_receiver')
    .on('trades')
    .columns(['receiving_user_id', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // These refer to products and users, so they must go first.
  for (const t of ['trades', 'offers', 'comments']) await db.schema.dropTable(t).execute();
  // The index is a table of its own on SQLite and would outlive products; on PostgreSQL the search
  // column and its index go with the table.
  if (dialectOf(db) === 'sqlite') await sql`drop table products_fts`.execute(db);
  // Products precede the categories and users they refer to, and users come last because profiles
  // and tokens point there too.
  for (const t of ['products', 'categories', 'profiles', 'auth_tokens', 'users']) {
    await db.schema.dropTable(t).execute();
  }
}
