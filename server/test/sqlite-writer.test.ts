/*
 * Runs concurrent writes, paused transactions and early-answered writes against a real SQLite
 * file, then compares what callers were told with what the file holds. Each test gets a new file
 * in its own temporary directory, so ids start at 1 and rows never leak between tests. Committed
 * state is read through a second, read-only connection, which cannot see work still open on the
 * first. The transaction tests use pairs of promises as gates, so a check runs at a known point
 * inside an open transaction.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Generated, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import { answeredEarly, durabilityOf } from '../src/db/sqlite-writer.js';

interface Tables {
  t: { id: Generated<number>; a: string };
}

// Writes share commits with the writes beside them; each must still stand or fall on its own,
// and nothing is visible (or answered) before the commit that carries it.
describe('SQLite writes through the writer thread', () => {
  let dir: string;
  let file: string;
  let db: Kysely<Tables>;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'torvana-writer-'));
    file = path.join(dir, 'test.db');
    db = openDatabase(file) as unknown as Kysely<Tables>;
    // The unique key on a gives the tests a write that the database itself refuses, and the
    // integer primary key gives onDisk an insertion order to sort by.
    await sql`create table t (id integer primary key, a text not null unique)`.execute(db);
  });
  afterEach(async () => {
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  /** What another process reads from the file: only what is committed. */
  const onDisk = () => {
    const other = new SQLite(file, { readonly: true });
    try {
      return (other.prepare('select a from t order by id').all() as { a: string }[]).map(
        (r) => r.a,
      );
    } finally {
      other.close();
    }
  };

  it('keeps each of many concurrent writes or refuses it alone, and has them all on disk when they are answered', async () => {
    await db.insertInto('t').values({ a: 'taken' }).execute();
    // allSettled rather than all, because refusals are expected and the outcomes must stay in the
    // order of i to be matched with rows below.
    const outcomes = await Promise.allSettled(
      // Every fifth write takes a name already taken: the unique key refuses those alone.
      Array.from({ length: 40 }, (_, i) =>
        i % 5 === 4
          ? db.insertInto('t').values({ a: 'taken' }).execute()
          : db.transaction().execute(async (trx) => {
              await trx
                .insertInto('t')
                .values({ a: `w${i}` })
                .execute();
              // Thrown between the insert and the update, so a rollback that failed would leave a
              // row without the exclamation mark on disk.
              if (i % 7 === 6) throw new Error('changed its mind');
              await trx
                .updateTable('t')
                .set({ a: `w${i}!` })
                .where('a', '=', `w${i}`)
                .execute();
            }),
      ),
    );
    // Expected rows are built from what each caller was told, in order of i. A write answered as
    // done but not stored, or stored but answered as refused, makes the comparison with the file
    // fail.
    const kept = outcomes.flatMap((o, i) => (o.status === 'fulfilled' ? [`w${i}!`] : []));
    kept.unshift('taken');
    const refused = outcomes.flatMap((o, i) =>
      o.status === 'rejected' ? [[i, String((o.reason as Error).message)]] : [],
    );
    expect(
      refused.every(([i, m]) => (Number(i) % 5 === 4 ? /unique/i : /changed/).test(m as string)),
    ).toBe(true);
    // Of i from 0 to 39, eight hit the taken name (4, 9, ... 39). The throw is reached at 6, 13,
    // 20 and 27 only, since 34 also satisfies i % 5 === 4 and never opens a transaction. That
    // leaves 28 kept writes plus the first row.
    expect(refused.length).toBe(8 + 4);
    expect(onDisk()).toEqual(kept);
  });

  it('shows a transaction to other readers only once it has committed', async () => {
    // The promise executor runs synchronously, so inside and goOn are assigned before anything can
    // call them, which the definite assignment marks tell the type checker.
    let inside!: () => void;
    const paused = new Promise<void>((resolve) => (inside = resolve));
    let goOn!: () => void;
    const resume = new Promise<void>((resolve) => (goOn = resolve));
    const writing = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ a: 'pending' }).execute();
      // Read back on the transaction's own connection.
      expect((await trx.selectFrom('t').select('a').execute()).map((r) => r.a)).toEqual([
        'pending',
      ]);
      inside();
      await resume;
    });
    await paused;
    // Reads through db while the transaction is still held open, so this would show the pending
    // row if the read were served by the transaction's own connection.
    expect(await db.selectFrom('t').select('a').execute()).toEqual([]);
    expect(onDisk()).toEqual([]);
    goOn();
    await writing;
    expect((await db.selectFrom('t').select('a').execute()).map((r) => r.a)).toEqual(['pending']);
    expect(onDisk()).toEqual(['pending']);
  });

  it('answers an insert with its id and an update with the rows it changed', async () => {
    const inserted = await db.insertInto('t').values({ a: 'x' }).executeTakeFirstOrThrow();
    const updated = await db.updateTable('t').set({ a: 'y' }).executeTakeFirstOrThrow();
    const returned = await db.insertInto('t').values({ a: 'z' }).returning(['id', 'a']).execute();
    // Kysely reports the insert id and the update count as bigints, hence 1n, while a returning
    // clause gives the id as a plain number.
    expect([inserted.insertId, updated.numUpdatedRows, returned]).toEqual([
      1n,
      1n,
      [{ id: 2, a: 'z' }],
    ]);
  });

  it('keeps a write that came while a transaction was open out of that transaction', async () => {
    let inside!: () => void;
    const paused = new Promise<void>((resolve) => (inside = resolve));
    let goOn!: () => void;
    const resume = new Promise<void>((resolve) => (goOn = resolve));
    const undone = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ a: 'undone' }).execute();
      inside();
      await resume;
      throw new Error('changed its mind');
    });
    await paused;
    // Not awaited yet: the write may have to wait for the open transaction, which ends only after
    // goOn, so awaiting here could hang the test.
    const alone = db.insertInto('t').values({ a: 'alone' }).execute();
    goOn();
    await expect(undone).rejects.toThrow('changed its mind');
    await alone;
    // If the write had joined the open transaction, the rollback would have taken it along and the
    // file would be empty.
    expect(onDisk()).toEqual(['alone']);
  });

  it('answers an early write with its result, and says when it is on disk', async () => {
    const query = db.insertInto('t').values({ a: 'early' }).returning('a').compile();
    // The mark goes on the compiled query, so it has to be run through executeQuery rather than
    // the builder's own execute.
    const result = await db.executeQuery(answeredEarly(query));
    expect(result.rows).toEqual([{ a: 'early' }]);
    // The rows may arrive before the commit, so the file is read only after this promise resolves.
    await durabilityOf(result);
    expect(onDisk()).toEqual(['early']);
  });
});
