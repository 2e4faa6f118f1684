import type {
  PreparedStatement,
  Database as SqliteDatabase,
  SqlValue as EngineValue,
} from '@sqlite.org/sqlite-wasm';
import type {
  BatchResult,
  SqlRow,
  SqlStatement,
  SqlValue,
  StatementFailure,
  TransactionResult,
} from './platform.ts';
import {
  createRowPackWriter,
  type BatchOf,
  type BatchPartOf,
  type PackedRows,
  type RowPack,
  type RowPackWriter,
  type TransactionOf,
} from './packed_rows.ts';

type Compiled = Map<string, PreparedStatement>;

/**
 * Runs statements as one transaction on an open sqlite-wasm database: every statement's rows,
 * or the first failure after the whole transaction was rolled back. The browser's worker and
 * the in-memory engine of the tests both run transactions through here, so SQL behaves the
 * same everywhere.
 */
export function runTransaction(db: SqliteDatabase, statements: readonly SqlStatement[]): TransactionResult {
  return transactionWith(db, statements, readRows);
}

/** Reads a bound statement's rows to its end, and resets it. */
type RowReader<R> = (compiled: PreparedStatement) => R;

/** runTransaction, its rows in one pack (see packed_rows.ts), for the worker to post. */
export function runPackedTransaction(
  db: SqliteDatabase,
  statements: readonly SqlStatement[],
): { result: TransactionOf<PackedRows>; pack: RowPack; transfer: ArrayBuffer[] } {
  const writer = createRowPackWriter();
  const result = transactionWith(db, statements, packReader(writer));
  const pack = writer.finish();
  return { result, pack, transfer: writer.transferables(pack) };
}

/** runBatch, its rows in one pack. */
export function runPackedBatch(
  db: SqliteDatabase,
  parts: readonly (readonly SqlStatement[])[],
): { result: BatchOf<PackedRows>; pack: RowPack; transfer: ArrayBuffer[] } {
  const writer = createRowPackWriter();
  const result = batchWith(db, parts, packReader(writer));
  const pack = writer.finish();
  return { result, pack, transfer: writer.transferables(pack) };
}

function transactionWith<R>(
  db: SqliteDatabase,
  statements: readonly SqlStatement[],
  read: RowReader<R>,
): TransactionOf<R> {
  try {
    db.exec('BEGIN IMMEDIATE');
  } catch (error) {
    // Nothing ran: the engine could not start a transaction at all.
    return { ok: false, engine: true, error: errorText(error) };
  }
  // A transaction often repeats one statement (a catalogue of inserts): compile each text once.
  const prepared: Compiled = new Map();
  let outcome: BatchPartOf<R>;
  try {
    outcome = runStatements(db, statements, prepared, read);
  } finally {
    finalizeAll(prepared);
  }
  if (!outcome.ok) {
    rollback(db);
    return outcome;
  }
  try {
    db.exec('COMMIT');
  } catch (error) {
    rollback(db);
    return { ok: false, failedIndex: statements.length, error: errorText(error) };
  }
  return outcome;
}

/**
 * Runs the statements, their rows read and dropped, in a transaction that is always rolled
 * back: nothing is written, and a failing statement ends the run quietly.
 */
export function warmTransaction(db: SqliteDatabase, statements: readonly SqlStatement[]): void {
  try {
    db.exec('BEGIN');
  } catch {
    return;
  }
  const prepared: Compiled = new Map();
  try {
    runStatements(db, statements, prepared, readThrough);
  } finally {
    finalizeAll(prepared);
    rollback(db);
  }
}

const PART = 'batch_part';

/**
 * Runs each part as a savepoint inside one transaction: a failing part is rolled back to its
 * savepoint and reported, the others stay, and one commit keeps them all. A failure that
 * leaves no transaction to go on with (the engine, the commit) fails the whole batch.
 */
export function runBatch(db: SqliteDatabase, parts: readonly (readonly SqlStatement[])[]): BatchResult {
  return batchWith(db, parts, readRows);
}

