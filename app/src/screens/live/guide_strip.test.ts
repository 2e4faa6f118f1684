// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake/fake_platform.ts';
import { createDatabase, openDatabase } from '../../store/dbfile.ts';
import { DB_NAME } from '../../store/tables.ts';
import { useFakeScreen } from '../../test/screen_fixture.ts';
import { standInPlayer } from '../../test/stand_in_player.ts';
import { startCountryVideoPage } from './channel_player.ts';
import { EXTRAS_LATEST_MS } from './channel_controls.ts';
import { ROWS_PER_SLICE } from '../../ui/sliced_rows.ts';
import { programmeProgress, splitGuideText, timeLeftText } from './guide_strip.ts';
import { playerLinkQuery, readPlayerLink } from './player_link.ts';

/**
 * Assigned by the callback below, so the helpers must read it when they are called, not when the
 * module loads.
 */
let platform: FakePlatform;
// 06:45 local time (the tests run in UTC).
useFakeScreen((fresh) => {
  platform = fresh;
}, new Date('2026-12-26T06:45:00Z'));

describe('guide texts', () => {
  // A leading blank is what `guideText` gives for an empty start time, so it yields no start. A
  // first word that is no time stays in the title.
  it.each<[string, string | null, string]>([
    ['06:30 Gospel Hour', '06:30', 'Gospel Hour'],
    ['6:05 Early News & More', '6:05', 'Early News & More'],
    [' Untimed', null, 'Untimed'],
    ['Live 24/7', null, 'Live 24/7'],
  ])('%j: starts %j', (text, start, title) => {
    expect(splitGuideText(text)).toEqual({ start, title });
  });

  // The date is the same for each case, so those over midnight must be solved from the times
  // alone.
  const at = (time: string) => new Date(`2026-12-26T${time}:00Z`);
  // At 06:45, 45 of the 60 minutes from 06:00 have run, hence 0.75 and 15 left. From 23:30 to
  // 00:30, a clock at 00:15 is likewise 45 minutes in. The start itself counts as inside, with a
  // fraction of 0.
  it.each<[string | null, string | null, string, { fraction: number; minutesLeft: number } | null]>([
    ['06:00', '07:00', '06:45', { fraction: 0.75, minutesLeft: 15 }],
    ['06:00', '07:30', '06:00', { fraction: 0, minutesLeft: 90 }],
    // Over midnight, seen before and after it.
    ['23:30', '00:30', '23:45', { fraction: 0.25, minutesLeft: 45 }],
    ['23:30', '00:30', '00:15', { fraction: 0.75, minutesLeft: 15 }],
    // The clock outside the programme, or a time missing: no bar.
    ['06:00', '07:00', '08:00', null],
    [null, '07:00', '06:30', null],
    ['06:00', null, '06:30', null],
  ])('from %j to %j at %s', (start, next, time, expected) => {
    expect(programmeProgress(start, next, at(time))).toEqual(expected);
  });

  // Whole hours drop the minutes, and 95 splits into 60 and 35.
  it.each<[number, string]>([
    [1, '1 min left'],
    [59, '59 min left'],
    [60, '1 h left'],
    [95, '1 h 35 min left'],
  ])('%d minutes: %j', (minutes, text) => {
    expect(timeLeftText(minutes)).toBe(text);
  });
});

// ---- On the player page ---------------------------------------------------------------------

const entry = (start: string, title: string) => ({ schedule_start_time: start, program_description: title });
/** One position per channel in name order: Africa, Far East, ZelitTv. */
const GUIDE = [
  {
    now: [entry('06:00:00', 'Healing'), entry('06:30:00', 'Gospel Hour'), entry('05:00:00', 'Praise')],
    next: [entry('07:00:00', 'Music'), entry('07:30:00', 'Word'), entry('07:00:00', 'News')],
    latter: [entry('08:00:00', 'Evening'), entry('09:00:00', 'Prayer'), entry('08:00:00', 'Film')],
  },
];

