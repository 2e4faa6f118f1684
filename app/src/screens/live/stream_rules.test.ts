/*
 * Runs the stream rules against a fake platform with a real catalogue table and a clock that moves
 * only when a test advances it. A start looks up the channel's catalogue address, waits a fixed
 * time, then hands the player that address or, failing one, an address built from the region and
 * quality step. Most of the cases fix which source wins and at which millisecond. The last group
 * overlaps two starts, since they share the stored `ref_link` and must not play each other's
 * address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform.ts';
import type { SqlValue } from '../../platform/platform.ts';
import { createDatabase, openDatabase } from '../../store/dbfile.ts';
import { Keys } from '../../store/keys.ts';
import { DB_NAME } from '../../store/tables.ts';
import { QUALITY_MENU, positionNumber, stepForLabel, type QualityStep } from './quality.ts';
import {
  HOME_REGIONS,
  PLAYER_OPEN_WAIT_MS,
  PLAYER_REGIONS,
  QUALITY_CHOICE_WAIT_MS,
  createStreamStarter,
  defaultHomeAddress,
  getRefLink,
  homeChannelName,
  homeRegionKey,
  playerRegionKey,
  startHomeStream,
  startPlayerStream,
  streamTemplate,
  templateAddress,
  type StreamPlatform,
  type StreamStarter,
} from './stream_rules.ts';

const HOST = '127.0.0.1:8080'; // the fake platform's page host; STREAM_HOST is empty in tests
/**
 * Expected addresses are spelled out here rather than taken from `streamTemplate`, so a change to
 * the pattern shows up as a failure. The region goes in unencoded: "Far East" keeps its blank.
 */
const tmpl = (region: string, position: number) =>
  `http://${HOST}/cdn-live/_definst_/dezovedodozirevadavir/live/ZelitTV_${region}_${position}/playlist.m3u8`;

interface Row {
  channel_name: string;
  hls_300?: SqlValue;
  hls_600?: SqlValue;
  hls_900?: SqlValue;
}
/** A row whose three addresses say which column was picked. */
const row = (name: string): Row => ({
  channel_name: name,
  hls_300: `http://cat/${name}/300`,
  hls_600: `http://cat/${name}/600`,
  hls_900: `http://cat/${name}/900`,
});

let platform: FakePlatform;

/**
 * The awaited empty transaction stands between creating the database and the inserts, which go
 * straight to the fake's `run` and need `zlt_channel` to exist.
 */
async function catalogue(...rows: Row[]): Promise<void> {
  createDatabase(platform);
  await openDatabase(platform).transaction([]);
  for (const r of rows) {
    // A column left out of the row is stored as NULL, while "" stays an empty text, so the cases
    // can test the two kinds of "no address" apart.
    const result = platform.db.run(DB_NAME, [
      {
        sql: 'INSERT INTO zlt_channel (channel_name, hls_300, hls_600, hls_900) VALUES (?, ?, ?, ?)',
        params: [r.channel_name, r.hls_300 ?? null, r.hls_600 ?? null, r.hls_900 ?? null],
      },
    ]);
    // A failed insert must stop the test: otherwise it would look like a catalogue without the
    // row, which is a case of its own.
    if (!result.ok) throw new Error(result.error);
  }
}

/** The platform with each database transaction held back by the next of `delays` (ms). */
function slowDatabase(delays: number[]): StreamPlatform {
  // Counted outside `open`, so the delays go to transactions in the order they are issued,
  // whichever handle issues them. Once the list is used up, transactions run without delay.
  let issued = 0;
  // The spread keeps the same `kv`, so what a start writes through the slowed platform can be read
  // from `platform` afterwards.
  return {
    ...platform,
    db: {
      onHeldElsewhere: () => undefined,
      open(name) {
        const inner = platform.db.open(name);
        return {
          async transaction(statements) {
            const ms = delays[issued++] ?? 0;
            // This timer runs on the fake clock as well, so a held read finishes at an exact point
            // of the advanced time.
            if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
            return inner.transaction(statements);
          },
          batch: (parts) => inner.batch(parts),
          warm: (statements) => inner.warm(statements),
        };
      },
    },
  };
}

/** A player that records its sources and the order of source and `onStarted`. */
function recorder() {
  const events: string[] = [];
  return {
    events,
    // Filters out the marker and nothing else: an empty source "" is a recorded play and stays in
    // the list.
    played: () => events.filter((e) => e !== 'started'),
    player: { playSource: (url: string) => events.push(url) },
    onStarted: () => events.push('started'),
  };
}

