// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { type FakePlatform, type FakeResponse } from '../../platform/fake/fake_platform.ts';
import {
  SCHEDULE_CHANNELS_DELAY_MS,
  createDatabase,
  insertCatalogueRecord,
  openDatabase,
} from '../../store/dbfile.ts';
import { Keys } from '../../store/keys.ts';
import { startSchedulePage, type ScheduleScreen } from './schedule_screen.ts';
import { useFakeScreen } from '../../test/screen_fixture.ts';

/**
 * The callback given to useFakeScreen assigns this, so the helpers below read it when they are
 * called and must not run before that callback has.
 */
let platform: FakePlatform;

// 5 March 2026, 14:31 local (the tests run in UTC): current half hour 14:30:00.
useFakeScreen((fresh) => (platform = fresh), new Date(2026, 2, 5, 14, 31, 0));

/**
 * Must have finished before the page's delayed catalogue read. With an empty list it still creates
 * the database, which is a different case from not calling it at all: then the read fails.
 */
async function catalogue(names: readonly string[]): Promise<void> {
  createDatabase(platform);
  const db = openDatabase(platform);
  // Inserted one after another, not in parallel, because the drop-down tests compare the options
  // with the order in which the names were stored.
  for (const channel_name of names) await insertCatalogueRecord(db, { channel_name });
}

/**
 * Holds just the three members the screen reads: the date chooses the day list, the start time
 * decides what today shows and marks, and the description becomes the title.
 */
const entry = (date: string, time: string, title: string) => ({
  schedule_date: date,
  schedule_start_time: time,
  program_description: title,
});

/** The demo reply of a channel: one entry per case that matters, titled by channel. */
const replyFor = (channel: string): FakeResponse => ({
  json: {
    info: [
      entry('2026-03-04', '20:00:00', `${channel} yesterday`),
      entry('2026-03-05', '14:00:00', `${channel} started 14:00`),
      entry('2026-03-05', '14:30:00', `${channel} at 14:30`),
      entry('2026-03-05', '22:30:00', `${channel} late`),
      entry('2026-03-06', '00:00:00', `${channel} tomorrow midnight`),
      entry('2026-03-07', '06:00:00', `${channel} day after`),
      entry('2026-03-08', '06:00:00', `${channel} too far`),
    ],
  },
});

/**
 * Request addresses may be relative, which the URL constructor rejects without a base; the host
 * given here has no other effect. searchParams also undoes the percent-encoding, so the result
 * compares directly with a stored channel name.
 */
const channelOf = (url: string) => new URL(url, 'http://app/').searchParams.get('channel') ?? '';

/**
 * The reply is built per request from the channel in its address, so the titles in the lists prove
 * which request filled them. A channel without a delay is answered with delay 0.
 */
function serveByChannel(delays: Record<string, number> = {}): void {
  platform.fake.route('scheduleall.php', (request) => {
    const channel = channelOf(request.url);
    return { ...replyFor(channel), delayMs: delays[channel] ?? 0 };
  });
}

/**
 * In the order sent: index 0 is the opening request and index 1 the first channel change.
 */
const schedules = () => platform.fake.requests.filter((r) => r.url.includes('scheduleall.php'));
const listTexts = (screen: ScheduleScreen) =>
  screen.view.lists.map((list) =>
    [...list.list.querySelectorAll('.schedule-entry')].map(
      (row) =>
        `${row.querySelector('.schedule-entry__title')?.textContent} @${row.querySelector('.schedule-entry__time')?.textContent}`,
    ),
  );
const captions = (screen: ScheduleScreen) => screen.view.tabs.tabs.map((tab) => tab.textContent);

/**
 * The reply and its three day lists, the later two each in a task of its own: the fake clock
 * puts a zero wait set while it runs 1 ms on, so the last day comes 2 ms after the reply.
 */
const daysPut = () => vi.advanceTimersByTimeAsync(2);

/**
 * Needs the drop-down built and the channel already among its options, since a select cannot take
 * a value it has no option for. Setting the value fires no event, hence the one sent by hand. The
 * wait afterwards lets an undelayed reply fill all three lists, while one delayed by 100 ms or
 * more is still outstanding on return.
 */
async function pick(screen: ScheduleScreen, channel: string): Promise<void> {
  const select = screen.view.select as HTMLSelectElement;
  select.value = channel;
  select.dispatchEvent(new Event('change'));
  await daysPut();
}

