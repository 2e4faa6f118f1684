import type { Database, Logger, Platform, SqlRow, SqlStatement, SqlValue } from '../platform/platform.ts';
import {
  CATALOGUE_FIELDS,
  PRAYER_RECORD_FIELDS,
  type BannerRecord,
  type CatalogueRecord,
  type PrayerRequestRecord,
} from '../../../common/protocol.ts';
import { FLAG_SUCCESS, Keys } from './keys.ts';
import { DB_NAME, FIRST_RUN_TABLES, Tables, createTable, createTableIfMissing } from './tables.ts';

// The local database's operations. Each opens the file by name, runs one transaction and lets
// the handle go; results come back as values, failures as the log line the caller should write.

export function openDatabase(platform: Pick<Platform, 'db'>): Database {
  return platform.db.open(DB_NAME);
}

/**
 * Starts the database engine at once. A screen whose first read sits inside a short fixed wait
 * (the home stream's 250 ms) calls this first, so that read doesn't also pay for the engine's
 * start (the worker, the wasm and the storage handles take some 150 ms in a web view).
 */
export function prepareDatabase(platform: Pick<Platform, 'db'>): void {
  openDatabase(platform);
}

/** A reply value as SQLite should store it; the column's declared type does the rest. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

/**
 * Creates the five tables (each only if missing) and writes `FTFlag` at once, without waiting
 * for the transaction: a failed creation is silent and the flag stays, so later starts never
 * create the tables again.
 */
export function createDatabase(platform: Pick<Platform, 'db' | 'kv'>): void {
  void openDatabase(platform).transaction(FIRST_RUN_TABLES.map(createTableIfMissing));
  platform.kv.set(Keys.FTFlag, FLAG_SUCCESS);
}

// ---- Catalogue -----------------------------------------------------------------------------

const CATALOGUE_INSERT = `INSERT INTO ${Tables.zltChannel} (${CATALOGUE_FIELDS.join(', ')}) VALUES (${CATALOGUE_FIELDS.map(() => '?').join(', ')})`;

function catalogueInsert(record: Partial<CatalogueRecord>): SqlStatement {
  return { sql: CATALOGUE_INSERT, params: CATALOGUE_FIELDS.map((field) => toSqlValue(record[field])) };
}

/** Appends one catalogue record in a transaction of its own (the first download). */
export async function insertCatalogueRecord(
  db: Database,
  record: Partial<CatalogueRecord>,
): Promise<boolean> {
  return (await db.transaction([catalogueInsert(record)])).ok;
}

/**
 * Replaces the whole catalogue in one transaction, so readers see the old list or the whole
 * new one; on a failing statement the previous catalogue stays and the error text is answered.
 */
