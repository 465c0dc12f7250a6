import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type {
  CompiledQuery,
  DatabaseConnection,
  Driver,
  QueryResult,
  TransactionSettings,
} from 'kysely';

/** A failure as it crosses between the threads. */
interface FailureJson {
  message: string;
  code?: string;
  name: string;
}

/** What the request thread asks of the writer. */
type WriterMessage =
  /** One statement as a write of its own. */
  | { op: 'write'; id: number; sql: string; parameters: readonly unknown[]; early: boolean }
  /** A transaction starts; it is not answered (its first statement's answer says how it went). */
  | { op: 'begin'; unit: number }
  /** A statement of an open transaction, answered at once. */
  | { op: 'run'; id: number; unit: number; sql: string; parameters: readonly unknown[] }
  /** A transaction ends: a kept one is answered once its commit is on disk. */
  | { op: 'end'; id: number; unit: number; keep: boolean }
  | { op: 'close'; id: number };

/**
 * One answer from the writer thread. A write asked to answer early is answered twice: first
 * with its result (`early`), then once its commit is on disk (or has failed).
 */
interface WriterAnswer {
  id: number;
  rows?: Record<string, unknown>[];
  changes?: number;
  lastInsertRowid?: number | bigint;
  early?: true;
  error?: FailureJson;
}

/** Most writes one commit carries, and the longest a group stays open while writes keep coming. */
const GROUP_MAX_WRITES = 64;
const GROUP_MAX_MS = 20;

/**
 * The writer thread's whole program, run from its source text (so that it needs no file of its
 * own beside the built or the TypeScript sources). It owns the only connection that writes.
 *
 * Group commit happens here: writes (a statement on its own, or a whole transaction as a
 * savepoint) share one transaction. Messages are taken in order; while a
 * transaction is open, the other writes' messages wait for it to end, so that nothing of theirs
 * runs inside it. Once no transaction is open and no message waits (or the group is full or
 * old), the group commits with one fsync, and only then are its writes answered: every
 * acknowledged write is as durable as with a commit of its own. A write that fails undoes only
 * itself (a transaction rolls back to its savepoint) and leaves the others be; a failure that
 * ends the whole transaction (a full disk) fails every write of the group.
 */
