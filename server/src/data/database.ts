import { setTimeout as sleep } from 'node:timers/promises';
import { Kysely } from 'kysely';
import { engineOf } from './engines.ts';
import { isPostgresUrl, openPostgresDatabase, type PostgresConnection } from './postgres.ts';
import { openSqliteDatabase, type SqliteConnection } from './sqlite.ts';
import type { ServiceTables } from './tables.ts';

/** The service's database, as the repositories and migrations reach it. */
export type ServiceDb = Kysely<ServiceTables>;

/** The driver's connection under the service's database, as the rate limiter's store takes it. */
export type DriverConnection = SqliteConnection | PostgresConnection;

export interface ServiceDatabase {
  db: ServiceDb;
  /** The connection under `db`: only for the rate limiter, whose store takes it. */
  connection: DriverConnection;
}

/**
 * Opens the service database: a PostgreSQL database when `location` is a postgres:// URL,
 * else the SQLite file at that path (created when missing). `db.destroy()` closes it.
 */
export function openServiceDatabase(location: string): ServiceDatabase {
  const { dialect, connection } = isPostgresUrl(location)
    ? openPostgresDatabase(location)
    : openSqliteDatabase(location);
  return { db: new Kysely<ServiceTables>({ dialect }), connection };
}

/** Opens the service database at `location` for Kysely alone; `destroy()` closes it. */
export function openDatabase(location: string): ServiceDb {
  return openServiceDatabase(location).db;
}

/** PostgreSQL's codes for a transaction it ended so that others could go on: a serialization
 *  failure and a deadlock. Run again, it sees what those others did. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 20;
/** The longest wait before a step runs again, in ms; the waits grow to it from 1 ms, at random
 *  within each, so steps that collided do not collide again in step. */
const MAX_BACKOFF_MS = 100;

const retryable = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && RETRYABLE.has(String((error as { code?: unknown }).code));

/**
 * Runs `work` in one transaction, or in the caller's when `db` is one already, so a
 * repository's step of several statements also runs inside a larger one (as the seeding does).
 *
 * Serializable, so a step decides as if it ran alone, as every step does on SQLite's one
 * connection: on PostgreSQL two instances' steps at once (two first registrations of one
 * device, a prayer request and the same request sent again) give the same result as one after
 * the other. PostgreSQL may end one of them for that; it then runs again.
 */
export async function atomically<T>(db: ServiceDb, work: (trx: ServiceDb) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  if (engineOf(db) !== 'postgres') return db.transaction().execute(work);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      if (attempt >= ATTEMPTS || !retryable(error)) throw error;
      await sleep(Math.random() * Math.min(MAX_BACKOFF_MS, 2 ** attempt));
    }
  }
}