/** Starts the player on `channelName` over a catalogue of `channels`, before the guide is asked for. */
async function startPlayer(
  channelName: string,
  programme: string | null,
  guide: 'ok' | 'failed',
  channels: readonly string[] = ['ZelitTv', 'Africa', 'Far East'],
) {
  // The tables have to exist before the rows below are inserted, so creation comes first and an
  // empty transaction is awaited.
  createDatabase(platform);
  await openDatabase(platform).transaction([]);
  platform.db.run(
    DB_NAME,
    channels.map((name) => ({ sql: 'INSERT INTO zlt_channel (channel_name) VALUES (?)', params: [name] })),
  );
  // The route and the query are set before the page starts, because the page reads them from then
  // on. The failing route stands for a connection that never gives a reply.
  platform.fake.route('schedule3.php', guide === 'ok' ? { json: GUIDE } : { fail: 'connection refused' });
  platform.fake.query = playerLinkQuery({ regionKey: channelName, channelName, programme });
  return startCountryVideoPage(platform, document, { createPlayer: standInPlayer });
}

/**
 * Looks the links up at each call, in document order, since rows are added while a test runs.
 */
const otherLinks = () => [...document.querySelectorAll<HTMLAnchorElement>('.guide-strip__channel')];

async function openPlayer(channelName: string, programme: string | null, guide: 'ok' | 'failed') {
  const view = await startPlayer(channelName, programme, guide);
  // The strip's content comes in after the page has started. Without moving the fake timers past
  // this limit, the queries below would run too early.
  await vi.advanceTimersByTimeAsync(EXTRAS_LATEST_MS + 50);
  const strip = document.querySelector('.guide-strip') as HTMLElement;
  // A missing bar or time left becomes null, so the failed case can tell absence from an empty
  // text. Links are decoded, so the tests compare their fields and not how the query is written.
  return {
    view,
    own: [...strip.querySelectorAll('.guide-strip__lines dd')].map((line) => line.textContent),
    progress: strip.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow') ?? null,
    left: strip.querySelector('.guide-strip__left')?.textContent ?? null,
    others: otherLinks().map((link) => ({
      name: link.querySelector('.guide-strip__name')?.textContent,
      now: link.querySelector('.guide-strip__now')?.textContent ?? null,
      link: readPlayerLink(link.getAttribute('href') ?? ''),
    })),
  };
}

describe('the guide beside the picture', () => {
  it("shows the channel's now, next and later, how far now has run, and the other channels", async () => {
    const shown = await openPlayer('Far East', '06:30 Gospel Hour', 'ok');
    // The start and the title are separate elements, so their joined text has no blank between
    // them.
    expect(shown.own).toEqual(['06:30Gospel Hour', '07:30Word', '09:00Prayer']);
    // At 06:45 the programme from 06:30 to 07:30 has run 15 of its 60 minutes: 25 percent, with 45
    // left.
    expect([shown.progress, shown.left]).toEqual(['25', '45 min left']);
    // Far East holds position 1 and is left out as the watched channel. The others must keep
    // positions 0 and 2: if they were renumbered, ZelitTv would show Gospel Hour.
    expect(shown.others).toEqual([
      {
        name: 'Africa',
        now: '06:00 Healing',
        link: {
          regionKeyAsReceived: 'Africa',
          regionKey: 'Africa',
          channelName: 'Africa',
          programme: '06:00 Healing',
        },
      },
      {
        name: 'ZelitTv',
        now: '05:00 Praise',
        link: {
          regionKeyAsReceived: 'America',
          regionKey: 'America',
          channelName: 'ZelitTv',
          programme: '05:00 Praise',
        },
      },
    ]);
    // One request has to serve the channel's own lines and those of the other channels.
    expect(platform.fake.requests.filter((request) => request.url.includes('schedule3.php'))).toHaveLength(1);
  });

  it('a link without a programme text shows the guide’s on the programme line and the lock screen', async () => {
    const { view } = await openPlayer('Far East', null, 'ok');
    expect(view.programme.textContent).toBe('06:30 Gospel Hour');
    expect(platform.fake.nowPlaying?.album).toBe('06:30 Gospel Hour');
  });

  it('a link with its own programme text keeps it', async () => {
    // The link's text differs from the guide's "06:30 Gospel Hour", so the result shows which of
    // the two won.
    const { view } = await openPlayer('Far East', 'From the list', 'ok');
    expect(view.programme.textContent).toBe('From the list');
  });

  it('a failed guide leaves the other channels by name only, and the programme line as it was', async () => {
    // The names come from the stored catalogue, so they remain when the request fails, while the
    // texts that need the guide are null.
    const shown = await openPlayer('Far East', null, 'failed');
    expect(shown.own).toEqual([]);
    expect(shown.progress).toBeNull();
    expect(shown.others.map(({ name, now, link }) => [name, now, link.programme])).toEqual([
      ['Africa', null, null],
      ['ZelitTv', null, null],
    ]);
    expect(shown.view.programme.textContent).toBe('Program Name Not Found');
  });
});

