import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { keepEngineWarnings } from './fake/memory_database.ts';
import { runBatch, runTransaction } from './sqlite_transaction.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Sqlite3;
beforeAll(async () => {
  sqlite3 = keepEngineWarnings(await sqlite3InitModule());
});

const fresh = () => {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec('CREATE TABLE t (a text NOT NULL)');
  return db;
};
const labels = (db: ReturnType<typeof fresh>) => db.selectValues('SELECT a FROM t ORDER BY rowid');

describe('transactions the engine cannot begin', () => {
  it('a transaction is an engine failure, not a failure of its first statement', () => {
    const db = fresh();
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
    db.exec('ROLLBACK');
    expect(labels(db)).toEqual([]);
  });
});

describe('a part that ends the transaction itself', () => {
  it('fails the whole batch, and nothing of it stays', () => {
    const db = fresh();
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
  const rowsOf = (db: ReturnType<typeof fresh>, statements: Parameters<typeof runTransaction>[1]) => {
    const result = runTransaction(db, statements);
    if (!result.ok) throw new Error(result.error);
    return result.rows;
  };

  it('keys every value by its column, nulls, blobs and large integers included', () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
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
    const names = vi.spyOn(sqlite3.capi, 'sqlite3_column_name');
    try {
      const [rows] = rowsOf(db, [{ sql: 'SELECT rowid AS id, a, upper(a) AS shout FROM t' }]);
      expect(rows).toHaveLength(200);
      expect(rows?.[199]).toEqual({ id: 200, a: 'row 200', shout: 'ROW 200' });
      expect(names).toHaveBeenCalledTimes(3);
    } finally {
      names.mockRestore();
    }
  });

  it('a statement run again after the table changed answers its new columns', () => {
    const db = fresh();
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