function writerThread(load: NodeJS.Require): void {
  const { parentPort, workerData } = load(
    'node:worker_threads',
  ) as typeof import('node:worker_threads');
  const port = parentPort!;
  const { file, driver, maxWrites, maxMs } = workerData as {
    file: string;
    driver: string;
    maxWrites: number;
    maxMs: number;
  };
  const SQLite = load(driver) as typeof import('better-sqlite3');
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');

  const statements = new Map<string, import('better-sqlite3').Statement>();
  const statement = (sql: string) => {
    let kept = statements.get(sql);
    if (kept) {
      statements.delete(sql);
      statements.set(sql, kept);
      return kept;
    }
    kept = db.prepare(sql);
    // A migration can change what a kept statement returns.
    if (/^\s*(create|alter|drop)\s/i.test(sql)) statements.clear();
    else {
      if (statements.size >= 500) statements.delete(statements.keys().next().value!);
      statements.set(sql, kept);
    }
    return kept;
  };
  // Buffers lose their class on the way between threads.
  const asBuffer = (value: unknown) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value;
  const execute = (sql: string, parameters: readonly unknown[]) => {
    const prepared = statement(sql);
    const values = parameters.map(asBuffer);
    if (prepared.reader) return { rows: prepared.all(values) as Record<string, unknown>[] };
    const { changes, lastInsertRowid } = prepared.run(values);
    return { changes, lastInsertRowid };
  };
  const control = (sql: string) => statement(sql).run();
  const failure = (error: unknown): FailureJson => {
    const { message, code, name } = error as Error & { code?: string };
    return { message, code, name };
  };

  interface Group {
    opened: number;
    writes: number;
    /** Whether any of its writes waits for the commit to be answered. */
    waited: boolean;
    /** Answers that wait for the commit. */
    answers: WriterAnswer[];
  }
  let group: Group | undefined;
  /** The transaction that holds the connection, if one is open. */
  let open: number | undefined;
  /** Transactions that can no longer commit, with why; their remaining messages hear it. */
  const lost = new Map<number, FailureJson>();
  /** Messages of other writes that came while a transaction was open. */
  const deferred: WriterMessage[] = [];
  let outbox: WriterAnswer[] = [];
  let commitSoon = false;
  let lingering: NodeJS.Timeout | undefined;

  const flush = () => {
    if (outbox.length === 0) return;
    port.postMessage(outbox);
    outbox = [];
  };

  const startGroup = () => {
    if (group) return group;
    control('begin immediate');
    group = { opened: Date.now(), writes: 0, waited: false, answers: [] };
    return group;
  };

  /** The shared transaction is gone: none of its writes will be on disk. */
  const loseGroup = (error: FailureJson) => {
    const gone = group;
    group = undefined;
    if (open !== undefined) {
      lost.set(open, error);
      open = undefined;
    }
    if (db.inTransaction) {
      try {
        db.exec('rollback');
      } catch {
        // The connection already left the transaction.
      }
    }
    for (const answer of gone?.answers ?? []) outbox.push({ id: answer.id, error });
  };

  const commit = () => {
    const done = group;
    if (!done) return;
    group = undefined;
    try {
      control('commit');
    } catch (error) {
      group = done;
      loseGroup(failure(error));
      return;
    }
    outbox.push(...done.answers);
  };

  const handle = (message: WriterMessage) => {
    switch (message.op) {
      case 'write': {
        const { id } = message;
        let current: Group;
        try {
          current = startGroup();
        } catch (error) {
          outbox.push({ id, error: failure(error) });
          return;
        }
        try {
          // A failing statement undoes itself and leaves the transaction be, as SQLite
          // promises of every statement; one that ends the transaction ends the group.
          const result = execute(message.sql, message.parameters);
          current.writes++;
          if (message.early) {
            outbox.push({ id, early: true, ...result });
            current.answers.push({ id });
          } else {
            current.waited = true;
            current.answers.push({ id, ...result });
          }
        } catch (error) {
          if (!db.inTransaction) loseGroup(failure(error));
          outbox.push({ id, error: failure(error) });
        }
        return;
      }
      case 'begin':
        try {
          startGroup();
          control('savepoint unit');
          open = message.unit;
        } catch (error) {
          lost.set(message.unit, failure(error));
          if (!db.inTransaction) loseGroup(failure(error));
        }
        return;
      case 'run': {
        const { id } = message;
        const gone = lost.get(message.unit);
        if (gone) {
          outbox.push({ id, error: gone });
          return;
        }
        try {
          outbox.push({ id, ...execute(message.sql, message.parameters) });
        } catch (error) {
          if (!db.inTransaction) loseGroup(failure(error));
          outbox.push({ id, error: failure(error) });
        }
        return;
      }
      case 'end': {
        const { id, keep } = message;
        const gone = lost.get(message.unit);
        if (gone) {
          lost.delete(message.unit);
          outbox.push(keep ? { id, error: gone } : { id });
          return;
        }
        open = undefined;
        try {
          if (!keep) control('rollback to unit');
          control('release unit');
        } catch (error) {
          loseGroup(failure(error));
          outbox.push({ id, error: failure(error) });
          return;
        }
        if (!keep) outbox.push({ id });
        else if (group) {
          group.writes++;
          group.waited = true;
          group.answers.push({ id });
        } else {
          outbox.push({ id, error: { message: 'The transaction was lost', name: 'Error' } });
        }
        return;
      }
      case 'close':
        commit();
        db.close();
        outbox.push({ id: message.id });
        return;
    }
  };

  /** Commits once nothing is open and nothing waits, or at once when the group is full or old. */
  const commitWhenQuiet = () => {
    if (open !== undefined || !group) return;
    if (group.writes >= maxWrites || Date.now() - group.opened >= maxMs) {
      commit();
      return;
    }
    if (group.waited && lingering) {
      clearTimeout(lingering);
      lingering = undefined;
      commitSoon = false;
    }
    if (commitSoon) return;
    commitSoon = true;
    const later = () => {
      commitSoon = false;
      lingering = undefined;
      if (open === undefined) commit();
      flush();
    };
    // Messages already on their way are taken first and join this group. A group of early
    // answers only (a request's limit counts) has nobody waiting for it: it lingers a moment
    // for the request's own write, so that the two share one commit.
    if (group.waited) setImmediate(later);
    else lingering = setTimeout(later, 1);
  };

  const runnable = (message: WriterMessage) =>
    open === undefined || (message.op !== 'close' && 'unit' in message && message.unit === open);

  port.on('message', (message: WriterMessage) => {
    if (!runnable(message)) deferred.push(message);
    else {
      handle(message);
      // A transaction that ended lets in the writes that waited for it, in their order.
      for (let i = 0; i < deferred.length;) {
        if (runnable(deferred[i]!)) handle(deferred.splice(i, 1)[0]!);
        else i++;
      }
      commitWhenQuiet();
    }
    flush();
  });
  port.postMessage([{ id: 0 }]);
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

const failed = ({ message, code, name }: FailureJson) => new WriterError(message, code, name);

/** A statement's result; a write that answered early adds when its commit is on disk. */
type Answered = WriterAnswer & { durable?: Promise<void> };

interface Waiter {
  resolve: (answer: Answered) => void;
  reject: (error: Error) => void;
  /** For an early answer, once given: settles the durability it promised. */
  durable?: { resolve: () => void; reject: (error: Error) => void };
}

/** The thread that writes, and the messages sent to it that wait for their answers. */
class WriterThread {
  private worker?: Worker;
  private readonly waiting = new Map<number, Waiter>();
  private next = 1;
  private units = 0;
  private failure?: Error;

  constructor(private readonly file: string) {}

  /**
   * Started by the first message: a second V8 isolate costs about 10 MB, which a server that has
   * only answered reads need not hold. Messages sent before its connection is open wait in its
   * queue.
   */
  private start(): Worker {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    // Some TypeScript runners name functions through a helper of their own (`__name`), which
    // the thread's source text has to bring along.
    const source = `var __name = (target) => target;\n(${writerThread.toString()})(require);`;
    const worker = new Worker(source, {
      eval: true,
      workerData: { file: this.file, driver, maxWrites: GROUP_MAX_WRITES, maxMs: GROUP_MAX_MS },
    });
    // The thread's word that its connection is open, which nobody waits for.
    this.waiting.set(0, { resolve: () => undefined, reject: () => undefined });
    worker.on('message', (answers: WriterAnswer[]) => {
      for (const answer of answers) this.settle(answer);
    });
    const fail = (error: Error) => {
      this.failure = error;
      for (const waiter of this.waiting.values()) {
        if (waiter.durable) waiter.durable.reject(error);
        else waiter.reject(error);
      }
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The SQLite writer stopped (exit ${code})`)));
    this.worker = worker;
    return worker;
  }

  private settle(answer: WriterAnswer): void {
    const waiter = this.waiting.get(answer.id);
    if (!waiter) return;
    if (waiter.durable) {
      this.waiting.delete(answer.id);
      if (answer.error) waiter.durable.reject(failed(answer.error));
      else waiter.durable.resolve();
      return;
    }
    if (answer.error) {
      this.waiting.delete(answer.id);
      waiter.reject(failed(answer.error));
      return;
    }
    if (answer.early) {
      const durable = new Promise<void>((resolve, reject) => {
        waiter.durable = { resolve, reject };
      });
      // Whoever holds the early answer decides whether a lost commit matters to them.
      durable.catch(() => undefined);
      waiter.resolve({ ...answer, durable });
      return;
    }
    this.waiting.delete(answer.id);
    waiter.resolve(answer);
  }

  private ask(message: WriterMessage & { id: number }): Promise<Answered> {
    if (this.failure) return Promise.reject(this.failure);
    const worker = this.worker ?? this.start();
    return new Promise<Answered>((resolve, reject) => {
      this.waiting.set(message.id, { resolve, reject });
      worker.postMessage(message);
    });
  }

  /** One statement as a write of its own, answered once its commit is on disk (or early). */
  write(sql: string, parameters: readonly unknown[], early: boolean): Promise<Answered> {
    return this.ask({ op: 'write', id: this.next++, sql, parameters, early });
  }

  /** Opens a transaction; its statements and end name the unit this answers. */
  begin(): number {
    const unit = ++this.units;
    if (!this.failure) {
      (this.worker ?? this.start()).postMessage({ op: 'begin', unit } satisfies WriterMessage);
    }
    return unit;
  }

  run(unit: number, sql: string, parameters: readonly unknown[]): Promise<Answered> {
    return this.ask({ op: 'run', id: this.next++, unit, sql, parameters });
  }

  async end(unit: number, keep: boolean): Promise<void> {
    await this.ask({ op: 'end', id: this.next++, unit, keep });
  }

  /**
   * Commits what is pending and closes the connection, then ends the thread; a transaction
   * left open by its caller is not waited for long.
   */
  async stop(): Promise<void> {
    if (!this.worker) return;
    if (!this.failure) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        this.ask({ op: 'close', id: this.next++ }).catch(() => undefined),
        new Promise((resolve) => (timer = setTimeout(resolve, 2000))),
      ]);
      clearTimeout(timer);
    }
    await this.worker.terminate();
  }
}

const earlyAnswer = Symbol('answered before its commit is on disk');

/**
 * A write whose result is wanted before its commit is on disk (a count that decides what the
 * request does next): the SQLite writer answers it at once, and its result's `durable` settles
 * once the commit is. Everywhere else it is answered after its commit, as every write is.
 */
export function answeredEarly<R>(query: CompiledQuery<R>): CompiledQuery<R> {
  return Object.assign({ ...query }, { [earlyAnswer]: true });
}

/** When the write that gave `result` is on disk; at once unless it was answered early. */
export function durabilityOf(result: QueryResult<unknown>): Promise<void> {
  return (result as { durable?: Promise<void> }).durable ?? Promise.resolve();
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
 * transaction, go to the writer thread.
 */
class RoutingConnection implements DatabaseConnection {
  private unit?: number;

  constructor(
    private readonly local: LocalStatements,
    private readonly writer: WriterThread,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = query;
    if (transactionControl.test(sql)) return this.control(sql);
    if (this.unit === undefined) {
      const reader = /^\s*pragma\b/i.test(sql) ? undefined : this.local.reader(sql);
      if (reader) return { rows: reader.all(parameters) as R[] };
      const early = (query as { [earlyAnswer]?: boolean })[earlyAnswer] === true;
      return toResult<R>(await this.writer.write(sql, parameters, early));
    }
    return toResult<R>(await this.writer.run(this.unit, sql, parameters));
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not supported on the SQLite writer');
  }

  begin(): void {
    if (this.unit !== undefined)
      throw new Error('A transaction is already open on this connection');
    this.unit = this.writer.begin();
  }

  async finish(keep: boolean): Promise<void> {
    const unit = this.unit;
    if (unit === undefined) throw new Error('No transaction is open on this connection');
    this.unit = undefined;
    await this.writer.end(unit, keep);
  }

  /** A transaction opened or closed by a statement (the migration lock's `begin immediate`). */
  private async control<R>(sql: string): Promise<QueryResult<R>> {
    const word = /^\s*(\w+)/.exec(sql)![1]!.toLowerCase();
    if (word === 'begin') this.begin();
    else if (word === 'commit' || word === 'end') await this.finish(true);
    else if (word === 'rollback' && !/\bto\b/i.test(sql)) await this.finish(false);
    else {
      // Savepoints inside a transaction are the writer's own business.
      if (this.unit === undefined) throw new Error(`${word} outside a transaction`);
      await this.writer.run(this.unit, sql, []);
    }
    return { rows: [] };
  }
}

function toResult<R>(answer: Answered): QueryResult<R> {
  const result: QueryResult<R> & { durable?: Promise<void> } = answer.rows
    ? { rows: answer.rows as R[] }
    : {
        rows: [],
        numAffectedRows: answer.changes === undefined ? undefined : BigInt(answer.changes),
        insertId: answer.lastInsertRowid === undefined ? undefined : BigInt(answer.lastInsertRowid),
      };
  if (answer.durable) result.durable = answer.durable;
  return result;
}

/**
 * A Kysely driver over two connections to one SQLite file: the request thread's, which only
 * reads, and a writer thread's, which does every write with group commit.
 */
export class SqliteWriterDriver implements Driver {
  private writer?: WriterThread;

  constructor(
    private readonly file: string,
    private readonly local: LocalStatements,
  ) {}

  async init(): Promise<void> {
    this.writer = new WriterThread(this.file);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutingConnection(this.local, this.writer!);
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings) {
    (connection as RoutingConnection).begin();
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
