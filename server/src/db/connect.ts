import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  sql,
  SqliteAdapter,
  SqliteDialect,
  type Kysely as KyselyType,
  type CompiledQuery,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../config.js';
import type { Database } from './schema.js';

// int8 (ids from sequences, counts) would otherwise arrive as text; our values stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export type Dialect = 'sqlite' | 'postgres';

/**
 * Kysely leaves migration locking out on SQLite, trusting one process; but `serve` and an
 * admin command may both start on a fresh file. An immediate transaction makes the second
 * wait (busy_timeout) until the first has migrated.
 */
class LockingSqliteAdapter extends SqliteAdapter {
  override async acquireMigrationLock(db: KyselyType<unknown>): Promise<void> {
    await sql`begin immediate`.execute(db);
  }

  override async releaseMigrationLock(db: KyselyType<unknown>): Promise<void> {
    await sql`commit`.execute(db);
  }
}

class LockingSqliteDialect extends SqliteDialect {
  override createAdapter() {
    return new LockingSqliteAdapter();
  }
}

export function dialectOf(db: Pick<KyselyType<never>, 'getExecutor'>): Dialect {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}

export function openDatabase(databaseUrl: string): Kysely<Database> {
  if (isPostgresUrl(databaseUrl)) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  if (databaseUrl !== ':memory:') {
    fs.mkdirSync(path.dirname(path.resolve(databaseUrl)), { recursive: true });
  }
  const sqlite = new SQLite(databaseUrl);
  // Every acknowledged write must survive a crash or power loss.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({
    dialect: new LockingSqliteDialect({ database: reusingStatements(sqlite) }),
  });
}

/**
 * Kysely prepares every query afresh, and preparing costs more than running a small query, so
 * statements are kept per SQL text, the least recently used dropped first. Kysely runs one
 * query at a time on its one connection, so a shared statement is never busy.
 */
function reusingStatements(sqlite: SQLite.Database, max = 500): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(source) {
      // A migration can change what a kept `select *` returns: start afresh after one.
      if (/^\s*(create|alter|drop)\s/i.test(source)) {
        cache.clear();
        return sqlite.prepare(source);
      }
      let statement = cache.get(source);
      if (statement) cache.delete(source);
      else {
        statement = objectRows(sqlite.prepare(source));
        if (cache.size >= max) cache.delete(cache.keys().next().value!);
      }
      cache.set(source, statement);
      return statement;
    },
  };
}

/**
 * better-sqlite3 builds each row object property by property in C++, which costs about twice
 * what reading the row as an array and building the object in JavaScript does; on a list of
 * 500 listings that is most of the database's share of the answer. Duplicate column names keep
 * the last value, as better-sqlite3's own objects do.
 */
function objectRows(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  let names = statement.columns().map((c) => c.name);
  statement.raw(true);
  const toObject = (row: unknown[]) => {
    // Another process's migration may have added or dropped a column since.
    if (row.length !== names.length) names = statement.columns().map((c) => c.name);
    const object: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) object[names[i]!] = row[i];
    return object;
  };
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const row of statement.iterate(parameters) as IterableIterator<unknown[]>) {
        yield toObject(row);
      }
    },
  };
}

/**
 * A query compiled once, with new values for its parameters: building and compiling is most
 * of what a small read costs. The values are checked against the placeholders it was built with.
 */
export function withParameters<R>(
  query: CompiledQuery<R>,
  parameters: readonly unknown[],
): CompiledQuery<R> {
  if (parameters.length !== query.parameters.length) {
    throw new Error(
      `The query takes ${query.parameters.length} parameters, not ${parameters.length}`,
    );
  }
  return { ...query, parameters };
}
