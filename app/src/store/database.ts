import type { Database, Platform, SqlValue } from '../platform/platform.ts';
import { FLAG_SUCCESS, Keys } from './keys.ts';
import { DB_NAME, FIRST_RUN_TABLES, createTableIfMissing } from './tables.ts';

// The database file as a whole: opening it, starting its engine early, the first run's tables,
// and the one rule that turns a reply value into a bound value.

export function openDatabase(platform: Pick<Platform, 'db'>): Database {
  return platform.db.open(DB_NAME);
}

/**
 * Starts the database engine at once. A screen whose first read sits inside a short fixed wait
 * (the home stream's 250 ms) calls this first, so that read doesn't also pay for the engine's
 * start (the worker, the wasm and the storage handles take some 150 ms in a web view).
 */
export function prepareDatabase(platform: Pick<Platform, 'db'>): void {
  openDatabase(platform);
}

/**
 * Resolves once the engine has answered a first transaction (an empty one): the file is open,
 * or the engine has failed. For work that would otherwise hold this thread while the engine
 * starts.
 */
export async function databaseAnswered(platform: Pick<Platform, 'db'>): Promise<void> {
  await openDatabase(platform).transaction([]);
}

/** A reply value as SQLite should store it; the column's declared type does the rest. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

/**
 * Creates the five tables (each only if missing) and writes `FTFlag` at once, without waiting
 * for the transaction: a failed creation is silent and the flag stays, so later starts never
 * create the tables again.
 */
export function createDatabase(platform: Pick<Platform, 'db' | 'kv'>): void {
  void openDatabase(platform).transaction(FIRST_RUN_TABLES.map(createTableIfMissing));
  platform.kv.set(Keys.FTFlag, FLAG_SUCCESS);
}
