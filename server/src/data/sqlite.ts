import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { SqliteAdapter, SqliteDialect, type DialectAdapter, type SqliteDatabase } from 'kysely';

// What only SQLite says: the connection settings, the dialect, and the connection as the rate
// limiter's store takes it. Everything else about the service's data goes through Kysely's
// builders and runs on PostgreSQL unchanged, but for what engines.ts and row_ids.ts name.

/** Opens the database file at `path` (created when missing) with its connection settings. */
export function openSqliteFile(path: string): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    // Said outright, though the driver's build already defaults to it under WAL: a commit waits
    // for no disk flush, only checkpoints do, so a crash of the machine (not of the service)
    // may lose the last commits, never the database. Every lookup of a device commits a token.
    db.pragma('synchronous = NORMAL');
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

/** Statements kept prepared; beyond this the least recently used is let go. */
const PREPARED_STATEMENTS = 500;

/** The connection as Kysely's dialect takes it, with each statement prepared once and reused
 *  (Kysely prepares every query it runs again). */
function preparedOnce(handle: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => handle.close(),
    get inTransaction() {
      return handle.inTransaction;
    },
    prepare: (sql) => {
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        statement = handle.prepare(sql);
        if (statements.size >= PREPARED_STATEMENTS) statements.delete(statements.keys().next().value ?? '');
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

/** Opens the database file at `path` as the service runs it: the dialect for Kysely, and the
 *  same connection for the rate limiter. */
export function openSqliteDatabase(path: string): {
  dialect: ServiceSqliteDialect;
  connection: SqliteConnection;
} {
  const handle = openSqliteFile(path);
  return {
    dialect: new ServiceSqliteDialect({ database: preparedOnce(handle) }),
    connection: { driver: 'better-sqlite3', handle },
  };
}
