import {
  isStatementFailure,
  type BatchResult,
  type Database,
  type Logger,
  type Platform,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../platform/platform.ts';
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

/**
 * Resolves once the engine has answered a first transaction (an empty one): the file is open,
 * or the engine has failed. For work that would otherwise hold this thread while the engine
 * starts.
 */
export async function databaseAnswered(platform: Pick<Platform, 'db'>): Promise<void> {
  await openDatabase(platform).transaction([]);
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
export function catalogueJson(records: readonly Partial<CatalogueRecord>[]): string {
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

// ---- Banners -------------------------------------------------------------------------------

/** A banner entry's id, or null when it has none (missing, null or blank). */
export function bannerId(record: Partial<BannerRecord>): SqlValue {
  const id = toSqlValue(record.id);
  if (id === null || (typeof id === 'string' && id.trim() === '')) return null;
  return id;
}

/** The statements that upsert one banner by id; read, update and insert apart, so a failure
 *  names the step that failed. */
function bannerUpsert(record: Partial<BannerRecord>): SqlStatement[] {
  const id = bannerId(record);
  const image = toSqlValue(record.image);
  const url = toSqlValue(record.url);
  const flag = toSqlValue(record.delete_flag);
  return [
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
  ];
}

function bannerFailureLine(failedIndex: number, error: string): string {
  if (failedIndex <= 1) return `ERROR: ${error}`;
  if (failedIndex === 2) return 'Error occurred while updating';
  return 'Error occurred while inserting';
}

/** Upserts one banner by id in a transaction of its own. */
export async function upsertBanner(db: Database, record: Partial<BannerRecord>, log: Logger): Promise<void> {
  const result = await db.transaction(bannerUpsert(record));
  if (result.ok) return;
  log.log(
    isStatementFailure(result)
      ? bannerFailureLine(result.failedIndex, result.error)
      : `ERROR: ${result.error}`,
  );
}

/**
 * Upserts the banners of one reply in list order, each atomic on its own (a failure undoes
 * that banner only and is logged by its step), all in one commit. An entry without an id is
 * skipped: with no id to match, it would add a new row on every start.
 */
export async function upsertBanners(
  db: Database,
  records: readonly Partial<BannerRecord>[],
  log: Logger,
): Promise<void> {
  const withId = records.filter((record) => {
    if (bannerId(record) !== null) return true;
    log.log(`Banner entry without an id skipped: ${JSON.stringify(record)}`);
    return false;
  });
  if (withId.length === 0) return;
  const result = await db.batch(withId.map(bannerUpsert));
  if (!result.ok) {
    log.log(`ERROR: ${result.error}`);
    return;
  }
  for (const part of result.parts) {
    if (!part.ok) log.log(bannerFailureLine(part.failedIndex, part.error));
  }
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

// Every stored request is matched by its number: without an index each match reads the whole
// table, and a history of 10,000 requests took minutes instead of a second to store.
const PRAYER_NUMBER_INDEX: SqlStatement = {
  sql: `CREATE INDEX IF NOT EXISTS ${Tables.prayerRequest}_request_no ON ${Tables.prayerRequest} (request_no)`,
};

const PRAYER_COLUMNS = PRAYER_RECORD_FIELDS.join(', ');
const PRAYER_PLACEHOLDERS = PRAYER_RECORD_FIELDS.map(() => '?').join(', ');

/**
 * The statements that store one downloaded prayer request: a request number already stored
 * gets the record's answer, a new one becomes a row of its ten fields, so repeated downloads
 * never duplicate.
 */
function prayerStore(record: Partial<PrayerRequestRecord>): SqlStatement[] {
  const values = PRAYER_RECORD_FIELDS.map((field) => toSqlValue(record[field]));
  const requestNo = toSqlValue(record.request_no);
  return [
    createTableIfMissing(Tables.prayerRequest),
    PRAYER_NUMBER_INDEX,
    {
      sql: `UPDATE ${Tables.prayerRequest} SET request_answer = ?, answered_by = ? WHERE request_no = ?`,
      params: [toSqlValue(record.request_answer), toSqlValue(record.answered_by), requestNo],
    },
    {
      sql: `INSERT INTO ${Tables.prayerRequest} (${PRAYER_COLUMNS}) SELECT ${PRAYER_PLACEHOLDERS} WHERE NOT EXISTS (SELECT 1 FROM ${Tables.prayerRequest} WHERE request_no = ?)`,
      params: [...values, requestNo],
    },
  ];
}

/** Stores one downloaded prayer request in a transaction of its own. */
export async function storePrayerRecord(
  db: Database,
  record: Partial<PrayerRequestRecord>,
): Promise<boolean> {
  return (await db.transaction(prayerStore(record))).ok;
}

/**
 * Stores the prayer requests of one download in list order, each atomic on its own, all in
 * one commit. Answers, per record, whether it was stored; or the error that kept them all out.
 */
export async function storePrayerRecords(
  db: Database,
  records: readonly Partial<PrayerRequestRecord>[],
): Promise<{ ok: true; stored: boolean[] } | { ok: false; error: string }> {
  const result = await db.batch(records.map(prayerStore));
  if (!result.ok) return result;
  return { ok: true, stored: result.parts.map((part) => part.ok) };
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
  const table = Tables.prayerRequest;
  // The look-up runs first and fails on a missing table, as the sync expects; the writes are
  // the download's own.
  const result = await db.transaction([
    {
      sql: `SELECT (SELECT count(*) FROM ${table} WHERE request_no = ?) AS matching, (SELECT count(*) FROM ${table} WHERE request_no = ? AND (request_answer IS NOT ? OR answered_by IS NOT ?)) AS differing`,
      params: [requestNo, requestNo, toSqlValue(record.request_answer), toSqlValue(record.answered_by)],
    },
    ...prayerStore(record),
  ]);
  if (!result.ok) {
    // A dead engine ran nothing, so it fails as the select does.
    return isStatementFailure(result) && result.failedIndex > 0
      ? { kind: 'writeFailed', error: result.error }
      : { kind: 'selectFailed', error: result.error };
  }
  const counts = result.rows[0]?.[0];
  const matching = Number(counts?.matching ?? 0);
  const differing = Number(counts?.differing ?? 0);
  return { kind: 'written', changed: matching === 0 || differing > 0 };
}
