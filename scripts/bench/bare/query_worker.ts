// SQLite on the app's storage pool and file, as the app's worker opens them, with rows built
// from arrays and the column names read once per query: no queue, no transaction wrapper.
import sqlite3InitModule, { type Database, type SqlValue } from '@sqlite.org/sqlite-wasm';
import { DB_NAME } from '../../../app/src/store/tables.ts';

export interface QueryAsk {
  id: number;
  sql: string;
}
export type QueryAnswer =
  { id: number; ok: true; rows: Record<string, SqlValue>[] } | { id: number; ok: false; error: string };

interface Scope {
  postMessage(message: QueryAnswer): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<QueryAsk>) => void): void;
}
const scope = globalThis as unknown as Scope;

async function open(): Promise<Database> {
  const sqlite3 = await sqlite3InitModule();
  // The app's page before this one may hold the handles a moment longer; never let a failed
  // start delete the pool (the app's own data). The second option is missing from the types.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let tries = 0; ; tries += 1) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      return new pool.OpfsSAHPoolDb(`/${DB_NAME}`);
    } catch (error) {
      if (tries >= 300) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

function rowsOf(db: Database, sql: string): Record<string, SqlValue>[] {
  const statement = db.prepare(sql);
  try {
    const rows: Record<string, SqlValue>[] = [];
    let names: string[] | null = null;
    const values: SqlValue[] = [];
    while (statement.step()) {
      names ??= statement.getColumnNames();
      statement.get(values);
      const row: Record<string, SqlValue> = {};
      for (let column = 0; column < names.length; column += 1) {
        row[names[column] as string] = values[column] ?? null;
      }
      rows.push(row);
    }
    return rows;
  } finally {
    statement.finalize();
  }
}

try {
  const db = await open();
  scope.addEventListener('message', (event) => {
    const { id, sql } = event.data;
    try {
      scope.postMessage({ id, ok: true, rows: rowsOf(db, sql) });
    } catch (error) {
      scope.postMessage({ id, ok: false, error: String(error) });
    }
  });
  scope.postMessage({ id: 0, ok: true, rows: [] });
} catch (error) {
  scope.postMessage({ id: 0, ok: false, error: String(error) });
}
