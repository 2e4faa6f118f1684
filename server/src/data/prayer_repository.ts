import type { ServiceDatabase } from './database.ts';
import { PRAYER_LIST_LIMIT, type PrayerRow } from './repository.ts';

// Prayer requests at the service: new requests from the app, the answers the ministry gives,
// and the app's acknowledgement that it holds a request's current answer.

const COLUMNS =
  'request_no, request_datetime, userid, name, mail_id, country_code, mobile_number, prayer_request, request_answer, answered_by';

/** A request as the app sends it: no number, no answer yet. */
export type NewPrayerRequest = Omit<PrayerRow, 'request_no' | 'request_answer' | 'answered_by'>;

export function userExists(db: ServiceDatabase, userId: number): boolean {
  return (
    db.prepare<[number], { one: number }>('SELECT 1 AS one FROM app_user WHERE id = ?').get(userId) !==
    undefined
  );
}

/** Stores a new, unanswered request; answers the request number it was given. */
export function insertPrayerRequest(db: ServiceDatabase, request: NewPrayerRequest): number {
  const row = db
    .prepare<unknown[], { request_no: number }>(
      `INSERT INTO prayer_request (request_datetime, userid, name, mail_id, country_code, mobile_number, prayer_request)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING request_no`,
    )
    .get(
      request.request_datetime,
      request.userid,
      request.name,
      request.mail_id,
      request.country_code,
      request.mobile_number,
      request.prayer_request,
    );
  return row?.request_no ?? 0;
}

/** The user's requests that the app has not yet acknowledged, each with its current answer;
 *  the oldest PRAYER_LIST_LIMIT of them. */
export function listUnacknowledged(db: ServiceDatabase, userId: number): PrayerRow[] {
  return db
    .prepare<[number, number], PrayerRow>(
      `SELECT ${COLUMNS} FROM prayer_request WHERE userid = ? AND acknowledged = 0 ORDER BY request_no LIMIT ?`,
    )
    .all(userId, PRAYER_LIST_LIMIT);
}

/** Marks one request acknowledged; false when there is no such request. Repeating it is harmless. */
export function acknowledgePrayerRequest(db: ServiceDatabase, requestNo: number): boolean {
  return (
    db.prepare('UPDATE prayer_request SET acknowledged = 1 WHERE request_no = ?').run(requestNo).changes > 0
  );
}

/**
 * Gives a request its answer and puts it back among the unacknowledged ones, so the app's
 * next sync brings it. False when there is no such request.
 */
export function answerPrayerRequest(
  db: ServiceDatabase,
  requestNo: number,
  answer: string,
  answeredBy: string,
): boolean {
  return (
    db
      .prepare(
        'UPDATE prayer_request SET request_answer = ?, answered_by = ?, acknowledged = 0 WHERE request_no = ?',
      )
      .run(answer, answeredBy, requestNo).changes > 0
  );
}

/** The request as stored, acknowledgement included; for tests and the answer command. */
export function findPrayerRequest(
  db: ServiceDatabase,
  requestNo: number,
): (PrayerRow & { acknowledged: number }) | undefined {
  return db
    .prepare<[number], PrayerRow & { acknowledged: number }>(
      `SELECT ${COLUMNS}, acknowledged FROM prayer_request WHERE request_no = ?`,
    )
    .get(requestNo);
}
