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
  return new Kysely<Database>({ dialect: new LockingSqliteDialect({ database: sqlite }) });
}
