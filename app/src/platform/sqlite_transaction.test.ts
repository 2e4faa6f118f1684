/*
 * Exercises plain, packed and batched transactions and the warm-up against a real SQLite engine
 * running in memory. One engine module is loaded before the tests and shared by them, while every
 * test opens its own database, so no rows pass from one test to the next. The plain functions are
 * checked against written-out rows first. Their results then serve as the expected value for the
 * packed functions, whose output is cloned with its buffers moved before it is unpacked.
 */
import sqlite3InitModule, { type SqlValue } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { keepEngineWarnings } from './fake/memory_database.ts';
import { unpackBatch, unpackTransaction } from './packed_rows.ts';
import {
  runBatch,
  runPackedBatch,
  runPackedTransaction,
  runTransaction,
  warmTransaction,
} from './sqlite_transaction.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Sqlite3;
beforeAll(async () => {
  sqlite3 = keepEngineWarnings(await sqlite3InitModule());
});

const fresh = () => {
  // Each ':memory:' connection is a separate, empty database, so tests need no clean-up of rows.
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec('CREATE TABLE t (a text NOT NULL)');
  return db;
};
/**
 * Rowid order is insertion order here, so the expected lists read in the order the rows were
 * written.
 */
const labels = (db: ReturnType<typeof fresh>) => db.selectValues('SELECT a FROM t ORDER BY rowid');

describe('transactions the engine cannot begin', () => {
  it('a transaction is an engine failure, not a failure of its first statement', () => {
    const db = fresh();
    // SQLite does not nest transactions, so with this one open the function's own BEGIN IMMEDIATE
    // throws before any statement is compiled.
    db.exec('BEGIN');
    expect(runTransaction(db, [{ sql: "INSERT INTO t VALUES ('x')" }])).toMatchObject({
      ok: false,
      engine: true,
    });
  });

  it('a batch fails as a whole and keeps none of its parts', () => {
    const db = fresh();
    db.exec('BEGIN');
    expect(runBatch(db, [[{ sql: "INSERT INTO t VALUES ('x')" }]])).toMatchObject({ ok: false });
    // A batch that could not begin returns without rolling back, so the transaction opened above
    // is still open and is ended here before the table is read.
    db.exec('ROLLBACK');
    expect(labels(db)).toEqual([]);
  });
});

describe('a part that ends the transaction itself', () => {
  it('fails the whole batch, and nothing of it stays', () => {
    const db = fresh();
    // The ROLLBACK in the second part succeeds as a statement, but it also removes the batch's
    // savepoint. The RELEASE that follows therefore throws, which ends the loop: the third part
    // never runs, and 'kept?' went with the rollback.
    const result = runBatch(db, [
      [{ sql: "INSERT INTO t VALUES ('kept?')" }],
      [{ sql: 'ROLLBACK' }],
      [{ sql: "INSERT INTO t VALUES ('after')" }],
    ]);
    expect(result.ok).toBe(false);
    expect(labels(db)).toEqual([]);
    // The engine is usable again at once.
    expect(runTransaction(db, [{ sql: "INSERT INTO t VALUES ('next')" }])).toMatchObject({ ok: true });
    expect(labels(db)).toEqual(['next']);
  });
});

