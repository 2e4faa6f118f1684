import { sql, type RawBuilder } from 'kysely';

// A search that finds its text anywhere in a column, the text taken literally: "%" and "_"
// typed in a search box match themselves.

/** `column` contains `text`, case-insensitively for ASCII letters (SQLite's LIKE). */
export function contains(column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
  return sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;
}
