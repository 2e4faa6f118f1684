/*
 * Runs `autosync` against a fake platform with a SQL database, scripted service replies and a
 * clock the tests move by hand. A typical case fills the table with `seed`, scripts the two
 * endpoints with `serve`, drives one run with `sync`, then compares the stored rows, the
 * acknowledged numbers, the reload count and the log. The groups after the main table pin when a
 * reload is due, which request numbers are refused, and the order of one batch followed by a
 * limited number of parallel acknowledgements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrayerRequestRecord } from '../../../../common/protocol.ts';
import {
  createFakePlatform,
  type FakePlatform,
  type FakeResponse,
} from '../../platform/fake/fake_platform.ts';
import type { SqlStatement } from '../../platform/platform.ts';
import { prayerRecord } from '../../test/service_script.ts';
import { DB_NAME, Tables, createTableIfMissing } from '../../store/tables.ts';
import { ACKNOWLEDGEMENTS_IN_FLIGHT, autosync } from './answer_sync.ts';

/**
 * Both are set anew before each test; the helpers below read whatever `platform` holds at the
 * time, so a test may override parts of it after setup.
 */
let platform: FakePlatform;
let reloads: number;

// The fake clock goes in before the platform is created, so timers set from then on wait for the
// test to advance them. Ending the screen drops those still pending.
beforeEach(async () => {
  vi.useFakeTimers();
  platform = await createFakePlatform({ endScreen: () => vi.clearAllTimers() });
  reloads = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A null answer becomes SQL NULL, which is not the same as the text 'null'; one case below stores
 * both forms and expects the answer to replace either.
 */
const insertRow = (no: string, answer: string | null, by: string | null): SqlStatement => ({
  sql: `INSERT INTO ${Tables.prayerRequest} (request_no, name, prayer_request, request_answer, answered_by) VALUES (?, ?, ?, ?, ?)`,
  params: [no, 'Stored', `Stored ${no}`, answer, by],
});

/**
 * The table is created if missing on each call, so `seed()` without arguments leaves an empty
 * table and a second call can add a trigger to a filled one. The check on `ok` makes a broken
 * setup fail here instead of looking like a sync result.
 */
function seed(...statements: SqlStatement[]): void {
  const result = platform.db.run(DB_NAME, [createTableIfMissing(Tables.prayerRequest), ...statements]);
  expect(result.ok).toBe(true);
}

/**
 * Rowid order keeps rows in the order they were inserted. When the select fails the error text
 * comes back in place of the rows, which is what the case without a table matches against.
 */
const rows = () => {
  const result = platform.db.run(DB_NAME, [
    {
      sql: `SELECT request_no, name, prayer_request, request_answer, answered_by FROM ${Tables.prayerRequest} ORDER BY rowid`,
    },
  ]);
  return result.ok ? result.rows[0] : result.error;
};

/**
 * `ack` is either one reply for every acknowledgement or a function of the request number, for
 * cases where one record fails or answers late. Leaving it out acknowledges everything with status
 * 1.
 */
function serve(
  records: unknown,
  ack: FakeResponse | ((no: string) => FakeResponse) = { json: { status: 1 } },
) {
  platform.fake.route('get_prayer_request.php', { json: { status: 1, request_list: records } });
  platform.fake.route('update_prayer_req_sync_status.php', (request) => {
    const no = new URLSearchParams(request.body ?? '').get('request_no') ?? '';
    return typeof ack === 'function' ? ack(no) : ack;
  });
}

/**
 * Lists the numbers in the order the requests were made, as text. An acknowledgement that failed
 * is listed as well, because it was still sent.
 */
const acks = () =>
  platform.fake.requests
    .filter((request) => request.url.endsWith('update_prayer_req_sync_status.php'))
    .map((request) => new URLSearchParams(request.body ?? '').get('request_no'));

/**
 * The promise is awaited only after the clock has moved: with fake timers, awaiting it first would
 * hang on any delayed reply. 1000 ms covers the longest delay scripted for this helper, 500 ms.
 */
async function sync(): Promise<void> {
  const done = autosync(platform, () => (reloads += 1));
  await vi.advanceTimersByTimeAsync(1000);
  await done;
}

describe('the sync request', () => {
  // A null in the middle column means the key is left unset, not stored as null.
  it.each([
    ['the cached user id', '7', '7'],
    ['0 without one', null, '0'],
  ])('sends %s', async (_case, stored, sent) => {
    if (stored !== null) platform.kv.set('settingUserId', stored);
    serve([]);
    await sync();
    expect(platform.fake.requests[0]?.url).toMatch(/get_prayer_request\.php$/);
    expect(platform.fake.requests[0]?.body).toBe(`userid=${sent}`);
  });
});

describe('the sync paths', () => {
  const answered = (no: number | string) => prayerRecord(no, 'We pray with you');
  // `noTable` skips the seeding so that the select fails, while `failWrite` keeps the select
  // working and makes the update fail. In `logs` a string must match exactly and a pattern only in
  // part.
  type Case = {
    stored?: SqlStatement[];
    noTable?: boolean;
    failWrite?: boolean;
    records: unknown;
    ack?: FakeResponse | ((no: string) => FakeResponse);
    rows: unknown;
    acks: string[];
    reloads: number;
    logs: (string | RegExp)[];
  };
  const cases: [string, Case][] = [
    [
      'a known number: every row with it gets the answer, nothing else changes',
      {
        stored: [insertRow('9', null, null), insertRow('9', 'null', 'null'), insertRow('10', null, null)],
        records: [answered(9)],
        rows: [
          {
            request_no: '9',
            name: 'Stored',
            prayer_request: 'Stored 9',
            request_answer: 'We pray with you',
            answered_by: 'Prayer team',
          },
          {
            request_no: '9',
            name: 'Stored',
            prayer_request: 'Stored 9',
            request_answer: 'We pray with you',
            answered_by: 'Prayer team',
          },
          {
            request_no: '10',
            name: 'Stored',
            prayer_request: 'Stored 10',
            request_answer: null,
            answered_by: null,
          },
        ],
        acks: ['9'],
        reloads: 1,
        logs: [],
      },
    ],
    [
      'a new number: the whole record becomes a row',
      {
        stored: [],
        records: [answered(12)],
        rows: [
          {
            request_no: '12',
            name: 'Grace Demo',
            prayer_request: 'Request 12',
            request_answer: 'We pray with you',
            answered_by: 'Prayer team',
          },
        ],
        acks: ['12'],
        reloads: 1,
        logs: [],
      },
    ],
    ['an empty list', { stored: [], records: [], rows: [], acks: [], reloads: 0, logs: [] }],
    [
      'a reply without the list',
      { stored: [], records: undefined, rows: [], acks: [], reloads: 0, logs: [] },
    ],
    [
      'entries that are no records are skipped',
      {
        stored: [],
        records: [null, 5, answered(12)],
        rows: [expect.objectContaining({ request_no: '12' })],
        acks: ['12'],
        reloads: 1,
        logs: [],
      },
    ],
    [
      'a failed select: neither written nor acknowledged',
      {
        noTable: true,
        records: [answered(9)],
        rows: expect.stringMatching(/no such table/),
        acks: [],
        reloads: 0,
        logs: [/^ERROR: .*no such table/],
      },
    ],
    [
      'a failed write: not acknowledged, no reload',
      {
        stored: [insertRow('9', null, null)],
        failWrite: true,
        records: [answered(9)],
        rows: [expect.objectContaining({ request_no: '9', request_answer: null })],
        acks: [],
        reloads: 0,
        logs: ['Error occurred while updating'],
      },
    ],
    [
      'a failed acknowledgement of the last record: written, logged, no reload',
      {
        stored: [],
        records: [answered(11), answered(12)],
        // Record 11 is new, written and acknowledged, yet nothing reloads: the reload hangs on the
        // acknowledgement of the last record, 12, and that one fails.
        ack: (no) => (no === '12' ? { fail: 'offline' } : { json: { status: 1 } }),
        rows: [expect.objectContaining({ request_no: '11' }), expect.objectContaining({ request_no: '12' })],
        acks: ['11', '12'],
        reloads: 0,
        logs: ['Error offline'],
      },
    ],
    [
      'a failed acknowledgement of an earlier record: the last one still reloads',
      {
        stored: [],
        records: [answered(11), answered(12)],
        // The mirror of the case before: an HTTP error on 11 is logged, but 12 goes through and so
        // the reload still happens.
        ack: (no) => (no === '11' ? { status: 500 } : { json: { status: 1 } }),
        rows: [expect.objectContaining({ request_no: '11' }), expect.objectContaining({ request_no: '12' })],
        acks: ['11', '12'],
        reloads: 1,
        logs: ['Error HTTP 500'],
      },
    ],
    [
      'the last record acknowledged before an earlier one: one reload, on the last',
      {
        stored: [],
        records: [answered(11), answered(12)],
        // Record 12 is answered at once and 11 only after 500 ms, so the replies end in reverse
        // order. The empty objects also show that an acknowledgement counts without a `status`
        // field.
        ack: (no) => (no === '11' ? { json: {}, delayMs: 500 } : { json: {} }),
        rows: [expect.objectContaining({ request_no: '11' }), expect.objectContaining({ request_no: '12' })],
        acks: ['11', '12'],
        reloads: 1,
        logs: [],
      },
    ],
    [
      'markup and quotes in a record are stored as they are',
      {
        stored: [],
        records: [
          {
            ...answered(13),
            prayer_request: `<img src=x onerror="alert('x')">`,
            name: "O'Brien; DROP TABLE prayer_request",
          },
        ],
        rows: [
          expect.objectContaining({
            request_no: '13',
            prayer_request: `<img src=x onerror="alert('x')">`,
            name: "O'Brien; DROP TABLE prayer_request",
          }),
        ],
        acks: ['13'],
        reloads: 1,
        logs: [],
      },
    ],
  ];

  it.each(cases)('%s', async (_case, c) => {
    if (!c.noTable) seed(...(c.stored ?? []));
    // The trigger is added after the rows are in. It aborts updates only, so the sync still finds
    // row 9 and fails at the moment of writing.
    if (c.failWrite) {
      seed({
        sql: `CREATE TRIGGER refuse_update BEFORE UPDATE ON ${Tables.prayerRequest} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      });
    }
    serve(c.records, c.ack);
    await sync();
    expect(rows()).toEqual(c.rows);
    expect(acks()).toEqual(c.acks);
    expect(reloads).toBe(c.reloads);
    // The whole log is compared, so an extra or missing message fails the case just as a wrong one
    // does.
    expect(platform.fake.logs).toEqual(
      c.logs.map((log): unknown => (typeof log === 'string' ? log : expect.stringMatching(log))),
    );
  });

  it.each([
    ['a failed request', { fail: 'offline' }],
    ['a reply that is not JSON', { body: '<html>busy</html>' }],
  ])('%s changes nothing and acknowledges nothing', async (_case, reply: FakeResponse) => {
    // The unanswered row is there to show a stray write: its answer has to be null still after the
    // sync.
    seed(insertRow('9', null, null));
    platform.fake.route('get_prayer_request.php', reply);
    await sync();
    expect(rows()).toEqual([expect.objectContaining({ request_no: '9', request_answer: null })]);
    expect(acks()).toEqual([]);
    expect(reloads).toBe(0);
  });
});

describe('the reload after the last acknowledgement', () => {
  // The baseline for the reload cases: 9 is answered, 10 is not. Whether a reload is due depends
  // on how the incoming records differ from these two rows.
  const stored = [insertRow('9', 'We pray with you', 'Prayer team'), insertRow('10', null, null)];
  // Only the answer and the answerer are set here. The name and request text from `prayerRecord`
  // differ from the seeded 'Stored' values, yet the unchanged case expects no reload, so those two
  // fields must not count as a change.
  const record = (no: number, answer: string | null, by: string | null): PrayerRequestRecord => ({
    ...prayerRecord(no),
    request_answer: answer,
    answered_by: by,
  });

  it.each<[string, PrayerRequestRecord[], number]>([
    [
      'records it holds already, unchanged: written, acknowledged, no reload',
      [record(9, 'We pray with you', 'Prayer team'), record(10, null, null)],
      0,
    ],
    [
      'a changed answer',
      [record(9, 'We pray with you', 'Prayer team'), record(10, 'Amen', 'Pastor Daniel')],
      1,
    ],
    ['a changed answerer alone', [record(9, 'We pray with you', 'Pastor Daniel')], 1],
    ['an answer taken back', [record(9, null, null)], 1],
    [
      'a new row among unchanged ones',
      [record(11, null, null), record(9, 'We pray with you', 'Prayer team')],
      1,
    ],
    ['a number sent as a number matches the stored text', [{ ...record(10, null, null), request_no: 10 }], 0],
  ])('%s', async (_case, records, expected) => {
    seed(...stored);
    serve(records);
    await sync();
    // Unchanged records are acknowledged too, so the expected list is all of them. `String` is
    // needed because one case sends its number as a number.
    expect(acks()).toEqual(records.map((r) => String(r.request_no)));
    expect(reloads).toBe(expected);
  });

  it('settles: a service that keeps listing what it was told about is synced once more and then left', async () => {
    seed(...stored);
    // This service never takes acknowledged records out of its list.
    serve([record(10, 'Amen', 'Pastor Daniel')]);
    // The first run turns row 10 from null to 'Amen' and reloads. The second compares 'Amen' with
    // 'Amen', so the count stays at 1 although the acknowledgement goes out again. Without that
    // comparison, a reload that leads to another sync would repeat without end.
    await sync();
    expect(reloads).toBe(1);
    await sync();
    expect(reloads).toBe(1);
    expect(acks()).toEqual(['10', '10']);
  });
});

describe('records without a request number', () => {
  // Takes `unknown` so that the table can pass values the record type would not allow.
  const answered = (no: unknown) => ({ ...prayerRecord(12, 'We pray with you'), request_no: no });
  // `shown` keeps the quotes around text, so the log tells the number 0 from the string "0", and
  // an absent key reads as none.
  const skipped = (shown: string) => `Record without a request number skipped (request_no: ${shown})`;

  // Zero, negatives, fractions, words and padded text are all refused, in number and in text form.
  // 5.5e+300 is there because it has no fractional part, so a plain integer check would let it
  // through.
  it.each([
    ['missing', undefined, 'none'],
    ['null', null, 'null'],
    ['empty', '', '""'],
    ['0', 0, '0'],
    ['"0"', '0', '"0"'],
    ['-1', -1, '-1'],
    ['1.5', 1.5, '1.5'],
    ['"1.5"', '1.5', '"1.5"'],
    ['"abc"', 'abc', '"abc"'],
    ['5.5e+300', 5.5e300, '5.5e+300'],
    ['" 9"', ' 9', '" 9"'],
  ])('%s: skipped and logged; nothing written, acknowledged or reloaded', async (_case, no, shown) => {
    // Row 9 catches a loose match: if ' 9' were trimmed or converted to a number, this row would
    // receive the answer.
    seed(insertRow('9', null, null));
    const record = answered(no);
    // Removes the key itself, so this case differs from the one that sends null.
    if (no === undefined) delete record.request_no;
    serve([record]);
    await sync();
    expect(rows()).toEqual([expect.objectContaining({ request_no: '9', request_answer: null })]);
    expect(acks()).toEqual([]);
    expect(reloads).toBe(0);
    expect(platform.fake.logs).toEqual([skipped(shown)]);
  });

  it('among whole ones: the others are written and acknowledged, and the reload follows the last of them', async () => {
    seed();
    // The valid records are 11 and the text '12', with refused ones before, between and after
    // them. The reload has to follow 12, the last valid record, not the empty number that ends the
    // list.
    serve([answered(null), answered(11), answered('x'), answered('12'), answered('')]);
    await sync();
    expect(rows()).toEqual([
      expect.objectContaining({ request_no: '11' }),
      expect.objectContaining({ request_no: '12' }),
    ]);
    expect(acks()).toEqual(['11', '12']);
    expect(reloads).toBe(1);
    expect(platform.fake.logs).toEqual([skipped('null'), skipped('"x"'), skipped('""')]);
  });

  it('a service that keeps listing one never reloads the screen for it', async () => {
    seed();
    serve([answered(null)]);
    // Each pass stands for one visit to the screen. Five list requests with no reload show that a
    // refused record does not count as something new.
    for (let visit = 0; visit < 5; visit += 1) await sync();
    expect(rows()).toEqual([]);
    expect(reloads).toBe(0);
    expect(platform.fake.requests.filter((r) => r.url.endsWith('get_prayer_request.php'))).toHaveLength(5);
  });
});

describe('one commit, then the acknowledgements a few at a time', () => {
  /** Counts the database calls of the sync: transactions and batches of parts. */
  function countDatabaseCalls(): string[] {
    // Filled as calls come in, so the caller holds the same array and reads it after the sync.
    const calls: string[] = [];
    // Kept, and bound to the database object, before `open` is replaced; calling
    // `platform.db.open` inside the wrapper would call the wrapper again.
    const open = platform.db.open.bind(platform.db);
    platform.db.open = (name) => {
      const db = open(name);
      // The comma expressions note the call and then hand back the real result, so the sync
      // behaves as it would without the counting. `warm` is passed on without being noted.
      return {
        transaction: (statements) => (calls.push('transaction'), db.transaction(statements)),
        batch: (parts) => (calls.push(`batch of ${parts.length}`), db.batch(parts)),
        warm: (statements) => db.warm(statements),
      };
    };
    return calls;
  }

  it('writes every record in one batch; one that fails is undone alone and not acknowledged', async () => {
    // Row 10 exists and is updated, while 11 and 12 are inserts. The trigger refuses only 11,
    // which puts the failing part in the middle of the batch with a success on either side.
    seed(insertRow('10', null, null), {
      sql: `CREATE TRIGGER refuse_11 BEFORE INSERT ON ${Tables.prayerRequest} WHEN NEW.request_no = '11' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    });
    const calls = countDatabaseCalls();
    serve([prayerRecord(10, 'Amen'), prayerRecord(11, 'Amen'), prayerRecord(12, 'Amen')]);
    await sync();
    // A single entry for three records means there was no write per record and no separate
    // transaction.
    expect(calls).toEqual(['batch of 3']);
    expect(rows()).toEqual([
      expect.objectContaining({ request_no: '10', request_answer: 'Amen' }),
      expect.objectContaining({ request_no: '12', request_answer: 'Amen' }),
    ]);
    expect(acks()).toEqual(['10', '12']);
    expect(platform.fake.logs).toEqual(['Error occurred while updating']);
    expect(reloads).toBe(1);
  });

  it('the last record failing to be written: the others kept and acknowledged, no reload', async () => {
    seed({
      sql: `CREATE TRIGGER refuse_12 BEFORE INSERT ON ${Tables.prayerRequest} WHEN NEW.request_no = '12' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    });
    // Two new rows are stored and acknowledged, but 12 was the last record and never got as far as
    // an acknowledgement, so there is no reload.
    serve([prayerRecord(10), prayerRecord(11), prayerRecord(12)]);
    await sync();
    expect(rows()).toEqual([
      expect.objectContaining({ request_no: '10' }),
      expect.objectContaining({ request_no: '11' }),
    ]);
    expect(acks()).toEqual(['10', '11']);
    expect(reloads).toBe(0);
  });

  it('a batch the engine refuses as a whole: nothing acknowledged, logged, no reload', async () => {
    seed();
    // The promises resolve with `ok: false` instead of rejecting, and the batch carries no result
    // per part, so the sync has nothing to tell it that any record was written.
    platform.db.open = () => ({
      transaction: () => Promise.resolve({ ok: false, engine: true, error: 'worker gone' }),
      batch: () => Promise.resolve({ ok: false, error: 'worker gone' }),
      warm: () => Promise.resolve(),
    });
    serve([prayerRecord(10), prayerRecord(11)]);
    await sync();
    expect(acks()).toEqual([]);
    expect(reloads).toBe(0);
    expect(platform.fake.logs).toEqual(['ERROR: worker gone']);
  });

  it(`never has more than ${ACKNOWLEDGEMENTS_IN_FLIGHT} acknowledgements under way, each sent after the commit`, async () => {
    seed();
    const count = 30;
    let open = 0;
    let most = 0;
    const storedAtAck: number[] = [];
    const reloadsAtAck: number[] = [];
    platform.fake.route('get_prayer_request.php', {
      json: { request_list: Array.from({ length: count }, (_, n) => prayerRecord(100 + n, 'Amen')) },
    });
    // `open` goes up when a request arrives and down just before its reply, so `most` ends as the
    // highest number under way at once.
    platform.fake.route('update_prayer_req_sync_status.php', async (request) => {
      open += 1;
      most = Math.max(most, open);
      // Read at the start of each acknowledgement, before any waiting. A failed read is noted as
      // -1, which can never equal the expected 30.
      const stored = rows();
      storedAtAck.push(Array.isArray(stored) ? stored.length : -1);
      reloadsAtAck.push(reloads);
      // Replies of differing lengths, so that they end out of order.
      const no = Number(new URLSearchParams(request.body ?? '').get('request_no'));
      // The wait runs from 10 to 70 ms. Number 100 gives 700 % 13 = 11 and so 65 ms; 101 gives 707
      // % 13 = 5 and so 35 ms, which lets the later one finish first.
      await new Promise((resolve) => setTimeout(resolve, 10 + ((no * 7) % 13) * 5));
      open -= 1;
      return { json: { status: 1 } };
    });
    const done = autosync(platform, () => (reloads += 1));
    // Even one at a time, 30 acknowledgements of at most 70 ms take 2100 ms, so 5000 ms is enough
    // whatever the limit is.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(acks()).toHaveLength(count);
    // Sets are compared because the order does not matter here; together with the length check
    // above, they show that each number was sent exactly once.
    expect(new Set(acks())).toEqual(new Set(Array.from({ length: count }, (_, n) => String(100 + n))));
    // Equality checks both sides: the limit is not exceeded, and it is really reached, so sending
    // them one by one would fail as well.
    expect(most).toBe(ACKNOWLEDGEMENTS_IN_FLIGHT);
    // Every record was committed before the first acknowledgement went out.
    expect(storedAtAck).toEqual(Array.from({ length: count }, () => count));
    // One reload, after the last acknowledgement has ended.
    expect(reloadsAtAck.every((seen) => seen === 0)).toBe(true);
    expect(open).toBe(0);
    expect(reloads).toBe(1);
  });

  it('reloads only after every acknowledgement has ended, even when the last record is acknowledged first', async () => {
    seed();
    let ended = 0;
    let endedAtReload = -1;
    platform.fake.route('get_prayer_request.php', {
      json: { request_list: [prayerRecord(11, 'Amen'), prayerRecord(12, 'Amen')] },
    });
    // Record 12 ends after 10 ms and 11 after 500 ms, so for most of the run the last record is
    // acknowledged while the earlier one is still open.
    platform.fake.route('update_prayer_req_sync_status.php', async (request) => {
      const no = new URLSearchParams(request.body ?? '').get('request_no');
      await new Promise((resolve) => setTimeout(resolve, no === '11' ? 500 : 10));
      ended += 1;
      return { json: { status: 1 } };
    });
    // Notes how many acknowledgements had ended at the moment of the reload. A reload fired
    // straight after record 12 would find 1 here instead of 2.
    const done = autosync(platform, () => {
      reloads += 1;
      endedAtReload = ended;
    });
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(reloads).toBe(1);
    expect(endedAtReload).toBe(2);
  });
});