describe('a long catalogue beside the picture', () => {
  // Enough channels for a few slices, the last one short; names in their list order.
  const count = ROWS_PER_SLICE * 2 + 37;
  // Padding to four digits makes the order of names match the order of numbers; otherwise "Channel
  // 10" would sort before "Channel 2".
  const channels = Array.from({ length: count }, (_, n) => `Channel ${String(n).padStart(4, '0')}`);
  // Lies in the second slice, so leaving it out must neither drop nor repeat a neighbour there,
  // and the first slice stays a plain run of names.
  const watched = channels[ROWS_PER_SLICE + 5] as string;
  const names = () => otherLinks().map((link) => link.querySelector('.guide-strip__name')?.textContent);

  /** Calls `atPause` as the screen is asked for each pause, with the other channels then in. */
  function watchPauses(atPause: (linksIn: number) => void): void {
    const { timers } = platform;
    // Bound before the spy replaces the method, so the mock calls the real sleep and not itself.
    const sleep = timers.sleep.bind(timers);
    vi.spyOn(timers, 'sleep').mockImplementation((ms) => {
      // The sleep is started before the callback runs, so whatever the callback does happens with
      // the pause already under way.
      const slept = sleep(ms);
      atPause(otherLinks().length);
      return slept;
    });
  }

  it('lists every other channel once, in the list’s order, a slice at a time', async () => {
    // A set keeps one entry for each count, however many pauses see it, in the order the counts
    // first appeared.
    const inAtPauses = new Set<number>();
    watchPauses((linksIn) => inAtPauses.add(linksIn));
    // The channels are stored in reverse, so the expected order can't come from the order of
    // insertion.
    await startPlayer(watched, null, 'failed', [...channels].reverse());
    await vi.advanceTimersByTimeAsync(EXTRAS_LATEST_MS + 50);
    // Pauses before the first row are dropped. Two counts remain because the last 36 rows, 37 less
    // the watched channel, are followed by no pause of their own.
    expect([...inAtPauses].filter((linksIn) => linksIn > 0)).toEqual([ROWS_PER_SLICE, 2 * ROWS_PER_SLICE]);
    expect(names()).toEqual(channels.filter((name) => name !== watched));
    // Compares each row's link with its name, so a link attached to the wrong row would show.
    expect(otherLinks().map((link) => readPlayerLink(link.getAttribute('href') ?? '').channelName)).toEqual(
      names(),
    );
    expect(document.querySelector('.guide-strip__others')?.hasAttribute('aria-busy')).toBe(false);
  });

  it('builds no further row once the page is left', async () => {
    // The page is left as the first slice's pause begins.
    watchPauses((linksIn) => {
      // Acts at the first pause with rows in. The check on `opened` keeps later pauses from
      // opening the page again.
      if (linksIn > 0 && platform.fake.opened.length === 0) platform.screen.open('channel_page');
    });
    await startPlayer(watched, null, 'failed', channels);
    await vi.advanceTimersByTimeAsync(EXTRAS_LATEST_MS + 50);
    // Runs out the remaining timers, so a slice still waiting would get its turn and be noticed.
    await vi.runAllTimersAsync();
    // Exactly the first slice is expected; the watched channel comes later in the list and so
    // takes no name from it.
    expect(names()).toEqual(channels.slice(0, ROWS_PER_SLICE));
  });
});