describe('opening the schedule', () => {
  // No timer is advanced here, so whatever is checked must have happened inside startSchedulePage
  // itself: captions, indicator and request come without waiting for the catalogue.
  it('writes the captions, opens on Today and asks for the stored channel at once', () => {
    platform.kv.set(Keys.settingChannel, 'ZelitTV - India & Co');
    serveByChannel();
    const screen = startSchedulePage(platform, document);
    expect(captions(screen)).toEqual(['March 5 Today', 'March 6 Tomorrow', 'March 7 Nextday']);
    expect(screen.view.tabs.selectedIndex).toBe(0);
    expect(screen.view.tabs.panels.map((panel) => panel.hidden)).toEqual([false, true, true]);
    expect(screen.view.indicator.element.hidden).toBe(false);
    expect(schedules().map((r) => [r.method, r.body])).toEqual([['POST', 'val']]);
    // The ampersand in the name must travel as %26, or it would end the channel parameter early.
    // The dates span today and two days on, so 5 March gives next_date 7 March, not 6 March.
    expect(schedules()[0]?.url).toMatch(
      /scheduleall\.php\?channel=ZelitTV%20-%20India%20%26%20Co&cur_date=2026-03-05&next_date=2026-03-07$/,
    );
    expect(document.querySelector('.header-bar')?.textContent).toContain('Schedule Tv');
  });

  // Both openings share one platform, so its request log gathers the two addresses: the first from
  // a null preference, the second from an empty one.
  it('asks for "Africa" when no channel is stored, and with an empty one', () => {
    serveByChannel();
    startSchedulePage(platform, document);
    platform.kv.set(Keys.settingChannel, '');
    startSchedulePage(platform, document);
    expect(schedules().map((r) => channelOf(r.url))).toEqual(['Africa', 'Africa']);
  });

  // From 31 December, one day on is 1 January and two days on is 2 January 2027. The request and
  // the captions must both roll over the month and the year.
  it('sends the day after as next_date across the year end', () => {
    vi.setSystemTime(new Date(2026, 11, 31, 9, 0, 0));
    serveByChannel();
    const screen = startSchedulePage(platform, document);
    expect(schedules()[0]?.url).toContain('cur_date=2026-12-31&next_date=2027-01-02');
    expect(captions(screen)).toEqual(['December 31 Today', 'January 1 Tomorrow', 'January 2 Nextday']);
  });

  // At 14:31 the current half hour is 14:30:00. The 14:00 entry sorts before it and is left out,
  // while 14:30 equals it and stays. The entries of 4 and 8 March match none of the three dates,
  // so four of the seven are listed.
  it('fills each day from the reply: today from the current half hour on, HH:MM shown', async () => {
    serveByChannel();
    const screen = startSchedulePage(platform, document);
    await daysPut();
    expect(listTexts(screen)).toEqual([
      ['Africa at 14:30 @14:30', 'Africa late @22:30'],
      ['Africa tomorrow midnight @00:00'],
      ['Africa day after @06:00'],
    ]);
    expect(screen.view.indicator.element.hidden).toBe(true);
    const picture = screen.view.lists[0].list.querySelector('img');
    expect(picture?.getAttribute('src')).toBe('img/programme.png');
    // An empty alt marks the picture as decoration, so screen readers pass over it; a missing alt
    // would not do that.
    expect(picture?.getAttribute('alt')).toBe('');
    // Entries lead nowhere: nothing in them is a control or takes the focus.
    expect(screen.view.lists[0].list.querySelectorAll('button, a, [role=button], [tabindex]')).toHaveLength(
      0,
    );
  });

  // Fixes the edge of the half hour: at exactly 14:30:00 the limit must still be no later than
  // 14:00:00, or the 14:00 entry would fail the text comparison. One minute later, as the test
  // above shows, it is gone.
  it('lists a 14:00 programme at 14:30 but not at 14:31', async () => {
    vi.setSystemTime(new Date(2026, 2, 5, 14, 30, 0));
    serveByChannel();
    const screen = startSchedulePage(platform, document);
    await daysPut();
    expect(listTexts(screen)[0]).toEqual([
      'Africa started 14:00 @14:00',
      'Africa at 14:30 @14:30',
      'Africa late @22:30',
    ]);
  });

  it('shows markup and quotes in titles as plain text', async () => {
    const hostile = '<img src=x onerror="alert(1)"><b>"Praise" & \'Worship\'</b>';
    platform.fake.route('scheduleall.php', {
      json: { info: [entry('2026-03-06', '<i>10:00</i>', hostile)] },
    });
    const screen = startSchedulePage(platform, document);
    await daysPut();
    const row = screen.view.lists[1].list.querySelector('.schedule-entry') as HTMLElement;
    expect(row.querySelector('.schedule-entry__title')?.textContent).toBe(hostile);
    // The start time is cut to its first five characters before it is shown, so the markup text
    // ends after "10". The entry is listed despite its odd time because tomorrow's list tests the
    // date alone.
    expect(row.querySelector('.schedule-entry__time')?.textContent).toBe('<i>10');
    // The one image is the row's own programme picture. Had the title been parsed as markup, there
    // would be two.
    expect(row.querySelectorAll('img')).toHaveLength(1);
    expect(row.querySelector('b, i')).toBeNull();
  });

  // The HTTP error carries an entry that would fit tomorrow's list, so an empty list shows that
  // the status decides, not the body. Among the entries that are no objects, null must be gone
  // before the days are sorted, because reading a member of it throws.
  it.each<[string, FakeResponse]>([
    ['an empty info', { json: { info: [] } }],
    ['no info', { json: { status: 1 } }],
    ['an info that is no list', { json: { info: 'none' } }],
    ['entries that are no objects', { json: { info: [null, 3, 'x', []] } }],
    ['a failed request', { fail: 'offline' }],
    ['an HTTP error', { status: 500, json: { info: [entry('2026-03-06', '10:00:00', 'x')] } }],
    ['a reply that is not JSON', { body: '<html>', contentType: 'text/html' }],
  ])('with %s: lists empty, no message, indicator hidden', async (_what, reply) => {
    platform.fake.route('scheduleall.php', reply);
    const screen = startSchedulePage(platform, document);
    await daysPut();
    expect(listTexts(screen)).toEqual([[], [], []]);
    // A failed load is written to the log and opens no dialog.
    expect(document.querySelector('dialog')).toBeNull();
    expect(screen.view.indicator.element.hidden).toBe(true);
  });

  // The reply's delay of an hour lies far beyond the request timeout. The checks fall one second
  // before it and one second after it, so the indicator can be hidden only by the failed request,
  // not by a reply.
  it('keeps the indicator while the reply is awaited, and hides it once the request times out', async () => {
    platform.fake.route('scheduleall.php', { json: { info: [] }, delayMs: 3_600_000 });
    const screen = startSchedulePage(platform, document);
    await vi.advanceTimersByTimeAsync(platform.fake.requestTimeoutMs - 1000);
    expect(screen.view.indicator.element.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.view.indicator.element.hidden).toBe(true);
  });
});

