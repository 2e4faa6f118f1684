import { sql, type ColumnDefinitionBuilder } from 'kysely';
import type { ServiceDb } from './database.ts';
import { engineOf, type Engine } from './engines.ts';

// Row ids the database assigns when an insert leaves them out. SQLite's INTEGER PRIMARY KEY
// takes the largest id + 1; PostgreSQL's identity column counts on from its own sequence, which
// an insert that gives its id (the seed, a test's fixture) leaves behind.

/** The row id column of a table, as `engine` makes one. */
export const rowId =
  (engine: Engine) =>
  (column: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    engine === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey();

/**
 * After an insert that gave `column` its value: the next id the database assigns is past every
 * stored one, as SQLite's is. `table` and `column` are the repositories' own names, never input.
 */
export async function keepRowIdsAhead(
  db: ServiceDb,
  table: 'app_user' | 'prayer_request',
  column: string,
): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), max(${sql.ref(column)}))
            FROM ${sql.table(table)} HAVING max(${sql.ref(column)}) IS NOT NULL`.execute(db);
}
