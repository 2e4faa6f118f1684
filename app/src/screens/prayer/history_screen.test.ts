// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform.ts';
import type { SqlRow, SqlStatement } from '../../platform/platform.ts';
import { DB_NAME, Tables, createTableIfMissing } from '../../store/tables.ts';
import { LIST_DELAY_MS, startExistingRequest, type HistoryVisit } from './history_screen.ts';
import { codeMatches, historyItemTexts } from './request_history.ts';

/**
 * Replaced before each test, so no rows, routes or recorded requests carry over from one test to
 * the next.
 */
let platform: FakePlatform;

// The default reply lists no requests, so autosync ends after its download: no writes, no
// acknowledgements and no reload. A test that needs more sets its own route afterwards.
beforeEach(async () => {
  // Comes before the platform is made and the screen started, so the 1500 ms wait passes only when
  // a test advances the clock.
  vi.useFakeTimers();
  // buildHistoryView appends its main element to the body of the one document these tests share,
  // so an earlier test's screen has to go first.
  document.body.replaceChildren();
  platform = await createFakePlatform({ endScreen: () => vi.clearAllTimers() });
  platform.fake.route('get_prayer_request.php', { json: { status: 1, request_list: [] } });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An unanswered request by default. `extra` is spread last, so its columns replace the defaults;
 * request_no is text, which the sort order tests depend on.
 */
const row = (no: string, extra: Partial<SqlRow> = {}): SqlRow => ({
  request_no: no,
  name: 'Grace',
  prayer_request: `Request ${no}`,
  request_datetime: '2026-10-07 09:05:00',
  request_answer: null,
  answered_by: null,
  ...extra,
});

/**
 * Creates the table and then inserts the rows in the order given. An empty array still creates the
 * table, which differs from not calling this at all: then the list query fails.
 */
function store(rows: SqlRow[]): void {
  const inserts: SqlStatement[] = rows.map((r) => ({
    sql: `INSERT INTO ${Tables.prayerRequest} (request_no, name, prayer_request, request_datetime, request_answer, answered_by) VALUES (?, ?, ?, ?, ?, ?)`,
    params: [r.request_no, r.name, r.prayer_request, r.request_datetime, r.request_answer, r.answered_by].map(
      (value) => value ?? null,
    ),
  }));
  // A failed setup stops the test here rather than showing up later as an empty list.
  expect(platform.db.run(DB_NAME, [createTableIfMissing(Tables.prayerRequest), ...inserts]).ok).toBe(true);
}

/** The list builds its first entries a step a task, in the tasks after it has the rows. */
const entriesBuilt = () => vi.advanceTimersByTimeAsync(10);

/**
 * Brings the screen to the point where its first entries exist: the delay passes, the rows arrive,
 * then the build tasks run. `listed` settles before the entries are built, hence the last wait.
 */
async function open(): Promise<HistoryVisit> {
  const visit = startExistingRequest(platform, document);
  await vi.advanceTimersByTimeAsync(LIST_DELAY_MS);
  await visit.listed;
  await entriesBuilt();
  return visit;
}

/**
 * The codes of the entries not hidden, in list order, so the same helper checks both the sorting
 * and the search.
 */
const codes = (visit: HistoryVisit) =>
  [...visit.view.list.list.querySelectorAll<HTMLElement>('li:not([hidden]) .history-item__code')].map(
    (code) => code.textContent,
  );

/**
 * Setting `value` from code fires no event, so the input event the screen filters on is dispatched
 * by hand.
 */
function search(visit: HistoryVisit, text: string): void {
  visit.view.search.value = text;
  visit.view.search.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('the item texts', () => {
  // A missing value can be a real null or the text "null", and both count as missing. The pending
  // text needs both columns missing; with only one missing, its side of the dash stays empty.
  it.each<[string, Partial<SqlRow>, string]>([
    ['answered', { request_answer: 'We pray', answered_by: 'Pastor Daniel' }, '† We pray - Pastor Daniel'],
    ['unanswered (null)', {}, '† Your prayer request is not yet answered!'],
    [
      'unanswered ("null")',
      { request_answer: 'null', answered_by: 'null' },
      '† Your prayer request is not yet answered!',
    ],
    [
      'null and "null" mixed',
      { request_answer: null, answered_by: 'null' },
      '† Your prayer request is not yet answered!',
    ],
    ['answer without answerer', { request_answer: 'We pray', answered_by: null }, '† We pray - '],
    ['answer with "null" answerer', { request_answer: 'We pray', answered_by: 'null' }, '† We pray - '],
    [
      'answerer without answer',
      { request_answer: 'null', answered_by: 'Pastor Daniel' },
      '†  - Pastor Daniel',
    ],
  ])('%s', async (_case, answer, text) => {
    store([row('9', answer)]);
    const visit = await open();
    const item = visit.view.list.list.querySelector('.history-item');
    expect(item?.querySelector('.history-item__head')?.textContent).toBe('Grace - ZLTPR9');
    expect(item?.querySelector('.history-item__request')?.textContent).toBe(
      'Request 9 - 2026-10-07 09:05:00',
    );
    expect(item?.querySelector('.history-item__answer')?.textContent).toBe(text);
    expect(item?.querySelector('strong')?.textContent).toBe('Grace');
    expect(item?.querySelector('.history-item__datetime')?.localName).toBe('em');
    expect(item?.querySelector('hr')).not.toBeNull();
  });

  it('shows markup and quotes from the table as text, and runs none of it', async () => {
    const ran = vi.fn();
    // An inline handler looks names up on the global object, so historyRan() would reach this mock
    // if the markup were parsed as HTML.
    (globalThis as Record<string, unknown>).historyRan = ran;
    const markup = `<img src=x onerror="historyRan()"><b>"bold" & 'quoted'</b>`;
    store([row('9', { name: markup, prayer_request: markup, request_answer: markup, answered_by: markup })]);
    const visit = await open();
    // Leaves time for an image error handler to fire before the mock is checked.
    await vi.advanceTimersByTimeAsync(100);
    const item = visit.view.list.list.querySelector('.history-item');
    expect(item?.querySelectorAll('img, b')).toHaveLength(0);
    expect(item?.querySelector('.history-item__name')?.textContent).toBe(markup);
    expect(item?.querySelector('.history-item__text')?.textContent).toBe(markup);
    expect(item?.querySelector('.history-item__reply')?.textContent).toBe(markup);
    expect(ran).not.toHaveBeenCalled();
    delete (globalThis as Record<string, unknown>).historyRan;
  });

  it('shows the code as plain text that leads nowhere', () => {
    expect(historyItemTexts(row('57')).code).toBe('ZLTPR57');
  });
});

describe('the list', () => {
  it('has the engine read the list while it waits, and still lists only after 1500 ms', async () => {
    store([row('9')]);
    const warmed: string[] = [];
    // Hides the outer open() helper within this test. The original is kept, bound to its object,
    // because the spy below replaces the method and has to call through to it.
    const open = platform.db.open.bind(platform.db);
    vi.spyOn(platform.db, 'open').mockImplementation((name) => {
      const db = open(name);
      return {
        ...db,
        // Notes the SQL and still passes the statements on, so the database behaves as it would
        // without the spy.
        warm: (statements) => {
          warmed.push(...statements.map((statement) => statement.sql));
          return db.warm(statements);
        },
      };
    });
    const visit = startExistingRequest(platform, document);
    // Runs the work already due without using up any of the delay: the warming happens now, the
    // list query does not.
    await vi.advanceTimersByTimeAsync(0);
    expect(warmed).toEqual([`select * from ${Tables.prayerRequest} order by request_no desc`]);
    await vi.advanceTimersByTimeAsync(LIST_DELAY_MS - 1);
    expect(visit.view.list.list.children).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await visit.listed;
    await entriesBuilt();
    expect(codes(visit)).toEqual(['ZLTPR9']);
  });

  it('waits 1500 ms, then lists the rows with the request numbers compared as text: 9, 100, 10', async () => {
    // Inserted in neither order. As text, descending, "9" comes before "100" because "9" is
    // greater than "1", and "100" before "10" because the longer of two texts with the same start
    // is greater.
    store([row('10'), row('9'), row('100')]);
    const visit = startExistingRequest(platform, document);
    expect(visit.view.indicator.element.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(LIST_DELAY_MS - 1);
    expect(visit.view.list.list.children).toHaveLength(0);
    // The sync starts together with the list query, so nothing is requested during the wait
    // either.
    expect(platform.fake.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await visit.listed;
    await entriesBuilt();
    expect(codes(visit)).toEqual(['ZLTPR9', 'ZLTPR100', 'ZLTPR10']);
    expect(visit.view.indicator.element.hidden).toBe(true);
    expect(visit.view.searchBox.hidden).toBe(false);
    expect(visit.view.empty.hidden).toBe(true);
    expect(platform.fake.requests.map((request) => request.url)).toEqual([
      expect.stringMatching(/get_prayer_request\.php$/),
    ]);
  });

  it.each([
    ['no rows', true],
    ['no table (a failed query)', false],
  ])('%s: the empty state, the search box hidden, and the sync still runs', async (_case, table) => {
    // Without the table the query gives a failed result, which the screen shows as it shows no
    // rows.
    if (table) store([]);
    const visit = await open();
    expect(visit.view.empty.hidden).toBe(false);
    expect(visit.view.empty.textContent).toBe('No Request Found');
    expect(visit.view.searchBox.hidden).toBe(true);
    expect(visit.view.indicator.element.hidden).toBe(true);
    // The sync is started before the rows are awaited, so a failed query does not hold it back.
    expect(platform.fake.requests).toHaveLength(1);
  });

  it('shows rows as they were when the query ran; the sync writes and reopens the screen', async () => {
    store([row('9')]);
    // The download takes a moment, as over any network: the list has its entries by then.
    platform.fake.route('get_prayer_request.php', {
      json: { status: 1, request_list: [{ ...row('9'), request_answer: 'Amen', answered_by: 'Ruth' }] },
      delayMs: 50,
    });
    // The reload needs this acknowledgement to succeed as well as a changed answer; here null
    // becomes "Amen".
    platform.fake.route('update_prayer_req_sync_status.php', { json: { status: 1 } });
    const visit = await open();
    // open() advances only 10 ms past the query, short of the 50 ms download, so the sync is still
    // waiting.
    expect(platform.fake.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    // The sync changed the table, not the list on show; the new answer appears only once the
    // screen is opened again.
    expect(visit.view.list.list.querySelector('.history-item__answer')?.textContent).toBe(
      '† Your prayer request is not yet answered!',
    );
    expect(platform.fake.opened).toEqual([{ page: 'existing_request', query: '' }]);
  });

  it('has the refresh button, which opens the screen anew', async () => {
    await open();
    // If no button matched, the optional call would do nothing and the next expectation would
    // fail. The default sync does not reload, so the one opening recorded comes from the click.
    document.querySelector<HTMLButtonElement>('.header-bar button[aria-label*="efresh" i]')?.click();
    expect(platform.fake.opened).toEqual([{ page: 'existing_request', query: '' }]);
  });
});

describe('the search', () => {
  const numbers = ['9', '12', '100', '112', '1', '1201'];

  // The search looks for the text anywhere in the code, ignoring case: "12" keeps 1201, 12 and
  // 112. "Grace" and "Request" are in every row but in no code, and the trailing space in the last
  // case is not trimmed, so it matches nothing.
  it.each<[string, string[]]>([
    ['', ['ZLTPR9', 'ZLTPR1201', 'ZLTPR12', 'ZLTPR112', 'ZLTPR100', 'ZLTPR1']],
    ['zltpr1', ['ZLTPR1201', 'ZLTPR12', 'ZLTPR112', 'ZLTPR100', 'ZLTPR1']],
    ['12', ['ZLTPR1201', 'ZLTPR12', 'ZLTPR112']],
    ['ltpr9', ['ZLTPR9']],
    ['Grace', []],
    ['Request', []],
    ['zltpr1201 ', []],
  ])('"%s" keeps %j', async (text, kept) => {
    store(numbers.map((no) => row(no)));
    const visit = await open();
    search(visit, text);
    expect(codes(visit)).toEqual(kept);
  });

  it('says "No request matches." while the search keeps nothing, and only then', async () => {
    store(numbers.map((no) => row(no)));
    const visit = await open();
    const note = visit.view.noMatch;
    expect(note.getAttribute('role')).toBe('status');
    // The status region starts empty and gets text only when a search keeps nothing, so clearing
    // the search has to empty it again.
    expect(note.textContent).toBe('');
    search(visit, 'zltpr77');
    expect(note.textContent).toBe('No request matches.');
    search(visit, 'zltpr1');
    expect(note.textContent).toBe('');
    search(visit, 'Grace');
    expect(note.textContent).toBe('No request matches.');
    search(visit, '');
    expect([note.textContent, codes(visit).length]).toEqual(['', numbers.length]);
  });

  it('searches the code only, never the answer', () => {
    // The first argument is a code already in upper case, as renderHistory makes them; the query
    // may be in either case.
    expect(codeMatches('ZLTPR9', 'pray')).toBe(false);
    expect(codeMatches('ZLTPR9', 'zltpr9')).toBe(true);
  });
});
