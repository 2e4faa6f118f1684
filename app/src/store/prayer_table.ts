import { type Database, type SqlRow, type SqlStatement, type SqlValue } from '../platform/platform.ts';
import { PRAYER_RECORD_FIELDS, type PrayerRequestRecord } from '../../../common/protocol.ts';
import { toSqlValue } from './database.ts';
import { Tables, createTableIfMissing } from './tables.ts';

// The prayer requests (prayer_request): the downloaded history, the answers the sync brings,
// and the row the prayer form writes for a request it sent.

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

// What the prayer form stores once the service has accepted a request: exactly what was sent.
const SENT_COLUMNS = [
  'request_no',
  'request_datetime',
  'userid',
  'name',
  'mail_id',
  'country_code',
  'mobile_number',
  'prayer_request',
] as const satisfies readonly (keyof PrayerRequestRecord)[];

/** The sent row: the request number as the service answered it, the other columns as typed. */
export type SentPrayerRequest = {
  [Column in (typeof SENT_COLUMNS)[number]]: Column extends 'request_no' ? SqlValue : string;
};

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

const LIST_STATEMENT: SqlStatement = {
  sql: `select * from ${Tables.prayerRequest} order by request_no desc`,
};

/** Every stored request, highest request number first as text compares them (9 before 10). */
export async function listPrayerRequests(
  db: Database,
): Promise<{ ok: true; rows: SqlRow[] } | { ok: false; error: string }> {
  const result = await db.transaction([LIST_STATEMENT]);
  if (!result.ok) return { ok: false, error: result.error };
  return { ok: true, rows: result.rows[0] ?? [] };
}

/**
 * Reads the list as listPrayerRequests does, answering nothing: a cold engine took several
 * times as long for a large history as a warm one.
 */
export function warmPrayerRequests(db: Database): Promise<void> {
  return db.warm([LIST_STATEMENT]);
}

export type PrayerSyncOutcome =
  /** The look-up of the record's number failed: nothing was written. */
  | { kind: 'selectFailed'; error: string }
  /** The update or the insert failed: the record's writes were undone. */
  | { kind: 'writeFailed'; error: string }
  /** Written; `changed` when a row was added or a stored answer differed from the record's. */
  | { kind: 'written'; changed: boolean };

/**
 * Writes the records of one answer sync in list order, each atomic on its own and all in one
 * commit: every row with a record's number gets its answer, or, when there is none, the record
 * becomes a new row. A record whose write fails is undone alone. Each record's first statement
 * counts the matching rows and those whose answer differs, so the caller can tell a sync that
 * changed what the list shows from one that only repeated it. Answers one outcome per record,
 * or the error that kept them all out (the engine, the commit).
 */
export async function syncPrayerRecords(
  db: Database,
  records: readonly Partial<PrayerRequestRecord>[],
): Promise<{ ok: true; outcomes: PrayerSyncOutcome[] } | { ok: false; error: string }> {
  const table = Tables.prayerRequest;
  // The look-up runs first and fails on a missing table, as the sync expects; the writes are
  // the download's own.
  const parts = records.map((record): SqlStatement[] => {
    const requestNo = toSqlValue(record.request_no);
    return [
      {
        sql: `SELECT (SELECT count(*) FROM ${table} WHERE request_no = ?) AS matching, (SELECT count(*) FROM ${table} WHERE request_no = ? AND (request_answer IS NOT ? OR answered_by IS NOT ?)) AS differing`,
        params: [requestNo, requestNo, toSqlValue(record.request_answer), toSqlValue(record.answered_by)],
      },
      ...prayerStore(record),
    ];
  });
  const result = await db.batch(parts);
  if (!result.ok) return result;
  return {
    ok: true,
    outcomes: result.parts.map((part): PrayerSyncOutcome => {
      if (!part.ok) {
        return part.failedIndex > 0
          ? { kind: 'writeFailed', error: part.error }
          : { kind: 'selectFailed', error: part.error };
      }
      const counts = part.rows[0]?.[0];
      const matching = Number(counts?.matching ?? 0);
      const differing = Number(counts?.differing ?? 0);
      return { kind: 'written', changed: matching === 0 || differing > 0 };
    }),
  };
}