describe('rows', () => {
  // Throws on a failed transaction, so a test that expects rows shows the engine's message instead
  // of a confusing mismatch.
  const rowsOf = (db: ReturnType<typeof fresh>, statements: Parameters<typeof runTransaction>[1]) => {
    const result = runTransaction(db, statements);
    if (!result.ok) throw new Error(result.error);
    return result.rows;
  };

  it('keys every value by its column, nulls, blobs and large integers included', () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    // The large integer is 2^53 + 1, which a JavaScript number cannot hold: the conversion rounds
    // it to 2^53. The column name 'word' appears twice, and the later value 'y' overwrites 'x'.
    const [rows] = rowsOf(db, [
      {
        sql: "SELECT 'x' AS word, NULL AS missing, x'00ff' AS bytes, 9007199254740993 AS big, 1.5 AS half, 'y' AS word",
      },
    ]);
    expect(rows).toEqual([
      { word: 'y', missing: null, bytes: new Uint8Array([0, 255]), big: 2 ** 53, half: 1.5 },
    ]);
  });

  it('keeps each row its own values, in query order', () => {
    const db = fresh();
    // Rowids are b = 1, a = 2, c = 3 and each text has length 1, so n equals the rowid and
    // descending order gives 3, 1, 2. The reader reuses one values array for all rows, so rows
    // that shared it would all show the last one.
    const [, rows] = rowsOf(db, [
      { sql: "INSERT INTO t VALUES ('b'), ('a'), ('c')" },
      { sql: 'SELECT a, length(a) * rowid AS n FROM t ORDER BY a DESC' },
    ]);
    expect(rows).toEqual([
      { a: 'c', n: 3 },
      { a: 'b', n: 1 },
      { a: 'a', n: 2 },
    ]);
  });

  it('asks the engine for the column names once per statement run, not once per row', () => {
    const db = fresh();
    rowsOf(db, [
      {
        sql: "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200) INSERT INTO t SELECT 'row ' || i FROM n",
      },
    ]);
    // Spied on only after the table is filled, so the count covers the SELECT alone: three columns
    // make 3 calls, where a lookup per row would make 600.
    const names = vi.spyOn(sqlite3.capi, 'sqlite3_column_name');
    try {
      const [rows] = rowsOf(db, [{ sql: 'SELECT rowid AS id, a, upper(a) AS shout FROM t' }]);
      expect(rows).toHaveLength(200);
      expect(rows?.[199]).toEqual({ id: 200, a: 'row 200', shout: 'ROW 200' });
      expect(names).toHaveBeenCalledTimes(3);
    } finally {
      // The engine module is shared by all tests, so the spy must come off even when an
      // expectation throws.
      names.mockRestore();
    }
  });

  it('a statement run again after the table changed answers its new columns', () => {
    const db = fresh();
    // Both SELECTs have the same text and so share one compiled statement. The slice drops the
    // INSERT's empty rows and the gap in the pattern skips the ALTER's.
    const [first, , second] = rowsOf(db, [
      { sql: "INSERT INTO t VALUES ('x')" },
      { sql: 'SELECT * FROM t' },
      { sql: 'ALTER TABLE t ADD COLUMN b integer DEFAULT 7' },
      { sql: 'SELECT * FROM t' },
    ]).slice(1);
    expect(first).toEqual([{ a: 'x' }]);
    expect(second).toEqual([{ a: 'x', b: 7 }]);
  });
});

describe('a warm-up', () => {
  it('reads every row of its statements, and keeps nothing', () => {
    const db = fresh();
    runTransaction(db, [{ sql: "INSERT INTO t VALUES ('a'), ('b'), ('c')" }]);
    let read = 0;
    // One argument: the engine takes a function's arity from its declared parameters.
    db.createFunction('counted', (_context: number, value: SqlValue) => ((read += 1), value));
    // Stepping the SELECT to its end calls the function once for each of the three rows. The
    // INSERT of 'd' runs too, but the closing rollback removes it.
    warmTransaction(db, [{ sql: 'SELECT counted(a) FROM t' }, { sql: "INSERT INTO t VALUES ('d')" }]);
    expect(read).toBe(3);
    expect(labels(db)).toEqual(['a', 'b', 'c']);
  });
});

