// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { type FakePlatform, type FakeResponse } from '../../platform/fake/fake_platform.ts';
import { createDatabase, openDatabase } from '../../store/dbfile.ts';
import { DB_NAME } from '../../store/tables.ts';
import { startChannelPage, type ChannelListView } from './channel_list.ts';
import { readPlayerLink } from './player_link.ts';
import { useFakeScreen } from '../../test/screen_fixture.ts';

/**
 * The route is named by page alone; the request itself also carries a time and date query.
 */
const GUIDE = 'schedule3.php';
let platform: FakePlatform;

/**
 * Called with no names it leaves an empty channel table, which is not the same as not calling it:
 * without the table the catalogue read fails and is logged, while an empty one is read without an
 * error.
 */
async function catalogue(...names: string[]): Promise<void> {
  createDatabase(platform);
  await openDatabase(platform).transaction([]);
  for (const name of names) {
    const result = platform.db.run(DB_NAME, [
      { sql: 'INSERT INTO zlt_channel (channel_name) VALUES (?)', params: [name] },
    ]);
    // A failed insert stops the test here, so that a short catalogue is not mistaken for a fault
    // of the list.
    if (!result.ok) throw new Error(result.error);
  }
}

const programme = (start: string, title: string) => ({
  schedule_start_time: start,
  program_description: title,
});
/** A guide reply with `count` positions, each line naming its position. */
function guideReply(count: number, title = (line: string, i: number) => `${line} ${i}`) {
  // The default title carries its line and position, so a text that lands in the wrong line or on
  // the wrong channel shows up in the comparison. Position 2 of the now line reads "now 2".
  const list = (line: string) =>
    Array.from({ length: count }, (_, i) => programme('06:30:00', title(line, i)));
  // The third list is keyed "latter" in the reply, while its titles and the label on the page say
  // "later".
  return [{ now: list('now'), next: list('next'), latter: list('later') }];
}

// The month counts from zero, so 2 is March and the request is expected to say 3. Hour, minute,
// second, month and day are all single digits, which makes padding visible if it creeps in.
useFakeScreen((fresh) => (platform = fresh), new Date(2026, 2, 7, 9, 5, 7));

/**
 * The async form also lets promise callbacks run between timers. The page needs that: its timers
 * are set only after the awaited steps before them, such as the guide reply and the catalogue
 * read.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Limited to the list itself, so neither the unseen warm copies nor the entries of the favourites
 * group above are counted.
 */
const entries = () => [
  ...document.querySelectorAll<HTMLAnchorElement>('.channel-list__list li a.channel-entry'),
];
const names = () => entries().map((entry) => entry.querySelector('.channel-entry__name')?.textContent);
const lines = (entry: HTMLElement) =>
  [...entry.querySelectorAll('.channel-entry__line')].map((line) => line.textContent);
/**
 * Reads the link back with the player's own reader, so the comparisons cover what the player will
 * receive and not just how the address is spelt.
 */
const linkOf = (entry: HTMLAnchorElement) => readPlayerLink(entry.getAttribute('href') ?? '');

/**
 * The route has to be in place before the page starts. The default reply has three positions, so a
 * fourth channel gets no guide.
 */
function open(reply: FakeResponse = { json: guideReply(3) }): ChannelListView {
  platform.fake.route(GUIDE, reply);
  return startChannelPage(platform, document);
}

