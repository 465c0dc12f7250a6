/*
 * Repeats queries on one connection under conditions where a reused statement or a generated row
 * builder could give a stale or misshapen answer. Tests send raw SQL text through the rows helper
 * or build it with Kysely, and compare the result with literal rows. Every test starts from a new
 * file holding the same two rows.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import type { Database } from '../src/db/schema.js';

// SQLite statements are kept between queries and their rows built in JavaScript; the answers
// must stay those of a fresh statement.
describe('kept SQLite statements', () => {
  let dir: string;
  let file: string;
  let db: Kysely<Database>;
  const rows = async (text: string) => (await sql.raw(text).execute(db)).rows;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'torvana-statements-'));
    file = path.join(dir, 'test.db');
    db = openDatabase(file);
    await sql`create table t (id integer primary key, a text)`.execute(db);
    await sql`insert into t (id, a) values (1, 'one'), (2, 'two')`.execute(db);
  });
  afterEach(async () => {
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  // The changes are functions because this table is built before beforeEach has assigned db and
  // file.
  it.each([
    [
      'this connection',
      (text: string) =>
        sql
          .raw(text)
          .execute(db)
          .then(() => undefined),
    ],
    [
      'another process',
      async (text: string) => {
        const other = new SQLite(file);
        other.exec(text);
        other.close();
      },
    ],
  ])('answers `select *` with the columns added by %s', async (_by, change) => {
    // This first read matters: it runs the statement while the table has two columns, so the
    // identical text below would come back without b if the old column list were reused.
    expect(await rows('select * from t where id = 1')).toEqual([{ id: 1, a: 'one' }]);
    await change("alter table t add column b text not null default 'b'");
    expect(await rows('select * from t where id = 1')).toEqual([{ id: 1, a: 'one', b: 'b' }]);
  });

  it('answers like better-sqlite3 itself: parameters, no rows, a repeated column name', async () => {
    const select = (id: number) =>
      db
        .withTables<{ t: { id: number; a: string } }>()
        .selectFrom('t')
        .selectAll()
        .where('id', '=', id);
    // The three calls share one SQL text and differ only in the bound id, so a parameter or row
    // left over from the run before would show up.
    expect(await select(2).execute()).toEqual([{ id: 2, a: 'two' }]);
    expect(await select(1).execute()).toEqual([{ id: 1, a: 'one' }]);
    expect(await select(3).execute()).toEqual([]);
    // Two columns named x share one key in a row object, and the later column wins.
    expect(await rows("select 1 as x, 'later' as x")).toEqual([{ x: 'later' }]);
  });

  it('answers columns named like code, quotes or the prototype as plain values', async () => {
    const names = ['a"}; throw 1; //', "b'\\", 'c\u2028d', 'constructor', '__proto__'];
    // Doubling the quotes keeps each name a single SQL identifier, and the value of each column is
    // its position in names.
    const text = `select ${names.map((n, i) => `${i} as "${n.replace(/"/g, '""')}"`).join(', ')}`;
    const [row] = await rows(text);
    // Plain assignment of a number to __proto__ on an ordinary object is silently ignored, so this
    // entry appears only if the key is defined as an own property.
    expect(Object.entries(row as object)).toEqual(names.map((n, i) => [n, i]));
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
  });

  it('still answers every query after more distinct ones than it keeps', async () => {
    const texts = Array.from({ length: 1200 }, (_, i) => `select ${i} as n, a from t where id = 1`);
    // After 1200 distinct texts, the first ten are asked again, as those used longest ago. Each
    // text selects its own number, so an answer from the wrong statement cannot pass.
    for (const text of [...texts, ...texts.slice(0, 10)]) {
      const n = Number(/select (\d+)/.exec(text)![1]);
      expect(await rows(text)).toEqual([{ n, a: 'one' }]);
    }
  });
});
