import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type {
  CompiledQuery,
  DatabaseConnection,
  Driver,
  QueryResult,
  TransactionSettings,
} from 'kysely';

/** One statement's answer from the writer thread. */
interface WriterAnswer {
  id: number;
  rows?: Record<string, unknown>[];
  changes?: number;
  lastInsertRowid?: number | bigint;
  /** Whether the writer's connection is inside a transaction after the statement. */
  inTransaction: boolean;
  error?: { message: string; code?: string; name: string };
}

/**
 * The writer thread's whole program, run from its source text (so that it needs no file of its
 * own beside the built or the TypeScript sources). It owns the only connection that writes and
 * runs each statement it is sent, in order; the commit's fsync happens here, off the thread
 * that answers requests.
 */
function writerThread(load: NodeJS.Require): void {
  const { parentPort, workerData } = load(
    'node:worker_threads',
  ) as typeof import('node:worker_threads');
  const { file, driver } = workerData as { file: string; driver: string };
  const SQLite = load(driver) as typeof import('better-sqlite3');
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const statements = new Map<string, import('better-sqlite3').Statement>();
  // Buffers lose their class on the way between threads.
  const asBuffer = (value: unknown) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value;
  parentPort!.on('message', (message: { id: number; sql: string; parameters: unknown[] }) => {
    const { id, sql } = message;
    try {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        // A migration can change what a kept statement returns.
        if (/^\s*(create|alter|drop)\s/i.test(sql)) statements.clear();
        else statements.set(sql, statement);
      }
      const parameters = message.parameters.map(asBuffer);
      if (statement.reader) {
        const rows = statement.all(parameters) as Record<string, unknown>[];
        parentPort!.postMessage({ id, rows, inTransaction: db.inTransaction });
      } else {
        const { changes, lastInsertRowid } = statement.run(parameters);
        parentPort!.postMessage({ id, changes, lastInsertRowid, inTransaction: db.inTransaction });
      }
    } catch (error) {
      const { message: text, code, name } = error as Error & { code?: string };
      parentPort!.postMessage({
        id,
        error: { message: text, code, name },
        inTransaction: db.inTransaction,
      });
    }
  });
  parentPort!.postMessage({ id: 0, inTransaction: false });
}

/** The SQLite error the writer thread met, with the code and message callers look at. */
export class WriterError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    name: string,
  ) {
    super(message);
    this.name = name;
  }
}

/** The thread that writes, and the statements sent to it that wait for their answers. */
class WriterThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<
    number,
    { resolve: (answer: WriterAnswer) => void; reject: (error: Error) => void }
  >();
  private next = 1;
  readonly ready: Promise<void>;
  private failure?: Error;

  constructor(file: string) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    // Some TypeScript runners name functions through a helper of their own (`__name`), which
    // the thread's source text has to bring along.
    const source = `var __name = (target) => target;\n(${writerThread.toString()})(require);`;
    this.worker = new Worker(source, {
      eval: true,
      workerData: { file, driver },
    });
    this.ready = new Promise((resolve, reject) => {
      this.waiting.set(0, { resolve: () => resolve(), reject });
    });
    this.worker.on('message', (answer: WriterAnswer) => {
      const waiter = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      waiter?.resolve(answer);
    });
    const fail = (error: Error) => {
      this.failure = error;
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`The SQLite writer stopped (exit ${code})`)));
  }

  /** Runs one statement on the writer's connection; rejects with the SQLite error it met. */
  async run(sql: string, parameters: readonly unknown[]): Promise<WriterAnswer> {
    if (this.failure) throw this.failure;
    const id = this.next++;
    const answer = await new Promise<WriterAnswer>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, sql, parameters });
    });
    if (answer.error) {
      const { message, code, name } = answer.error;
      throw Object.assign(new WriterError(message, code, name), {
        inTransaction: answer.inTransaction,
      });
    }
    return answer;
  }

  async stop(): Promise<void> {
    await this.worker.terminate();
  }
}

/** Most writes one commit carries, and the longest a write waits for its group to commit. */
const GROUP_MAX_WRITES = 64;
const GROUP_MAX_MS = 20;

interface Group {
  opened: number;
  writes: number;
  failed?: Error;
  /** Settles when the group's commit is on disk (or has failed). */
  durable: Promise<void>;
  settle: (error?: Error) => void;
}

/** One write or transaction inside a group: a savepoint of the group's transaction. */
interface Unit {
  readonly group: Group;
}

/**
 * Group commit. Each write (a statement on its own, or a whole transaction) is a savepoint in
 * a transaction that several writes share; they take turns, and the transaction commits when
 * no more writes wait (or the group is full or old), with one fsync for all of them. No write
 * is answered before the commit that carries it is on disk, so every acknowledged write is as
 * durable as with a commit of its own; a write that fails rolls back to its savepoint and
 * leaves the others be.
 */
class GroupCommit {
  private busy = false;
  private readonly queue: (() => void)[] = [];
  private group?: Group;

  constructor(private readonly writer: WriterThread) {}

  async begin(): Promise<Unit> {
    await this.take();
    try {
      if (!this.group) {
        await this.writer.run('begin immediate', []);
        let settle!: (error?: Error) => void;
        const durable = new Promise<void>((resolve, reject) => {
          settle = (error) => (error ? reject(error) : resolve());
        });
        // Nobody may be waiting on a group whose every write was rolled back.
        durable.catch(() => undefined);
        this.group = { opened: Date.now(), writes: 0, durable, settle };
      }
      await this.writer.run('savepoint unit', []);
      return { group: this.group };
    } catch (error) {
      this.abandonGroup(error as Error);
      this.handOn();
      throw error;
    }
  }