describe('opening', () => {
  it('asks for the guide 750 ms after loading with unpadded texts, then releases the orientation', async () => {
    await catalogue('Africa');
    const view = open();
    expect(view.loading.element.hidden).toBe(false);
    expect(document.querySelector('.header-bar__title')?.textContent).toBe('Online TV');
    await advance(749);
    // One millisecond before the delay ends neither the request nor the release of the orientation
    // has happened; both belong to the same delayed step.
    expect(platform.fake.requests).toEqual([]);
    expect(platform.fake.unlocks).toBe(0);
    await advance(1);
    expect(platform.fake.requests).toHaveLength(1);
    const [request] = platform.fake.requests;
    expect(request?.url.endsWith('schedule3.php?time=9:5:7&date=2026:3:7')).toBe(true);
    expect(request?.method).toBe('POST');
    expect(request?.body).toBe('val');
    expect(platform.fake.unlocks).toBe(1);
  });

  it('builds the list 750 + 500 ms after the reply, in binary name order with each position’s texts', async () => {
    await catalogue('ZelitTv', 'africa', 'Africa', 'ZelitTV - India');
    const view = open();
    await advance(750);
    // The request went out at 750 ms. The reply's 750 ms and the catalogue's 500 ms would end at
    // 2000 ms, so this stops at 1999 ms, with nothing listed yet.
    await advance(1249);
    expect(entries()).toEqual([]);
    await advance(1);
    // Entries are built in zero-delay tasks after the list has its rows. Under fake timers each
    // poll of waitFor also moves the clock on, which lets those tasks run.
    await vi.waitFor(() => expect(entries()).toHaveLength(4));
    // An upper-case letter sorts before every lower-case one.
    expect(names()).toEqual(['Africa', 'ZelitTV - India', 'ZelitTv', 'africa']);
    // Guide texts go by place in the sorted list, not by insertion: ZelitTV - India was inserted
    // last but takes position 1.
    expect(entries().slice(0, 3).map(lines)).toEqual(
      [0, 1, 2].map((i) => [`Now 06:30 now ${i}`, `Next 06:30 next ${i}`, `Later 06:30 later ${i}`]),
    );
    expect(view.loading.element.hidden).toBe(true);
    expect(entries().map(linkOf)).toEqual([
      { regionKeyAsReceived: 'Africa', regionKey: 'Africa', channelName: 'Africa', programme: '06:30 now 0' },
      {
        regionKeyAsReceived: 'India',
        regionKey: 'India',
        channelName: 'ZelitTV - India',
        programme: '06:30 now 1',
      },
      {
        regionKeyAsReceived: 'America',
        regionKey: 'America',
        channelName: 'ZelitTv',
        programme: '06:30 now 2',
      },
      // Beyond the guide's positions: a name-only entry, its link without a programme.
      { regionKeyAsReceived: 'africa', regionKey: 'africa', channelName: 'africa', programme: null },
    ]);
    // Its position is 3 and the guide ends at 2, so the lookup finds no now text and the name-only
    // shape is used.
    const last = entries()[3] as HTMLAnchorElement;
    expect(last.classList.contains('channel-entry--name-only')).toBe(true);
    expect(lines(last)).toEqual([]);
    expect(last.querySelector('.channel-entry__play')?.getAttribute('src')).toBe('img/play.png');
    expect(last.getAttribute('href')).toBe('country_video_page.html?country=africa&realcountry=africa');
  });

  it('puts only the entries near the viewport in the page, each with its place in the whole', async () => {
    const count = 5000;
    // Padding to four digits makes binary name order the same as number order, so the entry at
    // position i is the channel numbered i.
    await catalogue(...Array.from({ length: count }, (_, i) => `Channel ${String(i).padStart(4, '0')}`));
    const view = open({ json: guideReply(count) });
    await advance(3000);
    await vi.waitFor(() => expect(entries().length).toBeGreaterThan(0));
    const items = [...view.list.list.querySelectorAll('li')];
    expect(items.length).toBeLessThan(50);
    // Only a few rows are in the page, so each must state its own place, counted from 1, and the
    // full count of 5000; a reader could not work these out from the elements present.
    items.forEach((item, i) => {
      expect(item.getAttribute('aria-posinset')).toBe(String(i + 1));
      expect(item.getAttribute('aria-setsize')).toBe(String(count));
    });
    expect(names()).toEqual(items.map((_, i) => `Channel ${String(i).padStart(4, '0')}`));
    expect(entries().map((entry) => linkOf(entry).programme)).toEqual(items.map((_, i) => `06:30 now ${i}`));
  });

  it('sets the guide line width to half the screen width less 15 px', async () => {
    // Set before the page opens, as the width is read when the channels are listed: 360 / 2 - 15 =
    // 165.
    platform.fake.width = 360;
    await catalogue('Africa');
    const view = open();
    await advance(3000);
    await vi.waitFor(() => expect(entries()).toHaveLength(1));
    expect(view.list.element.style.getPropertyValue('--guide-line-width')).toBe('165px');
  });
});

