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
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import { isPostgresUrl } from '../config.js';
import { pgModule } from './pg-module.js';
import { SqliteWriterDriver, type LocalStatements } from './sqlite-writer.js';
import type { Database } from './schema.js';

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

export interface OpenOptions {
  /** PostgreSQL connections kept at most (10 unless said). */
  poolSize?: number;
  /** Told about a pooled PostgreSQL connection that broke while idle (a restart, a failover). */
  onIdleError?: (error: Error) => void;
  /**
   * SQLite files write through a writer thread with group commit unless this is false (then
   * one connection does everything on the request thread).
   */
  sqliteWriter?: boolean;
}

export function openDatabase(databaseUrl: string, opts: OpenOptions = {}): Kysely<Database> {
  if (isPostgresUrl(databaseUrl)) {
    const pool = new (pgModule().Pool)({
      connectionString: databaseUrl,
      max: opts.poolSize ?? 10,
      // A database that does not answer fails the request instead of holding it.
      connectionTimeoutMillis: 5000,
    });
    // Without a listener an idle connection cut by a restart is an unhandled 'error' event,
    // which ends the process. The pool drops the broken connection and opens a new one on
    // the next query.
    pool.on('error', (error) => opts.onIdleError?.(error));
    // The pool listens only to the connections it holds. One lent out (inside a transaction,
    // between two of its statements) that the server cuts would also end the process; the
    // statement under way fails on its own, and the pool drops the connection when it is given
    // back.
    pool.on('connect', (client) => {
      client.on('error', (error) => opts.onIdleError?.(error));
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  if (databaseUrl !== ':memory:') checkWritable(databaseUrl);
  const sqlite = new SQLite(databaseUrl);
  // Every acknowledged write must survive a crash or power loss.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  if (databaseUrl === ':memory:' || opts.sqliteWriter === false) {
    return new Kysely<Database>({
      dialect: new LockingSqliteDialect({ database: reusingStatements(sqlite) }),
    });
  }
  // A file: this thread only reads, and a writer thread of its own writes (see sqlite-writer).
  return new Kysely<Database>({
    dialect: new WriterSqliteDialect(databaseUrl, localReads(sqlite)),
  });
}

/** The request thread's connection, for the statements that only read. */
function localReads(sqlite: SQLite.Database): LocalStatements {
  const statements = reusingStatements(sqlite);
  return {
    reader(source) {
      // Only a query can be read here; anything else may name what the writer has not committed.
      if (!/^\s*(select|with)\b/i.test(source)) return undefined;
      const statement = statements.prepare(source) as SqliteStatement & { readonly?: boolean };
      return statement.reader && statement.readonly ? statement : undefined;
    },
    close: () => sqlite.close(),
  };
}

class WriterSqliteDialect extends LockingSqliteDialect {
  constructor(
    private readonly file: string,
    private readonly local: LocalStatements,
  ) {
    super({ database: {} as SqliteDatabase });
  }

  override createDriver(): Driver {
    return new SqliteWriterDriver(this.file, this.local);
  }
}

/** A database the server cannot use as it stands; the message says what to do about it. */
export class DatabaseSetupError extends Error {}

/**
 * SQLite writes beside the file (its -wal and -shm files), so both must be writable; said in
 * one line here rather than as a stack trace from the first write.
 */
function checkWritable(file: string): void {
  const dir = path.dirname(path.resolve(file));
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw new DatabaseSetupError(
      `Cannot create the database folder ${dir} (${(error as NodeJS.ErrnoException).code}): create it, or set DATABASE_URL to a writable place.`,
    );
  }
  for (const [target, what] of [
    [file, 'database file'],
    [dir, 'database folder'],
  ] as const) {
    if (target === file && !fs.existsSync(file)) continue;
    try {
      fs.accessSync(target, fs.constants.W_OK);
    } catch {
      throw new DatabaseSetupError(
        `The ${what} ${target} is read-only: give the server's user write access to the file and its folder (SQLite writes its journal beside it), or set DATABASE_URL to a writable place.`,
      );
    }
  }
}

const unavailableCodes = new Set([
  // PostgreSQL: shutting down, restarting, starting up, or the connection is gone.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // SQLite: locked by another writer past the busy timeout, or the disk failed.
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_IOERR',
  'SQLITE_FULL',
  'SQLITE_READONLY',
  'SQLITE_CANTOPEN',
  // The network between the server and PostgreSQL.
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
]);

/**
 * Whether a failure means the database is away for now (a restart, a failover, a lock held
 * too long) rather than a fault in the request: such failures are answered 503, to try again.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = String((error as { code?: unknown }).code ?? '');
  if (unavailableCodes.has(code) || code.startsWith('08') || code.startsWith('SQLITE_IOERR')) {
    return true;
  }
  // pg names a dropped connection or a pool that waited in vain in words only.
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    error.message,
  );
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
function objectRows(statement: SQLite.Statement): SqliteStatement & { readonly?: boolean } {
  if (!statement.reader) return statement;
  let names = statement.columns().map((c) => c.name);
  let build = rowBuilder(names);
  statement.raw(true);
  const toObject = (row: unknown[]) => {
    // Another process's migration may have added or dropped a column since.
    if (row.length !== names.length) {
      names = statement.columns().map((c) => c.name);
      build = rowBuilder(names);
    }
    return build(row);
  };
  return {
    reader: true,
    readonly: statement.readonly,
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
 * Builds a statement's row objects from its arrays. Objects filled key by key in a loop take
 * V8's slow path for every property; one object literal per statement, with the column names
 * as quoted keys (JSON.stringify quotes any name safely), is about ten times faster and gives
 * every row of the statement the same shape. A `__proto__` column would set the prototype, in a
 * literal or by assignment, so such a statement defines its properties one by one.
 */
export function rowBuilder(names: readonly string[]): (row: unknown[]) => Record<string, unknown> {
  if (names.includes('__proto__')) {
    return (row) => {
      const object: Record<string, unknown> = {};
      names.forEach((name, i) => {
        Object.defineProperty(object, name, {
          value: row[i],
          enumerable: true,
          writable: true,
          configurable: true,
        });
      });
      return object;
    };
  }
  const fields = names.map((name, i) => `${JSON.stringify(name)}: row[${i}]`);
  return new Function('row', `return { ${fields.join(', ')} };`) as (
    row: unknown[],
  ) => Record<string, unknown>;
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