beforeEach(async () => {
  // The platform is awaited while timers are still real. Under the fake clock, nothing would
  // advance a timer that its set-up waited for.
  platform = await createFakePlatform({ endScreen: () => vi.clearAllTimers() });
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('addresses', () => {
  it.each([
    ['India', 4, tmpl('India', 4)],
    [
      'Far East',
      3,
      `http://${HOST}/cdn-live/_definst_/dezovedodozirevadavir/live/ZelitTV_Far East_3/playlist.m3u8`,
    ],
  ])('streamTemplate(%s, %i)', (region, position, expected) => {
    expect(streamTemplate(HOST, region, position)).toBe(expected);
  });

  it('the default home address is America at the HD position', () => {
    expect(defaultHomeAddress(HOST)).toBe(tmpl('America', 3));
    expect(defaultHomeAddress(HOST).endsWith('ZelitTV_America_3/playlist.m3u8')).toBe(true);
  });

  // A region is matched exactly against the list it is given, and null means it is not listed.
  // "Russia" is on the home list and "Russian" on the player's, so each gives null on the other.
  // India at MEDIUM is position 2 + 1 = 3.
  it.each<[string, QualityStep, 'player' | 'home', string | null]>([
    ['India', 'HD', 'player', tmpl('India', 4)],
    ['India', 'LOW', 'player', tmpl('India', 2)],
    ['India', 'MEDIUM', 'home', tmpl('India', 3)],
    ['Africa', 'LOW', 'player', tmpl('Africa', 1)],
    ['Spanish', 'HD', 'player', tmpl('Spanish', 3)],
    ['Russian', 'MEDIUM', 'player', tmpl('Russian', 2)],
    ['Russia', 'MEDIUM', 'player', null],
    ['Russia', 'MEDIUM', 'home', tmpl('Russia', 2)],
    ['Russian', 'MEDIUM', 'home', null],
    ['india', 'HD', 'player', null],
    ['Far%20East', 'HD', 'player', null],
  ])('template for %s at %s on the %s list', (region, step, list, expected) => {
    expect(templateAddress(HOST, region, step, list === 'player' ? PLAYER_REGIONS : HOME_REGIONS)).toBe(
      expected,
    );
  });

  // Just the first "#" goes: "A#b#" becomes "Ab#". The change from "Russia" to "Russian" comes
  // after that, as "#Russia" shows.
  it.each([
    ['#India', 'India'],
    ['Russia', 'Russian'],
    ['#Russia', 'Russian'],
    ['A#b#', 'Ab#'],
    ['Far East', 'Far East'],
  ])('player region key %j → %j', (given, expected) => {
    expect(playerRegionKey(given)).toBe(expected);
  });

  // Unlike the player's key, "Russia" is kept, because the home list holds that spelling.
  // "ZelitTv" is not turned into "America" either, which differs from `regionKeyOf`.
  it.each([
    ['ZelitTV - India', 'India'],
    ['#Africa', 'Africa'],
    ['Russia', 'Russia'],
    ['ZelitTv', 'ZelitTv'],
  ])('home region key of %j is %j', (name, expected) => {
    expect(homeRegionKey(name)).toBe(expected);
  });

  // Null and exactly one blank count as no stored channel and give way to the country. An empty
  // stored text does not: it skips the country and ends at "America", as does an empty country.
  // Two blanks are taken as a name.
  it.each<[string | null, string, string]>([
    ['Africa', 'Kenya', 'Africa'],
    [null, 'Kenya', 'Kenya'],
    [' ', 'Kenya', 'Kenya'],
    ['  ', 'Kenya', '  '],
    ['', 'Kenya', 'America'],
    [null, '', 'America'],
    [' ', '', 'America'],
  ])('home channel from settingChannel %j and country %j is %j', (stored, country, expected) => {
    expect(homeChannelName(stored, country)).toBe(expected);
  });
});

describe('quality steps', () => {
  it('the menu reads Hd, Medium, Low and each label stands for its step', () => {
    expect(QUALITY_MENU.map((entry) => entry.label)).toEqual(['Hd', 'Medium', 'Low']);
    expect(QUALITY_MENU.map((entry) => stepForLabel(entry.label))).toEqual(['HD', 'MEDIUM', 'LOW']);
    // Labels are matched by their exact spelling, "Hd", so the step name "HD" is no label.
    expect(stepForLabel('HD')).toBeNull();
  });

  it('India streams are numbered one higher', () => {
    expect(
      (['LOW', 'MEDIUM', 'HD'] as const).map((s) => [
        positionNumber(s, 'Africa'),
        positionNumber(s, 'India'),
      ]),
    ).toEqual([
      [1, 2],
      [2, 3],
      [3, 4],
    ]);
  });
});

describe('getRefLink', () => {
  // The promise is not awaited here, since it settles only when the fake clock moves. Checking at
  // 99 ms and again at 100 ms pins the hand-over to the exact millisecond; other cases add this
  // 100 ms to a held read.
  it.each<[QualityStep, string]>([
    ['LOW', '300'],
    ['MEDIUM', '600'],
    ['HD', '900'],
  ])('writes the %s column to ref_link after 100 ms', async (step, column) => {
    await catalogue(row('Africa'));
    void getRefLink(platform, 'Africa', step);
    await vi.advanceTimersByTimeAsync(99);
    expect(platform.kv.get(Keys.refLink)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.kv.get(Keys.refLink)).toBe(`http://cat/Africa/${column}`);
  });

  it('takes the first row of that exact name', async () => {
    await catalogue(
      { channel_name: 'Africa', hls_900: 'http://first' },
      { channel_name: 'Africa', hls_900: 'http://second' },
    );
    void getRefLink(platform, 'Africa', 'HD');
    await vi.advanceTimersByTimeAsync(100);
    expect(platform.kv.get(Keys.refLink)).toBe('http://first');
  });

  // Each set-up leaves the lookup without a usable address. The last one creates no table at all,
  // so even a read that cannot succeed has to end in null without a log entry.
  it.each<[string, () => Promise<void>]>([
    ['no row of that name', () => catalogue(row('Europe'))],
    ['a name differing in case', () => catalogue(row('africa '))],
    ['an empty value', () => catalogue({ ...row('Africa'), hls_900: '' })],
    ['a NULL value', () => catalogue({ ...row('Africa'), hls_900: null })],
    ['no catalogue table yet', () => Promise.resolve()],
  ])('leaves ref_link as it was for %s, silently', async (_case, setUp) => {
    await setUp();
    platform.kv.set(Keys.refLink, 'http://earlier');
    // Kept rather than awaited at once: awaiting before the clock is advanced would never return.
    const found = getRefLink(platform, 'Africa', 'HD');
    await vi.advanceTimersByTimeAsync(100);
    await expect(found).resolves.toBeNull();
    expect(platform.kv.get(Keys.refLink)).toBe('http://earlier');
    expect(platform.fake.logs).toEqual([]);
  });
});

describe('startPlayerStream', () => {
  // The lookup uses the same channel name in each case, while the region key serves the template
  // alone. That is why an unlisted region can still play a catalogue address, and why it gets the
  // empty source when there is none.
  it.each<[string, string, QualityStep, Row[], string]>([
    ['listed region, no row, HD', 'India', 'HD', [], tmpl('India', 4)],
    ['listed region, no row, LOW', 'India', 'LOW', [], tmpl('India', 2)],
    ['catalogue address first', 'India', 'HD', [row('ZelitTV - India')], 'http://cat/ZelitTV - India/900'],
    [
      'catalogue address of the step',
      'India',
      'LOW',
      [row('ZelitTV - India')],
      'http://cat/ZelitTV - India/300',
    ],
    [
      'empty value counts as none',
      'India',
      'MEDIUM',
      [{ ...row('ZelitTV - India'), hls_600: '' }],
      tmpl('India', 3),
    ],
    [
      'NULL value counts as none',
      'Africa',
      'LOW',
      [{ ...row('ZelitTV - India'), hls_300: null }],
      tmpl('Africa', 1),
    ],
    ['"Russia" builds with "Russian"', 'Russia', 'MEDIUM', [], tmpl('Russian', 2)],
    ['"#" removed', '#Europe', 'HD', [], tmpl('Europe', 3)],
    ['blank kept', 'Far East', 'HD', [], tmpl('Far East', 3)],
    [
      'unlisted region, catalogue address',
      'ZelitTv',
      'MEDIUM',
      [row('ZelitTV - India')],
      'http://cat/ZelitTV - India/600',
    ],
    ['unlisted region, no address: empty source', 'ZelitTv', 'HD', [], ''],
    ['encoded blank is not listed', 'Far%20East', 'HD', [], ''],
  ])('%s', async (_case, regionKey, step, rows, expected) => {
    await catalogue(...rows);
    const r = recorder();
    startPlayerStream(
      platform,
      r.player,
      { regionKey, step, channelName: 'ZelitTV - India', waitMs: 1500 },
      r.onStarted,
    );
    await vi.advanceTimersByTimeAsync(1499);
    // Nothing may play before the full wait, even when the catalogue address has been known since
    // 100 ms.
    expect(r.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The order matters too: the player has its source before `onStarted` is called.
    expect(r.events).toEqual([expected, 'started']);
  });

  it('never plays what ref_link held before the start', async () => {
    await catalogue();
    platform.kv.set(Keys.refLink, 'http://cat/other/900');
    const r = recorder();
    startPlayerStream(
      platform,
      r.player,
      { regionKey: 'ZelitTv', step: 'HD', channelName: 'ZelitTv', waitMs: 200 },
      r.onStarted,
    );
    // Checked before the clock moves: the old address is removed by the start itself, not later by
    // its lookup.
    expect(platform.kv.get(Keys.refLink)).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    // "ZelitTv" has neither a catalogue row nor a listed region, so the source is empty. A
    // leftover address would show here at once.
    expect(r.events).toEqual(['', 'started']);
  });

  it('a lookup later than the wait counts as none and changes nothing afterwards', async () => {
    await catalogue(row('ZelitTV - India'));
    const r = recorder();
    startPlayerStream(
      slowDatabase([150]),
      r.player,
      { regionKey: 'India', step: 'LOW', channelName: 'ZelitTV - India', waitMs: 200 },
      r.onStarted,
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.events).toEqual([tmpl('India', 2), 'started']);
    // The late lookup still writes `ref_link`, as no newer start has taken over. It is the player
    // that hears nothing more.
    expect(platform.kv.get(Keys.refLink)).toBe('http://cat/ZelitTV - India/300');
  });
});

describe('startHomeStream', () => {
  // The home stream plays the MEDIUM step: column `hls_600`, position 2, or 3 for India. A name
  // off the home list gets the default address, which is America at position 3. With neither
  // channel nor country the name is "America", which is listed, so its template has position 2 and
  // not the default's 3.
  it.each<[string, string | null, string, Row[], string]>([
    ['stored India channel, no row', 'ZelitTV - India', 'Kenya', [], tmpl('India', 3)],
    [
      'stored channel found by its unchanged name',
      'ZelitTV - India',
      'Kenya',
      [row('ZelitTV - India')],
      'http://cat/ZelitTV - India/600',
    ],
    ['"Russia" stays "Russia"', 'Russia', '', [], tmpl('Russia', 2)],
    ['"Russian" is not on the home list', 'Russian', '', [row('Russian')], defaultHomeAddress(HOST)],
    [
      'unlisted channel: default even with a catalogue address',
      'ZelitTv',
      '',
      [row('ZelitTv')],
      defaultHomeAddress(HOST),
    ],
    [
      '"#" removed for the region, not for the lookup',
      '#Europe',
      '',
      [row('#Europe')],
      'http://cat/#Europe/600',
    ],
    ['empty value counts as none', 'Africa', '', [{ ...row('Africa'), hls_600: '' }], tmpl('Africa', 2)],
    ['single blank: the country is used', ' ', 'Africa', [], tmpl('Africa', 2)],
    ['no stored channel: the country', null, 'Africa', [row('Africa')], 'http://cat/Africa/600'],
    [
      'no channel, no country: America from the catalogue',
      null,
      '',
      [row('America')],
      'http://cat/America/600',
    ],
    ['no channel, no country: America by the template', null, '', [], tmpl('America', 2)],
  ])('%s', async (_case, stored, country, rows, expected) => {
    await catalogue(...rows);
    // Null leaves the key unset, which differs from storing an empty text.
    if (stored !== null) platform.kv.set(Keys.settingChannel, stored);
    const r = recorder();
    startHomeStream(platform, r.player, country, r.onStarted);
    await vi.advanceTimersByTimeAsync(249);
    expect(r.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.events).toEqual([expected, 'started']);
  });

  it('never plays an address the player left in ref_link for another channel', async () => {
    await catalogue(row('ZelitTV - India'));
    // The leftover belongs to India while the stored channel is Africa, which has no row. Playing
    // anything but Africa's template would mean the old value was read.
    platform.kv.set(Keys.refLink, 'http://cat/ZelitTV - India/900');
    platform.kv.set(Keys.settingChannel, 'Africa');
    const r = recorder();
    startHomeStream(platform, r.player, '', r.onStarted);
    await vi.advanceTimersByTimeAsync(250);
    expect(r.played()).toEqual([tmpl('Africa', 2)]);
  });

  it('a lookup later than 250 ms counts as none', async () => {
    await catalogue(row('Africa'));
    platform.kv.set(Keys.settingChannel, 'Africa');
    const r = recorder();
    // 200 ms for the held read plus the lookup's 100 ms is 300 ms, which is 50 ms too late for the
    // home wait.
    startHomeStream(slowDatabase([200]), r.player, '', r.onStarted);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.played()).toEqual([tmpl('Africa', 2)]);
  });
});

describe('two starts within one wait', () => {
  const india = 'ZelitTV - India';
  const choice = (step: QualityStep) => ({ regionKey: 'India', step, channelName: india, waitMs: 200 });

  // Both ways of starting have to pass the same case, so the protection between overlapping starts
  // cannot depend on the caller keeping one starter.
  it.each<[string, () => StreamStarter['startPlayerStream']]>([
    ['one starter', () => createStreamStarter(platform).startPlayerStream],
    [
      'separate calls',
      () => (player, request, onStarted) => startPlayerStream(platform, player, request, onStarted),
    ],
  ])("%s: the second start never plays the first lookup's address", async (_case, make) => {
    // LOW has an address, HD has none: without care the HD start would play the LOW address.
    await catalogue({ ...row(india), hls_900: null });
    const start = make();
    const r = recorder();
    start(r.player, choice('LOW'), r.onStarted);
    await vi.advanceTimersByTimeAsync(50);
    start(r.player, choice('HD'), r.onStarted);
    await vi.advanceTimersByTimeAsync(150);
    // At 200 ms the LOW start's wait ends. The newer HD start has not played yet, so LOW still
    // plays, and with its own address.
    expect(r.played()).toEqual([`http://cat/${india}/300`]);
    await vi.advanceTimersByTimeAsync(50);
    // HD is due at 50 + 200 = 250 ms. Its column is NULL, so it takes the template at position 3 +
    // 1 = 4, although LOW's address was found earlier.
    expect(r.events).toEqual([`http://cat/${india}/300`, 'started', tmpl('India', 4), 'started']);
  });

  // A start whose wait ends after a newer one has played is dropped, with no source and no
  // `onStarted`. The case works as long as 1000 ms plus the choice's wait stays below the
  // opening's wait; otherwise the opening would play first.
  it("a choice within the opening's wait stays playing when the opening's wait ends", async () => {
    await catalogue(row(india));
    const starter = createStreamStarter(platform);
    const r = recorder();
    starter.startPlayerStream(r.player, { ...choice('HD'), waitMs: PLAYER_OPEN_WAIT_MS }, r.onStarted);
    await vi.advanceTimersByTimeAsync(1000);
    starter.startPlayerStream(r.player, choice('LOW'), r.onStarted);
    await vi.advanceTimersByTimeAsync(QUALITY_CHOICE_WAIT_MS);
    expect(r.events).toEqual([`http://cat/${india}/300`, 'started']);
    await vi.advanceTimersByTimeAsync(PLAYER_OPEN_WAIT_MS);
    // The list is unchanged after the opening's wait has run out, so the viewer's LOW choice is
    // not replaced by the opening's HD.
    expect(r.events).toEqual([`http://cat/${india}/300`, 'started']);
    // A later choice plays again.
    starter.startPlayerStream(r.player, choice('MEDIUM'), r.onStarted);
    // Dropping the opening must not block the starter: a start made after it plays as usual.
    await vi.advanceTimersByTimeAsync(QUALITY_CHOICE_WAIT_MS);
    expect(r.played().at(-1)).toBe(`http://cat/${india}/600`);
  });

  it('an older lookup finishing late neither serves nor overwrites the newer start', async () => {
    await catalogue(row(india));
    // The first lookup's read is held back until after both newer lookups have answered.
    const starter = createStreamStarter(slowDatabase([140, 0]));
    const r = recorder();
    starter.startPlayerStream(r.player, choice('LOW'), r.onStarted);
    await vi.advanceTimersByTimeAsync(50);
    starter.startPlayerStream(r.player, choice('HD'), r.onStarted);
    await vi.advanceTimersByTimeAsync(100); // t = 150: the HD lookup has handed over
    expect(platform.kv.get(Keys.refLink)).toBe(`http://cat/${india}/900`);
    await vi.advanceTimersByTimeAsync(500);
    // LOW's own lookup would answer at 140 + 100 = 240 ms, after its wait ended at 200 ms, so LOW
    // plays its template. HD plays its catalogue address at 250 ms.
    expect(r.played()).toEqual([tmpl('India', 2), `http://cat/${india}/900`]);
    // Read again after LOW's lookup has finished: an overtaken lookup must not write its address
    // over the newer one.
    expect(platform.kv.get(Keys.refLink)).toBe(`http://cat/${india}/900`);
  });
});