describe('rows packed for the page', () => {
  /** Packed, posted (a structured clone with the buffers moved) and unpacked, as the page gets them. */
  const posted = <T>(packed: { result: T; pack: unknown; transfer: ArrayBuffer[] }) =>
    structuredClone({ result: packed.result, pack: packed.pack }, { transfer: packed.transfer }) as {
      result: T;
      pack: Parameters<typeof unpackTransaction>[1];
    };

  const table = () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    // The value column has no declared type, so SQLite converts nothing on insert: '0042' stays
    // text and 7 stays an integer.
    db.exec('CREATE TABLE v (label text, value)');
    const values: [string, string][] = [
      ['null', 'NULL'],
      ['empty text', "''"],
      ['quotes', `'it''s "quoted"'`],
      ['markup', '\'<b onclick="x()">bold</b> & &amp;\''],
      ['a text that looks like a number', "'0042'"],
      ['non-Latin text and an emoji', "'Ωμέγα 祈り 🙏'"],
      ['a newline and a NUL', "'a' || char(10) || char(0) || 'b'"],
      ['integer', '7'],
      ['negative', '-3'],
      ['real', '2.5'],
      ['beyond 2^53', '9007199254740993'],
      ['blob', "x'00ff10'"],
      ['empty blob', "x''"],
    ];
    // The literal is spliced in as SQL, so it can be an expression such as char(0). Labels sit
    // between single quotes and must not contain one.
    for (const [label, literal] of values) db.exec(`INSERT INTO v VALUES ('${label}', ${literal})`);
    return db;
  };

  it("unpack to the same rows as the engine's own objects, for every kind of value", () => {
    const db = table();
    const statements = [
      { sql: 'SELECT label, value, typeof(value) AS kind FROM v ORDER BY rowid' },
      // Fewer columns than the statement before, then none, then a name given twice.
      { sql: 'SELECT value FROM v WHERE value IS NOT NULL ORDER BY rowid DESC' },
      { sql: 'SELECT * FROM v WHERE 0' },
      { sql: "SELECT 'first' AS same, 'second' AS same, NULL AS last" },
      { sql: 'SELECT label, value FROM v WHERE label = ?', params: ['quotes'] },
    ];
    // Runs the same statements through the object reader first; a length of 13, one row per value
    // above, shows the comparison is not between two failures.
    const objects = runTransaction(db, statements);
    const packed = posted(runPackedTransaction(db, statements));
    expect(objects.ok && objects.rows[0]).toHaveLength(13);
    expect(unpackTransaction(packed.result, packed.pack)).toEqual(objects);
  });

  it("keep each part of a batch its own rows, a failed part's taken back", () => {
    const db = table();
    // The middle part packs 13 rows before its second statement fails to compile. Its outcome
    // carries no rows, and the third part must still find its own values behind them in the shared
    // pack.
    const parts = [
      [{ sql: 'SELECT label FROM v ORDER BY rowid LIMIT 2' }],
      // Its first statement's rows were packed before the second failed.
      [{ sql: 'SELECT value FROM v ORDER BY rowid' }, { sql: 'SELECT nothing FROM nowhere' }],
      [{ sql: "SELECT value, label FROM v WHERE label = 'markup'" }, { sql: 'SELECT count(*) AS n FROM v' }],
    ];
    const objects = runBatch(db, parts);
    const packed = posted(runPackedBatch(db, parts));
    // Pins the expected shape first, since two batches that failed alike would also compare equal.
    expect(objects).toMatchObject({
      ok: true,
      parts: [{ ok: true }, { ok: false, failedIndex: 1 }, { ok: true }],
    });
    expect(unpackBatch(packed.result, packed.pack)).toEqual(objects);
  });

  it('a failed transaction is answered as it failed, with nothing to unpack', () => {
    const db = table();
    const statements = [{ sql: 'SELECT * FROM v' }, { sql: 'SELECT nothing FROM nowhere' }];
    const packed = posted(runPackedTransaction(db, statements));
    // A failed result refers to no packed rows, so it unpacks without a pack. The second run can
    // fail identically because the first was rolled back.
    expect(unpackTransaction(packed.result, undefined)).toEqual(runTransaction(db, statements));
  });

  it('many rows unpack in order, each row once', () => {
    const db = fresh();
    const fill = {
      sql: "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) INSERT INTO t SELECT 'row ' || i FROM n",
    };
    runTransaction(db, [fill]);
    const statements = [{ sql: 'SELECT rowid AS id, a, NULL AS none FROM t ORDER BY rowid' }];
    const packed = posted(runPackedTransaction(db, statements));
    const result = unpackTransaction(packed.result, packed.pack);
    expect(result).toEqual(runTransaction(db, statements));
    // Checks the ids against a list built without the engine, so a row lost or repeated by both
    // readers would still show.
    expect(result.ok && result.rows[0]?.map((row) => row.id)).toEqual(
      Array.from({ length: 3000 }, (_, index) => index + 1),
    );
  });
});
