import type { Database, Logger, SqlStatement } from '../platform/platform.ts';
import { Tables, createTableIfMissing } from './tables.ts';

// The viewer's favourite channels, by catalogue name, in the order the viewer arranged them. The
// table is the app's own (not one of the five the service's data fills) and is created by the
// first statement that needs it; reading before any favourite was added finds none.

const T = Tables.favouriteChannel;
const ensure: SqlStatement = createTableIfMissing(T);

/** The favourites in their order; null when the read failed (logged). */
export async function readFavourites(db: Database, log: Logger): Promise<string[] | null> {
  const result = await db.transaction([ensure, { sql: `SELECT channel_name FROM ${T} ORDER BY position` }]);
  if (!result.ok) {
    log.log(`ERROR: ${result.error}`);
    return null;
  }
  return (result.rows[1] ?? []).map((row) => String(row.channel_name ?? ''));
}

async function write(db: Database, log: Logger, statements: SqlStatement[]): Promise<boolean> {
  const result = await db.transaction([ensure, ...statements]);
  if (!result.ok) log.log(`ERROR: ${result.error}`);
  return result.ok;
}

/** Adds the channel at the end; one already there stays where it is. */
export function addFavourite(db: Database, log: Logger, channelName: string): Promise<boolean> {
  return write(db, log, [
    {
      sql: `INSERT OR IGNORE INTO ${T} (channel_name, position) SELECT ?, COALESCE(MAX(position), 0) + 1 FROM ${T}`,
      params: [channelName],
    },
  ]);
}

export function removeFavourite(db: Database, log: Logger, channelName: string): Promise<boolean> {
  return write(db, log, [{ sql: `DELETE FROM ${T} WHERE channel_name = ?`, params: [channelName] }]);
}

/**
 * Swaps the channel with its neighbour above (-1) or below (1), in one transaction; at either
 * end it stays.
 */
export function moveFavourite(
  db: Database,
  log: Logger,
  channelName: string,
  direction: -1 | 1,
): Promise<boolean> {
  const neighbour =
    direction === -1
      ? `SELECT channel_name, position FROM ${T} WHERE position < (SELECT position FROM ${T} WHERE channel_name = ?1) ORDER BY position DESC LIMIT 1`
      : `SELECT channel_name, position FROM ${T} WHERE position > (SELECT position FROM ${T} WHERE channel_name = ?1) ORDER BY position LIMIT 1`;
  return write(db, log, [
    // Both rows' positions are exchanged through the neighbour found before either changes.
    { sql: `CREATE TEMP TABLE IF NOT EXISTS favourite_swap (channel_name text, position integer)` },
    { sql: `DELETE FROM favourite_swap` },
    { sql: `INSERT INTO favourite_swap ${neighbour}`, params: [channelName] },
    {
      sql: `UPDATE ${T} SET position = (SELECT position FROM ${T} WHERE channel_name = ?1) WHERE channel_name = (SELECT channel_name FROM favourite_swap)`,
      params: [channelName],
    },
    {
      sql: `UPDATE ${T} SET position = (SELECT position FROM favourite_swap) WHERE channel_name = ?1 AND EXISTS (SELECT 1 FROM favourite_swap)`,
      params: [channelName],
    },
  ]);
}