describe('guide texts', () => {
  it('shortens what is shown, keeps the whole text in the link, and shows markup as text', async () => {
    // The characters are chosen to break a careless link: & and # would end the value early, and
    // %26 would turn into & if the percent sign were not encoded itself.
    const long = '<b>Gospel</b> & "Hour" #1 of 40 %26 more'; // 40 characters
    expect(long).toHaveLength(40);
    await catalogue('Far East');
    open({ json: guideReply(1, (line) => (line === 'now' ? long : 'Short')) });
    await advance(3000);
    await vi.waitFor(() => expect(entries()).toHaveLength(1));
    const [entry] = entries() as [HTMLAnchorElement];
    const shown = entry.querySelector('.channel-entry__text')?.textContent;
    // With the time and a space in front the text is 46 characters long; 28 are shown, 6 of them
    // for the time and 22 for the title.
    expect(shown).toBe(`06:30 ${long}`.slice(0, 28));
    expect(entry.querySelector('b')).toBeNull();
    expect(linkOf(entry)).toMatchObject({
      regionKey: 'Far East',
      channelName: 'Far East',
      programme: `06:30 ${long}`,
    });
    expect(entry.getAttribute('href')).toContain('country=Far%20East&realcountry=Far%20East&program_name=');
  });

  it('an empty now text gives a name-only entry', async () => {
    await catalogue('Africa', 'America');
    // The first position has a title but no start time, which makes its now text empty. The second
    // is complete, so one bad position must not affect its neighbour.
    open({ json: [{ now: [{ program_description: 'no start' }, programme('07:00', 'x')] }] });
    await advance(3000);
    await vi.waitFor(() => expect(entries()).toHaveLength(2));
    expect(
      entries()
        .map(linkOf)
        .map((read) => read.programme),
    ).toEqual([null, '07:00 x']);
    // Missing next and later give empty lines, never "undefined".
    expect(lines(entries()[1] as HTMLElement)).toEqual(['Now 07:00 x', 'Next ', 'Later ']);
  });
});

