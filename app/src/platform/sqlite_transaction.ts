import type { PreparedStatement, Database as SqliteDatabase } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, TransactionResult } from './platform.ts';

/**
 * Runs statements as one transaction on an open sqlite-wasm database: every statement's rows,
 * or the first failure after the whole transaction was rolled back. The browser's worker and
 * the in-memory engine of the tests both run transactions through here, so SQL behaves the
 * same everywhere.
 */
export function runTransaction(db: SqliteDatabase, statements: readonly SqlStatement[]): TransactionResult {
  db.exec('BEGIN IMMEDIATE');
  const rows: SqlRow[][] = [];
  // A transaction often repeats one statement (a catalogue of inserts): compile each text once.
  const prepared = new Map<string, PreparedStatement>();
  try {
    for (const [index, statement] of statements.entries()) {
      try {
        let compiled = prepared.get(statement.sql);
        if (!compiled) {
          compiled = db.prepare(statement.sql);
          prepared.set(statement.sql, compiled);
        }
        compiled.clearBindings();
        if (statement.params && statement.params.length > 0) compiled.bind([...statement.params]);
        const result: SqlRow[] = [];
        while (compiled.step()) result.push(toPlainRow(compiled.get({})));
        compiled.reset();
        rows.push(result);
      } catch (error) {
        quietly(() => prepared.get(statement.sql)?.reset());
        rollback(db);
        return { ok: false, failedIndex: index, error: errorText(error) };
      }
    }
  } finally {
    for (const compiled of prepared.values()) quietly(() => compiled.finalize());
  }
  try {
    db.exec('COMMIT');
  } catch (error) {
    rollback(db);
    return { ok: false, failedIndex: statements.length, error: errorText(error) };
  }
  return { ok: true, rows };
}

/** Clean-up after a failure: a statement that failed may report that failure again here. */
function quietly(step: () => unknown): void {
  try {
    step();
  } catch {
    // the failure that matters has been reported already
  }
}

function rollback(db: SqliteDatabase): void {
  try {
    db.exec('ROLLBACK');
  } catch {
    // Already rolled back by SQLite itself (some errors end the transaction on their own).
  }
}

// Rows cross a worker boundary and land in test assertions: keep them plain objects with
// JSON-friendly values (sqlite-wasm may hand back bigints for very large integers).
function toPlainRow(row: Record<string, unknown>): SqlRow {
  const plain: SqlRow = {};
  for (const [column, value] of Object.entries(row)) {
    plain[column] = typeof value === 'bigint' ? Number(value) : (value as SqlRow[string]);
  }
  return plain;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