  /** Ends the unit; a kept one resolves once its group's commit is on disk. */
  async end(unit: Unit, keep: boolean): Promise<void> {
    const { group } = unit;
    try {
      if (!group.failed) {
        if (!keep) await this.writer.run('rollback to unit', []);
        await this.writer.run('release unit', []);
        if (keep) group.writes++;
      }
    } catch (error) {
      this.abandonGroup(error as Error);
    }
    this.handOn();
    if (keep) {
      if (group.failed) throw group.failed;
      await group.durable;
    }
  }

  /** Called when a statement of `unit` failed: some failures end the whole transaction. */
  noteFailure(unit: Unit, error: unknown): void {
    if ((error as { inTransaction?: boolean }).inTransaction === false) {
      this.abandonGroup(error as Error, unit.group);
    }
  }

  run(sql: string, parameters: readonly unknown[]): Promise<WriterAnswer> {
    return this.writer.run(sql, parameters);
  }

  private abandonGroup(error: Error, group = this.group): void {
    if (!group || group.failed) return;
    group.failed = error;
    group.settle(error);
    if (this.group === group) {
      this.group = undefined;
      void this.writer.run('rollback', []).catch(() => undefined);
    }
  }

  private take(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  /** Lets the next write in, or commits the group when none waits or it is full. */
  private handOn(): void {
    const group = this.group;
    const next = this.queue.shift();
    const roomy =
      group !== undefined &&
      group.writes < GROUP_MAX_WRITES &&
      Date.now() - group.opened < GROUP_MAX_MS;
    if (next && (roomy || !group)) {
      next();
      return;
    }
    if (next) this.queue.unshift(next);
    if (!group) {
      this.busy = false;
      return;
    }
    this.group = undefined;
    this.writer
      .run('commit', [])
      .then(
        () => group.settle(),
        (error: Error) => {
          group.failed = error;
          group.settle(error);
          return this.writer.run('rollback', []).catch(() => undefined);
        },
      )
      .finally(() => {
        const waiting = this.queue.shift();
        if (waiting) waiting();
        else this.busy = false;
      });
  }
}

/** How the request thread reads: its own connection's statements, run at once. */
export interface LocalStatements {
  /** The statement for `sql` if it only reads, so that it may run here. */
  reader(sql: string): { all(parameters: readonly unknown[]): unknown[] } | undefined;
  close(): void;
}

const transactionControl = /^\s*(begin|commit|end|rollback|savepoint|release)\b/i;

/**
 * A connection for Kysely: reads run at once on the request thread's own connection (WAL lets
 * them read the last commit while a write is under way); writes, and everything inside a
 * transaction, go to the writer thread through the group commit.
 */
class RoutingConnection implements DatabaseConnection {
  private unit?: Unit;

  constructor(
    private readonly local: LocalStatements,
    private readonly groups: GroupCommit,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = query;
    if (transactionControl.test(sql)) return this.control(sql);
    if (!this.unit) {
      const reader = /^\s*pragma\b/i.test(sql) ? undefined : this.local.reader(sql);
      if (reader) return { rows: reader.all(parameters) as R[] };
      const unit = await this.groups.begin();
      let answer: WriterAnswer;
      try {
        answer = await this.groups.run(sql, parameters);
      } catch (error) {
        this.groups.noteFailure(unit, error);
        await this.groups.end(unit, false);
        throw error;
      }
      await this.groups.end(unit, true);
      return toResult<R>(answer);
    }
    try {
      return toResult<R>(await this.groups.run(sql, parameters));
    } catch (error) {
      this.groups.noteFailure(this.unit, error);
      throw error;
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not supported on the SQLite writer');
  }

  async begin(): Promise<void> {
    if (this.unit) throw new Error('A transaction is already open on this connection');
    this.unit = await this.groups.begin();
  }

  async finish(keep: boolean): Promise<void> {
    const unit = this.unit;
    if (!unit) throw new Error('No transaction is open on this connection');
    this.unit = undefined;
    await this.groups.end(unit, keep);
  }

  /** A transaction opened or closed by a statement (the migration lock's `begin immediate`). */
  private async control<R>(sql: string): Promise<QueryResult<R>> {
    const word = /^\s*(\w+)/.exec(sql)![1]!.toLowerCase();
    if (word === 'begin') await this.begin();
    else if (word === 'commit' || word === 'end') await this.finish(true);
    else if (word === 'rollback' && !/\bto\b/i.test(sql)) await this.finish(false);
    else {
      // Savepoints inside a transaction are the writer's own business.
      if (!this.unit) throw new Error(`${word} outside a transaction`);
      await this.groups.run(sql, []);
    }
    return { rows: [] };
  }
}

function toResult<R>(answer: WriterAnswer): QueryResult<R> {
  if (answer.rows) return { rows: answer.rows as R[] };
  return {
    rows: [],
    numAffectedRows: answer.changes === undefined ? undefined : BigInt(answer.changes),
    insertId: answer.lastInsertRowid === undefined ? undefined : BigInt(answer.lastInsertRowid),
  };
}

/**
 * A Kysely driver over two connections to one SQLite file: the request thread's, which only
 * reads, and a writer thread's, which does every write with group commit.
 */
export class SqliteWriterDriver implements Driver {
  private writer?: WriterThread;
  private groups?: GroupCommit;

  constructor(
    private readonly file: string,
    private readonly local: LocalStatements,
  ) {}

  async init(): Promise<void> {
    this.writer = new WriterThread(this.file);
    await this.writer.ready;
    this.groups = new GroupCommit(this.writer);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutingConnection(this.local, this.groups!);
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings) {
    await (connection as RoutingConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as RoutingConnection).finish(true);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as RoutingConnection).finish(false);
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.writer?.stop();
    this.local.close();
  }
}
