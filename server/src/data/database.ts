import { Kysely } from 'kysely';
import { openSqliteDatabase, type SqliteConnection } from './sqlite.ts';
import type { ServiceTables } from './tables.ts';

/** The service's database, as the repositories and migrations reach it. */
export type ServiceDb = Kysely<ServiceTables>;

/** The driver's connection under the service's database, as the rate limiter's store takes it. */
export type DriverConnection = SqliteConnection;

export interface ServiceDatabase {
  db: ServiceDb;
  /** The connection under `db`: only for the rate limiter, whose store takes it. */
  connection: DriverConnection;
}

/** Opens the service database at `path` (created when missing); `db.destroy()` closes it. */
export function openServiceDatabase(path: string): ServiceDatabase {
  const { dialect, connection } = openSqliteDatabase(path);
  return { db: new Kysely<ServiceTables>({ dialect }), connection };
}

/** Opens the service database at `path` for Kysely alone; `destroy()` closes it. */
export function openDatabase(path: string): ServiceDb {
  return openServiceDatabase(path).db;
}

/**
 * Runs `work` in one transaction, or in the caller's when `db` is one already, so a
 * repository's step of several statements also runs inside a larger one (as the seeding does).
 */
export function atomically<T>(db: ServiceDb, work: (trx: ServiceDb) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
