import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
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
