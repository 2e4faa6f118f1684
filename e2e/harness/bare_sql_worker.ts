/*
 * Opens a SQLite database in its own storage pool, then runs each posted batch as one transaction
 * and answers with the batch's id. The message with id 0 is sent last, when the database is open
 * and the listener is set.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlStatement } from '../../app/src/platform/platform.ts';

interface Scope {
  postMessage(message: { id: number; ok: boolean; error?: string }): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<{ id: number; statements: SqlStatement[] }>) => void,
  ): void;
}
const scope = globalThis as unknown as Scope;

const sqlite3 = await sqlite3InitModule();
const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bare-sql-pool' });
const db = new pool.OpfsSAHPoolDb('/bare.db');

scope.addEventListener('message', (event) => {
  const { id, statements } = event.data;
  try {
    db.exec('BEGIN IMMEDIATE');
    for (const statement of statements) {
      db.exec({ sql: statement.sql, bind: statement.params?.length ? [...statement.params] : undefined });
    }
    db.exec('COMMIT');
    scope.postMessage({ id, ok: true });
  } catch (error) {
    // ROLLBACK itself throws when no transaction is open, for example after a failed BEGIN;
    // swallowing that lets the first error still be answered.
    try {
      db.exec('ROLLBACK');
    } catch {
      // already rolled back
    }
    scope.postMessage({ id, ok: false, error: String(error) });
  }
});
scope.postMessage({ id: 0, ok: true });