describe('failures', () => {
  const note = (view: ChannelListView) => view.note.textContent;

  // Every case must end in the same page, with only the logged text differing: the fetch hands on
  // null in place of tables, and the list is then built by name. The delayed reply is held for ten
  // minutes, far beyond the 15,000 ms limit.
  it.each<[string, FakeResponse, RegExp]>([
    ['a transport failure', { fail: 'offline' }, /^Error offline/],
    ['an HTTP error', { status: 500, json: { error: 'x' } }, /^Error HTTP 500/],
    ['a body that is not JSON', { body: '<html>', contentType: 'text/html' }, /^Error reply is not JSON/],
    ['a reply that never comes', { delayMs: 10 * 60_000 }, /^Error .*15000 ms/],
    ['a text for a reply', { json: 'now' }, /^Error malformed/],
    ['null', { json: null }, /^Error malformed/],
    ['members without now', { json: { status: 1, list: [] } }, /^Error malformed/],
    ['a now that is no list', { json: [{ now: 'Gospel Hour' }] }, /^Error malformed/],
  ])('%s: every channel by name, the guide said to be unavailable, logged', async (_case, reply, logged) => {
    await catalogue('Africa', 'America');
    const view = open(reply);
    expect(note(view)).toBe('');
    // The time limit of a held reply, then the builder's 750 + 500 ms.
    await advance(15_000 + 750 + 1249);
    // For the held reply the clock now stands one millisecond before the catalogue read, at 16,999
    // of 17,000 ms; the polling here carries it over. The other cases were listed long before.
    await vi.waitFor(() => expect(entries()).toHaveLength(2));
    expect(note(view)).toBe('The programme guide is not available.');
    expect(view.note.getAttribute('role')).toBe('status');
    expect(names()).toEqual(['Africa', 'America']);
    expect(entries().every((entry) => entry.classList.contains('channel-entry--name-only'))).toBe(true);
    expect(entries().map((entry) => entry.getAttribute('href'))).toEqual([
      'country_video_page.html?country=Africa&realcountry=Africa',
      'country_video_page.html?country=America&realcountry=America',
    ]);
    expect(view.loading.element.hidden).toBe(true);
    expect(platform.fake.logs).toHaveLength(1);
    expect(platform.fake.logs[0]).toMatch(logged);
  });

  // An empty guide still yields tables, not null, so the note stays empty. The second case has
  // objects keyed by position where lists are usual, and is accepted as well.
  it.each<[string, unknown]>([
    ['a guide with no positions', [{ now: [], next: [], latter: [] }]],
    ['a guide keyed by position', { 0: { now: { 0: programme('06:30', 'x') } } }],
  ])('%s is a guide: nothing said, nothing logged', async (_case, json) => {
    await catalogue('Africa');
    const view = open({ json });
    await advance(3000);
    await vi.waitFor(() => expect(entries()).toHaveLength(1));
    expect(note(view)).toBe('');
    expect(platform.fake.logs).toEqual([]);
  });

  // The note is set before the return for an empty catalogue, so it appears even though nothing is
  // listed.
  it('a failed guide and an empty catalogue: the guide is said unavailable, no entries', async () => {
    await catalogue();
    const view = open({ fail: 'offline' });
    await advance(10_000);
    expect(note(view)).toBe('The programme guide is not available.');
    expect(entries()).toEqual([]);
  });

  // The catalogue is deliberately not created. The failed read gives null, and the page returns
  // before it hides the loading animation.
  it('a missing catalogue table logs the database error', async () => {
    const view = open();
    await advance(3000);
    await vi.waitFor(() => expect(platform.fake.logs).toHaveLength(1));
    expect(platform.fake.logs[0]).toMatch(/^ERROR: .*zlt_channel/);
    expect(entries()).toEqual([]);
    expect(view.loading.element.hidden).toBe(false);
  });

  it('an empty catalogue leaves the list empty with its loading animation', async () => {
    await catalogue();
    const view = open();
    await advance(10_000);
    expect(entries()).toEqual([]);
    expect(view.loading.element.hidden).toBe(false);
    expect(platform.fake.logs).toEqual([]);
  });

  it('while the catalogue is awaited, holds a copy of each entry shape unseen, gone once listed', async () => {
    await catalogue('Africa');
    open();
    const warm = () => document.querySelector<HTMLElement>('.channel-list__warm');
    await advance(749);
    expect(warm()).toBeNull();
    await advance(1);
    expect(warm()?.getAttribute('aria-hidden')).toBe('true');
    expect(warm()?.inert).toBe(true);
    // One copy with the guide's lines and one by name only. They have no address yet, since that
    // is set on the clones made for real channels.
    expect(warm()?.querySelectorAll('.channel-list__entry')).toHaveLength(2);
    expect(warm()?.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(warm()?.closest('.channel-list')).toBeNull();
    await advance(1250);
    await vi.waitFor(() => expect(entries()).toHaveLength(1));
    expect(warm()).toBeNull();
  });

  // Covers the gap between the list receiving its rows and the zero-delay tasks that build the
  // entries: leaving in that gap must drop those tasks.
  it('a list left before its first entries are built builds none', async () => {
    await catalogue('Africa', 'India');
    const view = open();
    await advance(750);
    await advance(1250);
    // The list has its rows; its entries come in the tasks after.
    expect(view.list.keptCount()).toBe(2);
    expect(entries()).toEqual([]);
    (document.querySelector('.header-bar__menu') as HTMLButtonElement).click();
    [...document.querySelectorAll<HTMLButtonElement>('.dropdown-menu__item')]
      .find((item) => item.textContent === 'Settings')
      ?.click();
    await advance(10_000);
    expect(entries()).toEqual([]);
  });

  it('a reply that arrives after the screen was left does nothing', async () => {
    await catalogue('Africa');
    // Sent at 750 ms, the reply is due at 1750 ms, so leaving at 1000 ms falls while the request
    // is under way. It must not be logged as a failure either.
    open({ json: guideReply(1), delayMs: 1000 });
    await advance(1000);
    (document.querySelector('.header-bar__menu') as HTMLButtonElement).click();
    const settings = [...document.querySelectorAll<HTMLButtonElement>('.dropdown-menu__item')].find(
      (item) => item.textContent === 'Settings',
    );
    settings?.click();
    expect(platform.fake.opened).toEqual([{ page: 'setting_page', query: '' }]);
    await advance(10_000);
    expect(entries()).toEqual([]);
    expect(platform.fake.logs).toEqual([]);
  });
});

describe('the favourite toggle on each entry', () => {
  // Compares the label in code because the names hold quotes and markup, which would need escaping
  // inside a selector.
  const toggle = (name: string) =>
    [...document.querySelectorAll('.channel-list__list [role="group"]')]
      .find((entry) => entry.getAttribute('aria-label') === name)
      ?.querySelector<HTMLButtonElement>('.channel-list__favourite');
  const group = () =>
    [...document.querySelectorAll('.favourites .channel-entry__name')].map((n) => n.textContent);
  const stored = async () =>
    await openDatabase(platform).transaction([
      { sql: 'SELECT channel_name FROM favourite_channel ORDER BY position' },
    ]);

  it('adds at the end of the favourites, shows the group, and follows a removal from the group', async () => {
    await catalogue('Africa', 'Far East', 'Tom & "Jerry" <b>');
    open();
    await advance(2000);
    // A toggle stays disabled until the favourites are known. A missing entry gives undefined, not
    // false, so this waits for both the entry and its state.
    await vi.waitFor(() => expect(toggle('Africa')?.disabled).toBe(false));
    expect(toggle('Tom & "Jerry" <b>')?.getAttribute('aria-label')).toBe('Add to favourites');
    // Each addition is awaited before the next click, which fixes the order of the stored
    // positions.
    for (const name of ['Far East', 'Tom & "Jerry" <b>']) {
      toggle(name)?.click();
      await vi.waitFor(() => expect(toggle(name)?.getAttribute('aria-label')).toBe('Remove from favourites'));
    }
    expect(group()).toEqual(['Far East', 'Tom & "Jerry" <b>']);
    expect(toggle('Africa')?.getAttribute('aria-label')).toBe('Add to favourites');
    const result = await stored();
    expect(result.ok && result.rows[0]).toEqual([
      { channel_name: 'Far East' },
      { channel_name: 'Tom & "Jerry" <b>' },
    ]);

    // The removal is made in the group above, and the list's own toggle for the same channel has
    // to change with it.
    document
      .querySelector<HTMLButtonElement>(
        '.favourites [aria-label="Far East"] [aria-label="Remove from favourites"]',
      )
      ?.click();
    await vi.waitFor(() => expect(toggle('Far East')?.getAttribute('aria-label')).toBe('Add to favourites'));
    // Removing the last favourite from the list must hide the whole group.
    toggle('Tom & "Jerry" <b>')?.click();
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.favourites')?.hidden).toBe(true));
  });
});