export async function replaceCatalogue(
  db: Database,
  records: readonly Partial<CatalogueRecord>[],
): Promise<{ ok: true } | { ok: false; error: string; failedInsert: boolean }> {
  const statements: SqlStatement[] = [
    { sql: `DROP TABLE IF EXISTS ${Tables.zltChannel}` },
    createTable(Tables.zltChannel),
    ...records.map(catalogueInsert),
  ];
  const result = await db.transaction(statements);
  if (result.ok) return { ok: true };
  return { ok: false, error: result.error, failedInsert: result.failedIndex >= 2 };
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

// ---- Banners -------------------------------------------------------------------------------

/**
 * Upserts one banner by id in a transaction of its own. The read, update and insert are
 * separate statements so a failure is reported with the step that failed.
 */
export async function upsertBanner(db: Database, record: Partial<BannerRecord>, log: Logger): Promise<void> {
  const id = toSqlValue(record.id);
  const image = toSqlValue(record.image);
  const url = toSqlValue(record.url);
  const flag = toSqlValue(record.delete_flag);
  const result = await db.transaction([
    createTableIfMissing(Tables.bannerImage),
    { sql: `SELECT id FROM ${Tables.bannerImage} WHERE id = ?`, params: [id] },
    {
      sql: `UPDATE ${Tables.bannerImage} SET image_name = ?, url = ?, delete_flag = ? WHERE id = ?`,
      params: [image, url, flag, id],
    },
    {
      sql: `INSERT INTO ${Tables.bannerImage} (id, image_name, url, delete_flag) SELECT ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM ${Tables.bannerImage} WHERE id = ?)`,
      params: [id, image, url, flag, id],
    },
  ]);
  if (result.ok) return;
  if (result.failedIndex <= 1) log.log(`ERROR: ${result.error}`);
  else if (result.failedIndex === 2) log.log('Error occurred while updating');
  else log.log('Error occurred while inserting');
}

/** File names of the current banners ("N"), in table order or by file name. */
export async function readCurrentBanners(
  db: Database,
  order: 'table' | 'image_name',
): Promise<{ ok: true; names: string[] } | { ok: false; error: string }> {
  const orderBy = order === 'image_name' ? 'image_name' : 'id';
  const result = await db.transaction([
    {
      sql: `SELECT image_name FROM ${Tables.bannerImage} WHERE delete_flag = ? ORDER BY ${orderBy}`,
      params: ['N'],
    },
  ]);
  if (!result.ok) return { ok: false, error: result.error };
  return { ok: true, names: (result.rows[0] ?? []).map((row: SqlRow) => String(row.image_name ?? '')) };
}

// ---- Prayer requests -----------------------------------------------------------------------

const PRAYER_COLUMNS = PRAYER_RECORD_FIELDS.join(', ');
const PRAYER_PLACEHOLDERS = PRAYER_RECORD_FIELDS.map(() => '?').join(', ');

/**
 * Stores one downloaded prayer request: a request number already stored gets the record's
 * answer, a new one becomes a row of its ten fields, so repeated downloads never duplicate.
 */
export async function storePrayerRecord(
  db: Database,
  record: Partial<PrayerRequestRecord>,
): Promise<boolean> {
  const values = PRAYER_RECORD_FIELDS.map((field) => toSqlValue(record[field]));
  const requestNo = toSqlValue(record.request_no);
  const result = await db.transaction([
    createTableIfMissing(Tables.prayerRequest),
    {
      sql: `UPDATE ${Tables.prayerRequest} SET request_answer = ?, answered_by = ? WHERE request_no = ?`,
      params: [toSqlValue(record.request_answer), toSqlValue(record.answered_by), requestNo],
    },
    {
      sql: `INSERT INTO ${Tables.prayerRequest} (${PRAYER_COLUMNS}) SELECT ${PRAYER_PLACEHOLDERS} WHERE NOT EXISTS (SELECT 1 FROM ${Tables.prayerRequest} WHERE request_no = ?)`,
      params: [...values, requestNo],
    },
  ]);
  return result.ok;
}

// ---- Schedule ------------------------------------------------------------------------------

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

// ---- Prayer form and request history -------------------------------------------------------

/** The row the prayer form writes once the service has accepted a request: what was sent. */
export interface SentPrayerRequest {
  request_no: SqlValue;
  request_datetime: string;
  userid: string;
  name: string;
  mail_id: string;
  country_code: string;
  mobile_number: string;
  prayer_request: string;
}

const SENT_COLUMNS = [
  'request_no',
  'request_datetime',
  'userid',
  'name',
  'mail_id',
  'country_code',
  'mobile_number',
  'prayer_request',
] as const satisfies readonly (keyof SentPrayerRequest)[];

/** Creates the table when missing and inserts the sent request, in one transaction. */
export async function insertSentPrayerRequest(db: Database, row: SentPrayerRequest): Promise<boolean> {
  const result = await db.transaction([
    createTableIfMissing(Tables.prayerRequest),
    {
      sql: `INSERT INTO ${Tables.prayerRequest} (${SENT_COLUMNS.join(', ')}) VALUES (${SENT_COLUMNS.map(() => '?').join(', ')})`,
      params: SENT_COLUMNS.map((column) => row[column]),
    },
  ]);
  return result.ok;
}

/** Every stored request, highest request number first as text compares them (9 before 10). */
export async function listPrayerRequests(
  db: Database,
): Promise<{ ok: true; rows: SqlRow[] } | { ok: false; error: string }> {
  const result = await db.transaction([
    { sql: `select * from ${Tables.prayerRequest} order by request_no desc` },
  ]);
  if (!result.ok) return { ok: false, error: result.error };
  return { ok: true, rows: result.rows[0] ?? [] };
}

export type PrayerSyncOutcome =
  /** The look-up of the record's number failed: nothing was written. */
  | { kind: 'selectFailed'; error: string }
  /** The update or the insert failed: the transaction rolled back. */
  | { kind: 'writeFailed'; error: string }
  /** Written; `changed` when a row was added or a stored answer differed from the record's. */
  | { kind: 'written'; changed: boolean };

/**
 * Writes one record of the answer sync in a transaction of its own: every row with the
 * record's number gets its answer, or, when there is none, the record becomes a new row.
 * The first statement counts the matching rows and those whose answer differs, so the caller
 * can tell a sync that changed what the list shows from one that only repeated it.
 */
export async function syncPrayerRecord(
  db: Database,
  record: Partial<PrayerRequestRecord>,
): Promise<PrayerSyncOutcome> {
  const requestNo = toSqlValue(record.request_no);
  const answer = toSqlValue(record.request_answer);
  const answeredBy = toSqlValue(record.answered_by);
  const table = Tables.prayerRequest;
  const result = await db.transaction([
    {
      sql: `SELECT (SELECT count(*) FROM ${table} WHERE request_no = ?) AS matching, (SELECT count(*) FROM ${table} WHERE request_no = ? AND (request_answer IS NOT ? OR answered_by IS NOT ?)) AS differing`,
      params: [requestNo, requestNo, answer, answeredBy],
    },
    {
      sql: `UPDATE ${table} SET request_answer = ?,answered_by = ? WHERE request_no = ?`,
      params: [answer, answeredBy, requestNo],
    },
    createTableIfMissing(Tables.prayerRequest),
    {
      sql: `INSERT INTO ${table} (${PRAYER_COLUMNS}) SELECT ${PRAYER_PLACEHOLDERS} WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE request_no = ?)`,
      params: [...PRAYER_RECORD_FIELDS.map((field) => toSqlValue(record[field])), requestNo],
    },
  ]);
  if (!result.ok) {
    return result.failedIndex === 0
      ? { kind: 'selectFailed', error: result.error }
      : { kind: 'writeFailed', error: result.error };
  }
  const counts = result.rows[0]?.[0];
  const matching = Number(counts?.matching ?? 0);
  const differing = Number(counts?.differing ?? 0);
  return { kind: 'written', changed: matching === 0 || differing > 0 };
}
