import { PostgresAdapter, sql, type Kysely, type QueryExecutor } from 'kysely';

// The two database engines the service runs on, and what the schema's steps ask of each that
// the builders do not say alike: which tables a database holds, and the mark that the SQLite
// builds before the migrations left on their files.

export type Engine = 'sqlite' | 'postgres';

/** The engine under `db`, from its dialect's adapter. */
export function engineOf(db: { getExecutor(): QueryExecutor }): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The PostgreSQL schema the database's tables are in (the first on its search path);
 *  undefined on SQLite, which has none. */
export async function workingSchema(db: Kysely<unknown>): Promise<string | undefined> {
  if (engineOf(db) !== 'postgres') return undefined;
  const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db);
  return rows[0]?.schema;
}

/** The names of the tables in the database (PostgreSQL: in the schema it works in), the
 *  migrator's own left out. */
export async function tableNames(db: Kysely<unknown>): Promise<string[]> {
  const { rows } =
    engineOf(db) === 'postgres'
      ? await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(db)
      : await sql<{ name: string }>`SELECT name FROM sqlite_master
          WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db);
  return rows.map((row) => row.name).filter((name) => !name.startsWith('kysely_migration'));
}

/**
 * The schema version that the builds before the migrations wrote into SQLite's PRAGMA
 * user_version (they rebuilt any database of another version). 0: none, as on a database they
 * never made, and on PostgreSQL, which no such build ran on.
 */
export async function preMigrationVersion(db: Kysely<unknown>): Promise<number> {
  if (engineOf(db) === 'postgres') return 0;
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  return rows[0]?.user_version ?? 0;
}