describe('the programme on now', () => {
  /** Per list: the titles of the entries marked on now, and the texts of the visible marks. */
  const marked = (screen: ScheduleScreen) =>
    screen.view.lists.map((list) =>
      [...list.list.querySelectorAll('li[aria-current=time]')].map(
        (item) =>
          `${item.querySelector('.schedule-entry__title')?.textContent} ` +
          `[${item.querySelector<HTMLElement>('.schedule-entry__now:not([hidden])')?.textContent}]`,
      ),
    );
  // Looks at the visible marks without regard to aria-current. A mark left showing on a row that
  // lost its aria-current would escape the helper above but is counted here.
  const visibleMarks = (screen: ScheduleScreen) =>
    screen.view.lists.flatMap((list) => [
      ...list.list.querySelectorAll('.schedule-entry__now:not([hidden])'),
    ]);

  // Tomorrow's 00:00 entry would also count as started if times alone were compared. It stays
  // unmarked because the on-now mark is worked out for the first day list only.
  it("marks today's programme that has started, and only that one", async () => {
    serveByChannel();
    const screen = startSchedulePage(platform, document);
    await daysPut();
    expect(marked(screen)).toEqual([['Africa at 14:30 [On now]'], [], []]);
    expect(visibleMarks(screen)).toHaveLength(1);
  });

  it('moves the mark when the next programme starts', async () => {
    serveByChannel();
    const screen = startSchedulePage(platform, document);
    // Today comes with the reply; the clock is counted from it.
    await vi.advanceTimersByTimeAsync(0);
    // 14:31 now; the next programme starts at 22:30.
    await vi.advanceTimersByTimeAsync((8 * 60 - 1) * 60_000 - 1);
    expect(marked(screen)[0]).toEqual(['Africa at 14:30 [On now]']);
    // 14:31 to 22:30 is 479 minutes, and the step before stopped 1 ms short of that. This last
    // millisecond fires the timer at 22:30:00 exactly, and a start time equal to the clock counts
    // as started.
    await vi.advanceTimersByTimeAsync(1);
    expect(marked(screen)[0]).toEqual(['Africa late [On now]']);
    expect(visibleMarks(screen)).toHaveLength(1);
  });

  // At 14:10 the half hour is 14:00:00, so the 14:30 entry is listed but has not begun. The on-now
  // index is then -1, and the entry after it is index 0, so the timer waits for the first
  // programme: 20 minutes.
  it('marks nothing while the first listed programme has not started', async () => {
    vi.setSystemTime(new Date(2026, 2, 5, 14, 10, 0));
    platform.fake.route('scheduleall.php', { json: { info: [entry('2026-03-05', '14:30:00', 'Later')] } });
    const screen = startSchedulePage(platform, document);
    await daysPut();
    expect(marked(screen)).toEqual([[], [], []]);
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(marked(screen)[0]).toEqual(['Later [On now]']);
  });

  it("a change of channel marks the new channel's programme; the old one's timer does nothing", async () => {
    await catalogue(['Africa', 'Europe']);
    serveByChannel();
    const screen = startSchedulePage(platform, document);
    await vi.advanceTimersByTimeAsync(SCHEDULE_CHANNELS_DELAY_MS);
    platform.fake.route('scheduleall.php', {
      json: {
        info: [entry('2026-03-05', '14:00:00', 'Europe now'), entry('2026-03-05', '23:00:00', 'Europe late')],
      },
    });
    // Setting the clock back to 14:29 makes the half hour 14:00:00, which lets the 14:00 entry
    // into today's list. At 14:31 it would be filtered out and there would be nothing to mark.
    vi.setSystemTime(new Date(2026, 2, 5, 14, 29, 0));
    await pick(screen, 'Europe');
    expect(marked(screen)[0]).toEqual(['Europe now [On now]']);
    // Past the old list's 22:30 and up to the new one's 23:00: only the new timer counts.
    await vi.advanceTimersByTimeAsync((8 * 60 + 31) * 60_000);
    expect(marked(screen)[0]).toEqual(['Europe late [On now]']);
  });
});

