import { PostgresAdapter, sql, type Kysely, type QueryExecutor } from 'kysely';

// The two database engines the service runs on, and what the schema's steps ask of each that
// the builders do not say alike: which tables a database holds, the mark that the SQLite builds
// before the migrations left on their files, and a table that refuses changes to its rows.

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

/** Makes `table` append-only: the database itself refuses to change or delete its rows. */
export async function appendOnly(db: Kysely<unknown>, table: string): Promise<void> {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
  const refusal = sql.lit(`${table} is append-only`);
  if (engineOf(db) === 'postgres') {
    const refuse = sql.raw(`${table}_append_only`);
    await sql`CREATE FUNCTION ${refuse}() RETURNS trigger LANGUAGE plpgsql
      AS $$ BEGIN RAISE EXCEPTION ${refusal}; END $$`.execute(db);
    await sql`CREATE TRIGGER ${sql.raw(`${table}_no_change`)} BEFORE UPDATE OR DELETE ON ${sql.table(table)}
      FOR EACH ROW EXECUTE FUNCTION ${refuse}()`.execute(db);
    return;
  }
  for (const event of ['UPDATE', 'DELETE'] as const) {
    await sql`CREATE TRIGGER ${sql.raw(`${table}_no_${event.toLowerCase()}`)} BEFORE ${sql.raw(event)} ON ${sql.table(table)}
      BEGIN SELECT RAISE(ABORT, ${refusal}); END`.execute(db);
  }
}

/**
 * Every change to `table` (insert, update, delete) adds one to its row in `table_version`, in
 * the same transaction, so any instance can tell by one read whether what it built from the
 * table still stands. PostgreSQL counts per statement (and on TRUNCATE), SQLite per row.
 */
export async function countsChanges(db: Kysely<unknown>, table: string): Promise<void> {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
  await sql`INSERT INTO table_version (table_name, version) VALUES (${table}, 0)`.execute(db);
  if (engineOf(db) === 'postgres') {
    await sql`CREATE TRIGGER ${sql.raw(`${table}_counts_changes`)}
      AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
      FOR EACH STATEMENT EXECUTE FUNCTION count_table_change()`.execute(db);
    return;
  }
  for (const event of ['INSERT', 'UPDATE', 'DELETE'] as const) {
    await sql`CREATE TRIGGER ${sql.raw(`${table}_counts_${event.toLowerCase()}`)} AFTER ${sql.raw(event)} ON ${sql.table(table)}
      BEGIN UPDATE table_version SET version = version + 1 WHERE table_name = ${sql.lit(table)}; END`.execute(
      db,
    );
  }
}

/** The function PostgreSQL's triggers of `countsChanges` run; SQLite's triggers say it inline. */
export async function createChangeCounter(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`CREATE FUNCTION count_table_change() RETURNS trigger LANGUAGE plpgsql
    AS $$ BEGIN
      UPDATE table_version SET version = version + 1 WHERE table_name = TG_TABLE_NAME;
      RETURN NULL;
    END $$`.execute(db);
}
