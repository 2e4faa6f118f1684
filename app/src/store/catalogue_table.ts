import {
  isStatementFailure,
  type BatchResult,
  type Database,
  type Logger,
  type Platform,
  type SqlStatement,
  type SqlValue,
} from '../platform/platform.ts';
import { CATALOGUE_FIELDS, type CatalogueRecord } from '../../../common/protocol.ts';
import { openDatabase, toSqlValue } from './database.ts';
import { Tables, createTable } from './tables.ts';

// The catalogue (zlt_channel): the channel list the service sends, stored in reply order, and
// the reads of the live screens and the schedule.

const CATALOGUE_INSERT = `INSERT INTO ${Tables.zltChannel} (${CATALOGUE_FIELDS.join(', ')}) VALUES (${CATALOGUE_FIELDS.map(() => '?').join(', ')})`;

function catalogueInsert(record: Partial<CatalogueRecord>): SqlStatement {
  return { sql: CATALOGUE_INSERT, params: CATALOGUE_FIELDS.map((field) => toSqlValue(record[field])) };
}

/** Appends one catalogue record in a transaction of its own. */
export async function insertCatalogueRecord(
  db: Database,
  record: Partial<CatalogueRecord>,
): Promise<boolean> {
  return (await db.transaction([catalogueInsert(record)])).ok;
}

/**
 * Appends the records of the first download, in list order, each atomic on its own (a failing
 * record loses only itself), all in one commit: a first run's catalogue is stored long before
 * the start screen moves on.
 */
export function insertCatalogueRecords(
  db: Database,
  records: readonly Partial<CatalogueRecord>[],
): Promise<BatchResult> {
  return db.batch(records.map((record) => [catalogueInsert(record)]));
}

// The whole list travels as one JSON value and one statement fills the table from it, in list
// order (an array's keys are its indexes): one statement to compile and run, whatever the size.
const CATALOGUE_FROM_JSON = `INSERT INTO ${Tables.zltChannel} (${CATALOGUE_FIELDS.join(', ')}) SELECT ${CATALOGUE_FIELDS.map(
  (field) => `json_extract(value, '$.${field}')`,
).join(', ')} FROM json_each(?) ORDER BY key`;

/** The records as the one JSON value of the re-sync: each field as `toSqlValue` would bind it. */
function catalogueJson(records: readonly Partial<CatalogueRecord>[]): string {
  return JSON.stringify(
    records.map((record) =>
      Object.fromEntries(CATALOGUE_FIELDS.map((field) => [field, toSqlValue(record[field])])),
    ),
  );
}

/** The statements of a re-sync: drop, create, and fill from the bound list. */
export function replaceCatalogueStatements(records: readonly Partial<CatalogueRecord>[]): SqlStatement[] {
  return [
    { sql: `DROP TABLE IF EXISTS ${Tables.zltChannel}` },
    createTable(Tables.zltChannel),
    { sql: CATALOGUE_FROM_JSON, params: [catalogueJson(records)] },
  ];
}

/**
 * Replaces the whole catalogue in one transaction, so readers see the old list or the whole
 * new one; on a failure the previous catalogue stays and the error text is answered, with
 * whether the insert failed or the engine itself did.
 */
export async function replaceCatalogue(
  db: Database,
  records: readonly Partial<CatalogueRecord>[],
): Promise<{ ok: true } | { ok: false; error: string; failedInsert: boolean; engine: boolean }> {
  const result = await db.transaction(replaceCatalogueStatements(records));
  if (result.ok) return { ok: true };
  const statement = isStatementFailure(result);
  return {
    ok: false,
    error: result.error,
    failedInsert: statement && result.failedIndex >= 2,
    engine: !statement,
  };
}

export interface ChannelLinks {
  hls_300: SqlValue;
  hls_600: SqlValue;
  hls_900: SqlValue;
}

/** The addresses of the first catalogue row with exactly this name; null when none or on failure. */
export async function findChannelLinks(db: Database, channelName: string): Promise<ChannelLinks | null> {
  const result = await db.transaction([
    {
      sql: `SELECT hls_300, hls_600, hls_900 FROM ${Tables.zltChannel} WHERE channel_name = ? ORDER BY s_no LIMIT 1`,
      params: [channelName],
    },
  ]);
  if (!result.ok) return null;
  const row = result.rows[0]?.[0];
  if (!row) return null;
  return { hls_300: row.hls_300 ?? null, hls_600: row.hls_600 ?? null, hls_900: row.hls_900 ?? null };
}

/** Channel names in the requested order; null when the read failed (the error is logged). */
export async function readChannelNames(
  db: Database,
  order: 'table' | 'name',
  log: Logger,
): Promise<string[] | null> {
  const orderBy = order === 'name' ? 'channel_name' : 's_no';
  const result = await db.transaction([
    { sql: `SELECT channel_name FROM ${Tables.zltChannel} ORDER BY ${orderBy}` },
  ]);
  if (!result.ok) {
    log.log(`ERROR: ${result.error}`);
    return null;
  }
  return (result.rows[0] ?? []).map((row) => String(row.channel_name ?? ''));
}

// The schedule's channel drop-down reads the catalogue too.

/** The schedule's drop-down is built this long after the screen is ready. */
export const SCHEDULE_CHANNELS_DELAY_MS = 500;

/**
 * Reads the catalogue's channel names in stored order after a short wait and hands them to
 * `build` when there is at least one; `next` runs at once, without waiting for any of it. A
 * failed read is only logged.
 */
export function getScheduleCountryListDb(
  platform: Pick<Platform, 'db' | 'log' | 'timers'>,
  build: (names: string[]) => void,
  next: () => void,
): void {
  platform.timers.after(SCHEDULE_CHANNELS_DELAY_MS, () => {
    void readChannelNames(openDatabase(platform), 'table', platform.log).then((names) => {
      if (names !== null && names.length > 0) build(names);
    });
  });
  next();
}