function batchWith<R>(
  db: SqliteDatabase,
  parts: readonly (readonly SqlStatement[])[],
  read: RowReader<R>,
): BatchOf<R> {
  try {
    db.exec('BEGIN IMMEDIATE');
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
  const prepared: Compiled = new Map();
  const results: BatchPartOf<R>[] = [];
  try {
    // Compiled once for the whole batch: a first run stores some 20,000 parts.
    const savepoint = db.prepare(`SAVEPOINT ${PART}`);
    const rollbackTo = db.prepare(`ROLLBACK TO ${PART}`);
    const release = db.prepare(`RELEASE ${PART}`);
    for (const control of [savepoint, rollbackTo, release]) prepared.set(`\0${prepared.size}`, control);
    const run = (control: PreparedStatement): void => {
      control.step();
      control.reset();
    };
    for (const part of parts) {
      run(savepoint);
      const outcome = runStatements(db, part, prepared, read);
      if (!outcome.ok) run(rollbackTo);
      run(release);
      results.push(outcome);
    }
  } catch (error) {
    // A savepoint step failed: SQLite has ended the transaction itself (full disk, I/O).
    finalizeAll(prepared);
    rollback(db);
    return { ok: false, error: errorText(error) };
  }
  finalizeAll(prepared);
  try {
    db.exec('COMMIT');
  } catch (error) {
    rollback(db);
    return { ok: false, error: errorText(error) };
  }
  return { ok: true, parts: results };
}

/** Runs statements in order, stopping at the first failure; no transaction control here. */
function runStatements<R>(
  db: SqliteDatabase,
  statements: readonly SqlStatement[],
  prepared: Compiled,
  read: RowReader<R>,
): BatchPartOf<R> {
  const rows: R[] = [];
  for (const [index, statement] of statements.entries()) {
    try {
      let compiled = prepared.get(statement.sql);
      if (!compiled) {
        compiled = db.prepare(statement.sql);
        prepared.set(statement.sql, compiled);
      }
      compiled.clearBindings();
      if (statement.params && statement.params.length > 0) compiled.bind([...statement.params]);
      rows.push(read(compiled));
    } catch (error) {
      quietly(() => prepared.get(statement.sql)?.reset());
      const failure: StatementFailure = { ok: false, failedIndex: index, error: errorText(error) };
      return failure;
    }
  }
  return { ok: true, rows };
}

function finalizeAll(prepared: Compiled): void {
  for (const compiled of prepared.values()) quietly(() => compiled.finalize());
  prepared.clear();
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

/**
 * Steps a bound statement to its end and resets it. Each row is read into one array and keyed
 * by the column names, looked up once per run: asking the engine for the names of every column
 * of every row took a third of a 10,000-row read.
 */
function readRows(compiled: PreparedStatement): SqlRow[] {
  const result: SqlRow[] = [];
  let names: string[] | null = null;
  const values: EngineValue[] = [];
  while (compiled.step()) {
    // After the first step: a statement the engine had to compile again (the schema changed
    // since) answers its new columns.
    names ??= compiled.getColumnNames();
    compiled.get(values);
    result.push(toPlainRow(names, values));
  }
  compiled.reset();
  return result;
}

/** Steps through the rows and reads their values, keeping none. */
function readThrough(compiled: PreparedStatement): void {
  const values: EngineValue[] = [];
  while (compiled.step()) compiled.get(values);
  compiled.reset();
}

/** Reads each statement's rows into the writer's pack, the column names read once per run. */
function packReader(writer: RowPackWriter): RowReader<PackedRows> {
  const values: EngineValue[] = [];
  return (compiled) => {
    let rows: PackedRows | null = null;
    let count = 0;
    while (compiled.step()) {
      // After the first step, as in readRows.
      rows ??= writer.begin(compiled.getColumnNames());
      compiled.get(values);
      // The array is this reader's for every statement: only this one's columns are its own.
      for (let column = 0; column < rows.columns.length; column += 1) writer.value(values[column]);
      count += 1;
    }
    compiled.reset();
    rows ??= writer.begin([]);
    writer.end(rows, count);
    return rows;
  };
}

// Rows cross a worker boundary and land in test assertions: keep them plain objects with
// JSON-friendly values (sqlite-wasm may hand back bigints for very large integers). A name
// given twice (a join's `id`) keeps its last column's value.
function toPlainRow(names: readonly string[], values: readonly EngineValue[]): SqlRow {
  const plain: SqlRow = {};
  for (let column = 0; column < names.length; column += 1) {
    const value = values[column];
    plain[names[column] as string] = typeof value === 'bigint' ? Number(value) : (value as SqlValue);
  }
  return plain;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
