import { Kysely } from 'kysely';
import { openSqliteFile, ServiceSqliteDialect } from './sqlite.ts';
import type { ServiceTables } from './tables.ts';

/** The service's database, as the repositories and migrations reach it. */
export type ServiceDb = Kysely<ServiceTables>;

/** Opens the service database at `path` (created when missing); `destroy()` closes it. */
export function openDatabase(path: string): ServiceDb {
  return new Kysely<ServiceTables>({ dialect: new ServiceSqliteDialect({ database: openSqliteFile(path) }) });
}

/**
 * Runs `work` in one transaction, or in the caller's when `db` is one already, so a
 * repository's step of several statements also runs inside a larger one (as the seeding does).
 */
export function atomically<T>(db: ServiceDb, work: (trx: ServiceDb) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
