import type { Selectable } from 'kysely';
import { PRAYER_RECORD_FIELDS } from '../../../common/protocol.ts';
import { atomically, type ServiceDb } from './database.ts';
import { keepRowIdsAhead } from './row_ids.ts';
import type { PrayerRequestTable } from './tables.ts';
import { contains } from './text_search.ts';

// Prayer requests at the service: new requests from the app, the answers the ministry gives,
// and the app's acknowledgement that it holds a request's current answer.

/** A request as replies list it. */
export type PrayerRow = Omit<Selectable<PrayerRequestTable>, 'acknowledged' | ConsoleColumns>;
/** What only the service and its console keep: when a request arrived, was answered, closed. */
type ConsoleColumns = 'received_at' | 'answered_at' | 'closed_at';
/** A request to store. Without a number the database gives one; without an answer it has none. */
export type PrayerInput = Omit<PrayerRow, 'request_no' | 'request_answer' | 'answered_by'> &
  Partial<Pick<PrayerRow, 'request_no' | 'request_answer' | 'answered_by'>>;

/**
 * The most requests one reply lists, so that a reply stays a few megabytes at most however
 * many requests a user has sent: the first-run download gets the newest ones, the answer sync
 * the oldest unacknowledged ones (the rest come with a later sync, once these are acknowledged).
 */
export const PRAYER_LIST_LIMIT = 500;

export interface PrayerRepository {
  /** Stores a request, unacknowledged; answers its number. */
  addPrayerRequest(request: PrayerInput): Promise<number>;
  /**
   * Stores a request that arrived at `receivedAt`, unless the same user sent the same text with
   * the same date-time text and it arrived at `since` or later: then answers that request's
   * number and stores nothing. One statement decides, so two such requests at once store one.
   */
  addPrayerRequestOnce(request: PrayerInput, receivedAt: number, since: number): Promise<number>;
  /** The user's newest PRAYER_LIST_LIMIT requests, in order of number. */
  listPrayerRequests(userId: number): Promise<PrayerRow[]>;
  /** The user's requests that the app has not yet acknowledged, each with its current answer;
   *  the oldest PRAYER_LIST_LIMIT of them. */
  listUnacknowledged(userId: number): Promise<PrayerRow[]>;
  /** Marks one of the user's requests acknowledged; false when the user has no such request
   *  (another user's request is left as it is). Repeating it is harmless. */
  acknowledgePrayerRequest(requestNo: number, userId: number): Promise<boolean>;
  /** Gives a request its answer and puts it back among the unacknowledged ones, so the app's
   *  next sync brings it. False when there is no such request. */
  answerPrayerRequest(
    requestNo: number,
    answer: string,
    answeredBy: string,
    answeredAt?: number,
  ): Promise<boolean>;
  /** The request as stored, acknowledgement included. */
  findPrayerRequest(
    requestNo: number,
  ): Promise<Omit<Selectable<PrayerRequestTable>, ConsoleColumns> | undefined>;
  isEmpty(): Promise<boolean>;

  /** The staff console's list: the page of requests the query asks for, and how many match. */
  listForStaff(query: StaffPrayerQuery): Promise<{ rows: StaffPrayerRow[]; total: number }>;
  /** One request with everything the console shows of it. */
  findForStaff(requestNo: number): Promise<StaffPrayerRow | undefined>;
  /** Closes a request (`at`) or opens it again (null); false when there is no such request. */
  setClosed(requestNo: number, at: number | null): Promise<boolean>;
}

/** Which requests the console lists: "open" is the default (unanswered, then answered; not
 *  closed), the others one kind each. */
export type StaffPrayerFilter = 'open' | 'unanswered' | 'answered' | 'closed';

export interface StaffPrayerQuery {
  filter: StaffPrayerFilter;
  /** A request number (from its code), or a text found in the name or the request. */
  search?: { requestNo: number } | { text: string };
  offset: number;
  limit: number;
}

export type StaffPrayerRow = Omit<Selectable<PrayerRequestTable>, 'received_at'>;

// The reply's fields, in its order.
const COLUMNS = PRAYER_RECORD_FIELDS;

const STAFF_COLUMNS = [...COLUMNS, 'acknowledged', 'answered_at', 'closed_at'] as const;

