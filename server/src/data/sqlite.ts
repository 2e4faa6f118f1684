import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  SqliteAdapter,
  SqliteDialect,
  sql,
  type ColumnDefinitionBuilder,
  type DialectAdapter,
  type Kysely,
} from 'kysely';

// What only SQLite says: the connection settings, the dialect, a row id column, the mark that
// the builds before the migrations left on a database, and the connection as the rate limiter's
// store takes it. Everything else about the service's data goes through Kysely's builders and
// runs on another dialect unchanged.

/** Opens the database file at `path` (created when missing) with its connection settings. */
export function openSqliteFile(path: string): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 2000');
    db.pragma('foreign_keys = ON');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

// SQLite changes its schema inside a transaction like any other write, but Kysely's adapter
// says it cannot, and the migrator would then run each migration outside one: a migration
// that failed halfway would stay half done. (PRAGMA foreign_keys is the exception: it does
// nothing inside a transaction, so no migration may rely on it.)
class TransactionalSchemaAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** Kysely's SQLite dialect, with migrations in transactions. */
export class ServiceSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalSchemaAdapter();
  }
}

/**
 * The driver's connection under Kysely, for the one part of the service that takes a driver's
 * handle rather than Kysely: the rate limiter, whose store for this driver keeps its counters
 * on the same connection as every other write.
 */
export interface SqliteConnection {
  driver: 'better-sqlite3';
  handle: Database.Database;
}

/** Opens the database file at `path` as the service runs it: the dialect for Kysely, and the
 *  same connection for the rate limiter. */
export function openSqliteDatabase(path: string): {
  dialect: ServiceSqliteDialect;
  connection: SqliteConnection;
} {
  const handle = openSqliteFile(path);
  return {
    dialect: new ServiceSqliteDialect({ database: handle }),
    connection: { driver: 'better-sqlite3', handle },
  };
}

/** A row id the database assigns when an insert leaves it out: SQLite's INTEGER PRIMARY KEY. */
export const rowId = (column: ColumnDefinitionBuilder): ColumnDefinitionBuilder => column.primaryKey();

/**
 * The schema version that the builds before the migrations wrote into PRAGMA user_version
 * (they rebuilt any database of another version). 0: none, as on a database they never made.
 */
export async function preMigrationVersion(db: Kysely<unknown>): Promise<number> {
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  return rows[0]?.user_version ?? 0;
}

/** Makes `table` append-only: the database itself refuses to change or delete its rows. */
export async function appendOnly(db: Kysely<unknown>, table: string): Promise<void> {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
  for (const event of ['UPDATE', 'DELETE'] as const) {
    await sql`CREATE TRIGGER ${sql.raw(`${table}_no_${event.toLowerCase()}`)} BEFORE ${sql.raw(event)} ON ${sql.table(table)}
      BEGIN SELECT RAISE(ABORT, ${sql.lit(`${table} is append-only`)}); END`.execute(db);
  }
}