describe('the channel drop-down', () => {
  // "South Africa" contains "Africa" and comes after it, so a preference for "Africa" matches two
  // options.
  const names = ['ZelitTV - India', 'Africa', 'South Africa', 'Europe', 'Far East'];

  // With nothing stored the preference is "Africa", found at indexes 1 and 2, and the last match
  // wins: "South Africa". "ZelitTV" matches as part of a name. "Antarctica" and the lower-case
  // "europe" match nothing, so index 0 shows.
  it.each<[string | null, string]>([
    [null, 'South Africa'],
    ['Africa', 'South Africa'],
    ['Far East', 'Far East'],
    ['ZelitTV', 'ZelitTV - India'],
    ['Antarctica', 'ZelitTV - India'],
    ['europe', 'ZelitTV - India'],
  ])('stored %j selects %j, built 500 ms after opening in stored order', async (stored, selected) => {
    await catalogue(names);
    if (stored !== null) platform.kv.set(Keys.settingChannel, stored);
    serveByChannel();
    const screen = startSchedulePage(platform, document);
    await vi.advanceTimersByTimeAsync(SCHEDULE_CHANNELS_DELAY_MS - 1);
    expect(screen.view.select).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const select = screen.view.select as HTMLSelectElement;
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual(names.map((n) => [n, n]));
    expect(select.value).toBe(selected);
    // The label is tied to the select by id, which works only while both are in the document.
    expect(select.labels?.[0]?.textContent).toBe('Channel');
    // The first request named the stored preference, not the drop-down's choice.
    expect(channelOf(schedules()[0]?.url ?? '')).toBe(stored ?? 'Africa');
  });

  // The preferred name is the last of 2501, so it can be selected this early only if its slice
  // goes in before the others. The later slices are inserted ahead of it and must neither change
  // the order nor lose the selection.
  it('a long catalogue shows the preferred channel at once and fills a slice at a time', async () => {
    const long = Array.from({ length: 2500 }, (_, index) => `Channel ${index}`);
    await catalogue([...long, 'Africa']);
    serveByChannel();
    const screen = startSchedulePage(platform, document);
    await vi.advanceTimersByTimeAsync(SCHEDULE_CHANNELS_DELAY_MS);
    const select = screen.view.select as HTMLSelectElement;
    expect(select.value).toBe('Africa');
    expect(select.options.length).toBeLessThan(2501);
    await vi.advanceTimersByTimeAsync(100);
    expect([...select.options].map((o) => o.value)).toEqual([...long, 'Africa']);
    expect(select.value).toBe('Africa');
  });

  it.each([
    ['an empty catalogue', async () => catalogue([])],
    ['no catalogue table (a failed read)', async () => {}],
  ])('with %s shows no drop-down and still shows the preferred schedule', async (_what, prepare) => {
    // Runs before the page opens, because the two cases differ only in what the catalogue read
    // finds: an empty table or none.
    await prepare();
    serveByChannel();
    const screen = startSchedulePage(platform, document);
    await vi.advanceTimersByTimeAsync(SCHEDULE_CHANNELS_DELAY_MS + 100);
    expect(screen.view.select).toBeNull();
    expect(document.querySelector('select')).toBeNull();
    expect(listTexts(screen)[1]).toEqual(['Africa tomorrow midnight @00:00']);
  });

  it('logs a failed read', async () => {
    serveByChannel();
    startSchedulePage(platform, document);
    await vi.advanceTimersByTimeAsync(SCHEDULE_CHANNELS_DELAY_MS + 100);
    expect(platform.fake.logs.some((line) => line.startsWith('ERROR: '))).toBe(true);
  });

  it('picking a channel empties all lists at once, keeps the tab and shows that channel', async () => {
    await catalogue(names);
    serveByChannel({ Europe: 200 });
    const screen = startSchedulePage(platform, document);
    await vi.advanceTimersByTimeAsync(SCHEDULE_CHANNELS_DELAY_MS);
    // Opening the third tab also makes its list the first to be filled when the next reply comes.
    screen.view.tabs.tabs[2]?.click();
    await pick(screen, 'Europe');
    expect(listTexts(screen)).toEqual([[], [], []]);
    expect(screen.view.indicator.element.hidden).toBe(false);
    // Two requests in all: one for the opening and one for the pick. Changing the tab sends none.
    expect(schedules().map((r) => channelOf(r.url))).toEqual(['Africa', 'Europe']);
    await vi.advanceTimersByTimeAsync(200);
    expect(listTexts(screen)[2]).toEqual(['Europe day after @06:00']);
    expect(screen.view.tabs.selectedIndex).toBe(2);
    expect(screen.view.indicator.element.hidden).toBe(true);
  });

  it('rewrites the captions on a change after midnight', async () => {
    await catalogue(names);
    // The 500 ms until the drop-down is built carry the clock to 00:00:00.100 on 6 March, so the
    // pick reads a new day and its request runs from 6 to 8 March.
    vi.setSystemTime(new Date(2026, 2, 5, 23, 59, 59, 600));
    serveByChannel();
    const screen = startSchedulePage(platform, document);
    await vi.advanceTimersByTimeAsync(SCHEDULE_CHANNELS_DELAY_MS);
    await pick(screen, 'Europe');
    expect(captions(screen)).toEqual(['March 6 Today', 'March 7 Tomorrow', 'March 8 Nextday']);
    expect(schedules()[1]?.url).toContain('cur_date=2026-03-06&next_date=2026-03-08');
  });

  it.each([
    ['the earlier reply arrives last', { Africa: 1000, Europe: 100 }],
    ['the earlier reply arrives first', { Africa: 100, Europe: 1000 }],
  ])('drops a reply to an earlier choice when %s', async (_what, delays) => {
    await catalogue(names);
    serveByChannel(delays);
    const screen = startSchedulePage(platform, document);
    await vi.advanceTimersByTimeAsync(SCHEDULE_CHANNELS_DELAY_MS);
    await pick(screen, 'Europe');
    // About 652 ms after opening. Europe was requested at 500 ms, so with a delay of 100 its reply
    // is in, and with 1000 it is due only at 1500.
    await vi.advanceTimersByTimeAsync(150);
    // Only the latest request's own reply hides the indicator.
    expect(screen.view.indicator.element.hidden).toBe(delays.Europe < 150);
    // Now past 1650 ms, later than either channel's reply in both cases, so a late Africa reply
    // has had its chance to overwrite the lists.
    await vi.advanceTimersByTimeAsync(1000);
    expect(listTexts(screen)).toEqual([
      ['Europe at 14:30 @14:30', 'Europe late @22:30'],
      ['Europe tomorrow midnight @00:00'],
      ['Europe day after @06:00'],
    ]);
    expect(screen.view.indicator.element.hidden).toBe(true);
  });

  it('puts the open day first and each other day in a task of its own, in day order', async () => {
    await catalogue(names);
    serveByChannel({ Europe: 200 });
    const screen = startSchedulePage(platform, document);
    await vi.advanceTimersByTimeAsync(SCHEDULE_CHANNELS_DELAY_MS);
    // With the second tab open, the lists are filled in the order tomorrow, today, day after.
    screen.view.tabs.tabs[1]?.click();
    await pick(screen, 'Europe');
    const filled = () => listTexts(screen).map((texts) => texts.length > 0);
    // A millisecond at a time until the reply has come.
    for (let ms = 0; ms < 300 && !filled().includes(true); ms += 1) await vi.advanceTimersByTimeAsync(1);
    expect(filled()).toEqual([false, true, false]);
    expect(screen.view.tabs.element.getAttribute('aria-busy')).toBe('true');
    expect(screen.view.indicator.element.hidden).toBe(false);
    // Each further millisecond lets one zero wait end, and so puts in one more day.
    await vi.advanceTimersByTimeAsync(1);
    expect(filled()).toEqual([true, true, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(listTexts(screen)).toEqual([
      ['Europe at 14:30 @14:30', 'Europe late @22:30'],
      ['Europe tomorrow midnight @00:00'],
      ['Europe day after @06:00'],
    ]);
    // The on-now mark is set when today's rows go in, even though another day was put first.
    expect(
      screen.view.lists[0].list.querySelector('[aria-current] .schedule-entry__title')?.textContent,
    ).toBe('Europe at 14:30');
    expect(screen.view.tabs.element.hasAttribute('aria-busy')).toBe(false);
    expect(screen.view.indicator.element.hidden).toBe(true);
  });

  it("a channel picked while the days go in stops the old channel's days", async () => {
    await catalogue(names);
    serveByChannel({ Europe: 100 });
    const screen = startSchedulePage(platform, document);
    // Africa's reply and its first day; its other days are still to come.
    await vi.advanceTimersByTimeAsync(0);
    expect(listTexts(screen)[0]).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(SCHEDULE_CHANNELS_DELAY_MS);
    await pick(screen, 'Europe');
    expect(listTexts(screen)).toEqual([[], [], []]);
    // About 52 ms after the pick, while Europe's reply takes 100: an Africa row still arriving
    // would show up here.
    await vi.advanceTimersByTimeAsync(50);
    expect(listTexts(screen)).toEqual([[], [], []]);
    await vi.advanceTimersByTimeAsync(100);
    // This check would also pass on empty lists; the one after it makes sure that rows did come.
    expect(
      listTexts(screen)
        .flat()
        .every((text) => text.startsWith('Europe')),
    ).toBe(true);
    expect(listTexts(screen)[2]).toEqual(['Europe day after @06:00']);
  });

  // The picks are 2 ms apart, so the replies come in reverse order: South Africa after about 10
  // ms, Far East after 300 and Europe after 400. The two late ones carry older request numbers and
  // are dropped.
  it('after several quick changes shows only the last choice', async () => {
    await catalogue(names);
    serveByChannel({ Africa: 50, Europe: 400, 'Far East': 300, 'South Africa': 10 });
    const screen = startSchedulePage(platform, document);
    await vi.advanceTimersByTimeAsync(SCHEDULE_CHANNELS_DELAY_MS);
    await pick(screen, 'Europe');
    await pick(screen, 'Far East');
    await pick(screen, 'South Africa');
    // Long enough for the slowest reply, Europe's, to have come and been ignored.
    await vi.advanceTimersByTimeAsync(500);
    expect(listTexts(screen)[2]).toEqual(['South Africa day after @06:00']);
  });
});
