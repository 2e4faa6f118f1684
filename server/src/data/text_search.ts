import { sql, type RawBuilder } from 'kysely';

// A search that finds its text anywhere in a column, the text taken literally: "%" and "_"
// typed in a search box match themselves.

/**
 * `column` contains `text`, case-insensitively for ASCII letters on both engines: both sides
 * lowered, since PostgreSQL's LIKE tells cases apart where SQLite's does not. (PostgreSQL's
 * lower() also lowers other letters, SQLite's leaves them.)
 */
export function contains(column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
  return sql<boolean>`lower(${sql.ref(column)}) LIKE lower(${pattern}) ESCAPE '\\'`;
}
