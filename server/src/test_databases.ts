import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { openDatabase } from './data/database.ts';
import { inject } from 'vitest';
import type { Engine } from './data/engines.ts';
import type { ServiceTables } from './data/tables.ts';

// The database a test's service runs on. The service's tests run once per engine (the table of
// engines is in vitest.config.ts, which names this run's engine in SERVICE_TEST_ENGINE): on a
// new SQLite file, or on a new database of the test cluster.

export const TEST_ENGINE: Engine = process.env.SERVICE_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** Where a test's service keeps its data: the `dbPath` and `databaseUrl` of its options. */
export interface TestDatabase {
  dbPath: string;
  databaseUrl?: string;
}

let admin: pg.Pool | undefined;
/** One pool per test worker on the cluster's own database, to make and drop the tests'. */
const adminPool = (): pg.Pool =>
  (admin ??= new pg.Pool({ connectionString: inject('postgresUrl'), max: 2, allowExitOnIdle: true }));

const TEST_NAME = /^postgres:\/\/[^/]*\/(t_[0-9a-f]+)\?/;
const nameOf = (url: string): string => {
  const name = TEST_NAME.exec(url)?.[1];
  if (name === undefined) throw new Error('not a test database');
  return name;
};

/** A new, empty database for this run's engine; on SQLite the file `name` in `dir`. */
export async function freshTestDatabase(dir: string, name = 'service.db'): Promise<TestDatabase> {
  const dbPath = join(dir, name);
  if (TEST_ENGINE === 'sqlite') return { dbPath };
  // A database each, not a schema: the migrator looks through every schema of its database.
  // Random hex only, so the name can stand in the statement as it is.
  const database = `t_${randomBytes(8).toString('hex')}`;
  await adminPool().query(`CREATE DATABASE ${database} STRATEGY FILE_COPY`);
  return { dbPath, databaseUrl: inject('postgresUrl').replace(/\/postgres\?/, `/${database}?`) };
}

/** Removes a test's PostgreSQL database, and ends what is still connected to it. */
export async function dropTestDatabase(database: TestDatabase): Promise<void> {
  if (database.databaseUrl === undefined) return;
  await adminPool().query(`DROP DATABASE IF EXISTS ${nameOf(database.databaseUrl)} WITH (FORCE)`);
}

/** Runs one query on the test's PostgreSQL database, on a connection of its own. */
async function queryOnce<Row extends pg.QueryResultRow>(url: string, text: string): Promise<Row[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<Row>(text)).rows;
  } finally {
    await client.end();
  }
}

/** Every row of a table, read through a connection of its own. */
export async function tableRows(
  database: TestDatabase,
  table: keyof ServiceTables,
): Promise<Record<string, unknown>[]> {
  if (database.databaseUrl === undefined) {
    const raw = new Database(database.dbPath, { readonly: true });
    try {
      return raw.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[];
    } finally {
      raw.close();
    }
  }
  return queryOnce<Record<string, unknown>>(database.databaseUrl, `SELECT * FROM "${table}"`);
}

/** How many rows a table of the database holds, counted through a connection of its own. */
export async function countRows(database: TestDatabase, table: keyof ServiceTables): Promise<number> {
  return (await tableRows(database, table)).length;
}

/** The database through a Kysely connection of its own, as the service's steps see it. */
export function openTestDatabase(database: TestDatabase): Kysely<unknown> {
  return openDatabase(database.databaseUrl ?? database.dbPath) as unknown as Kysely<unknown>;
}

/**
 * The tables' columns, keys, indexes and references, as the engine reports them. `tables` are
 * the tests' own names, never input.
 */
export async function describeTables(db: Kysely<unknown>, tables: readonly string[]): Promise<unknown> {
  const query = async (text: string) => (await sql.raw(text).execute(db)).rows;
  const described: Record<string, unknown> = {};
  for (const table of tables) {
    described[table] =
      TEST_ENGINE === 'sqlite'
        ? {
            columns: await query(`PRAGMA table_info(${table})`),
            indexes: await Promise.all(
              ((await query(`PRAGMA index_list(${table})`)) as { name: string }[]).map(async (index) => ({
                ...index,
                columns: await query(`PRAGMA index_info(${index.name})`),
              })),
            ),
            references: await query(`PRAGMA foreign_key_list(${table})`),
          }
        : {
            columns: await query(
              `SELECT column_name, data_type, is_nullable, column_default, is_identity
               FROM information_schema.columns
               WHERE table_schema = current_schema() AND table_name = '${table}' ORDER BY ordinal_position`,
            ),
            indexes: await query(
              `SELECT indexname, replace(indexdef, ' ' || current_schema() || '.', ' ') AS indexdef FROM pg_indexes
               WHERE schemaname = current_schema() AND tablename = '${table}' ORDER BY indexname`,
            ),
            constraints: await query(
              `SELECT conname, pg_get_constraintdef(oid) AS definition FROM pg_constraint
               WHERE conrelid = to_regclass('${table}') ORDER BY conname`,
            ),
          };
  }
  return described;
}