export function createPrayerRepository(db: ServiceDb): PrayerRepository {
  const changed = (result: { numUpdatedRows: bigint } | undefined) => (result?.numUpdatedRows ?? 0n) > 0n;
  /** The same user's request with the same date-time and text that arrived at `since` or later. */
  const sameRequest = (trx: ServiceDb, request: PrayerInput, since: number) =>
    trx
      .selectFrom('prayer_request')
      .select('request_no')
      .where('userid', '=', request.userid)
      .where('request_datetime', '=', request.request_datetime)
      .where('prayer_request', '=', request.prayer_request)
      .where('received_at', '>=', since);
  return {
    addPrayerRequest: async (request) => {
      const row = await db
        .insertInto('prayer_request')
        .values({
          ...(request.request_no === undefined ? {} : { request_no: request.request_no }),
          request_datetime: request.request_datetime,
          userid: request.userid,
          name: request.name,
          mail_id: request.mail_id,
          country_code: request.country_code,
          mobile_number: request.mobile_number,
          prayer_request: request.prayer_request,
          request_answer: request.request_answer ?? null,
          answered_by: request.answered_by ?? null,
        })
        .returning('request_no')
        .executeTakeFirst();
      if (request.request_no !== undefined) await keepRowIdsAhead(db, 'prayer_request', 'request_no');
      return row?.request_no ?? 0;
    },
    addPrayerRequestOnce: (request, receivedAt, since) =>
      atomically(db, async (trx) => {
        const row = {
          request_datetime: request.request_datetime,
          userid: request.userid,
          name: request.name,
          mail_id: request.mail_id,
          country_code: request.country_code,
          mobile_number: request.mobile_number,
          prayer_request: request.prayer_request,
          received_at: receivedAt,
        };
        const columns = Object.keys(row) as (keyof typeof row)[];
        // Typed, since a bare parameter in a select list has no type for PostgreSQL to store.
        const type = (column: keyof typeof row) =>
          column === 'userid' ? 'integer' : column === 'received_at' ? 'bigint' : 'text';
        const inserted = await trx
          .insertInto('prayer_request')
          .columns(columns)
          .expression(
            trx
              .selectNoFrom((eb) =>
                columns.map((column) => eb.cast(eb.val(row[column]), type(column)).as(column)),
              )
              .where((eb) => eb.not(eb.exists(sameRequest(trx, request, since)))),
          )
          .returning('request_no')
          .executeTakeFirst();
        if (inserted) return inserted.request_no;
        const earlier = await sameRequest(trx, request, since).orderBy('request_no').executeTakeFirst();
        return earlier?.request_no ?? 0;
      }),
    listPrayerRequests: async (userId) => {
      // The newest ones, put back in the order they were made.
      const newest = await db
        .selectFrom('prayer_request')
        .select(COLUMNS)
        .where('userid', '=', userId)
        .orderBy('request_no', 'desc')
        .limit(PRAYER_LIST_LIMIT)
        .execute();
      return newest.reverse();
    },
    listUnacknowledged: (userId) =>
      db
        .selectFrom('prayer_request')
        .select(COLUMNS)
        .where('userid', '=', userId)
        .where('acknowledged', '=', 0)
        .orderBy('request_no')
        .limit(PRAYER_LIST_LIMIT)
        .execute(),
    acknowledgePrayerRequest: async (requestNo, userId) =>
      changed(
        await db
          .updateTable('prayer_request')
          .set({ acknowledged: 1 })
          .where('request_no', '=', requestNo)
          .where('userid', '=', userId)
          .executeTakeFirst(),
      ),
    answerPrayerRequest: async (requestNo, answer, answeredBy, answeredAt = Date.now()) =>
      changed(
        await db
          .updateTable('prayer_request')
          .set({ request_answer: answer, answered_by: answeredBy, answered_at: answeredAt, acknowledged: 0 })
          .where('request_no', '=', requestNo)
          .executeTakeFirst(),
      ),
    findPrayerRequest: (requestNo) =>
      db
        .selectFrom('prayer_request')
        .select([...COLUMNS, 'acknowledged'])
        .where('request_no', '=', requestNo)
        .executeTakeFirst(),
    listForStaff: async (query) => {
      let matching = db.selectFrom('prayer_request');
      if (query.filter === 'closed') matching = matching.where('closed_at', 'is not', null);
      else matching = matching.where('closed_at', 'is', null);
      if (query.filter === 'unanswered') matching = matching.where('request_answer', 'is', null);
      if (query.filter === 'answered') matching = matching.where('request_answer', 'is not', null);
      const search = query.search;
      if (search && 'requestNo' in search) matching = matching.where('request_no', '=', search.requestNo);
      else if (search)
        matching = matching.where((eb) =>
          eb.or([contains('name', search.text), contains('prayer_request', search.text)]),
        );
      const [rows, count] = await Promise.all([
        matching
          .select(STAFF_COLUMNS)
          // Unanswered first, then newest first.
          .orderBy((eb) => eb('request_answer', 'is not', null))
          .orderBy('request_no', 'desc')
          .limit(query.limit)
          .offset(query.offset)
          .execute(),
        matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirst(),
      ]);
      return { rows, total: Number(count?.total ?? 0) };
    },
    findForStaff: (requestNo) =>
      db
        .selectFrom('prayer_request')
        .select(STAFF_COLUMNS)
        .where('request_no', '=', requestNo)
        .executeTakeFirst(),
    setClosed: async (requestNo, at) =>
      changed(
        await db
          .updateTable('prayer_request')
          .set({ closed_at: at })
          .where('request_no', '=', requestNo)
          .executeTakeFirst(),
      ),
    isEmpty: async () =>
      (await db
        .selectFrom('prayer_request')
        .select((eb) => eb.lit(1).as('one'))
        .limit(1)
        .executeTakeFirst()) === undefined,
  };
}
