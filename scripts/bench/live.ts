// Live TV figures, printed by `npm run bench`, at 1x and 4x:
//   - the channel list for a 1,000-channel catalogue: from the navigation to its first entries
//     painted, beside its floor in the same run (the page's load event, the guide request's
//     750 ms wait and its reply, the 750 + 500 ms before the catalogue read, that read on a
//     bare worker, cold, and the list's own build); and from the read's answer to the first
//     entry in the page (goal <= 100 ms) and to the next frame after it
//   - the player's first frame after its 1500 ms wait, next to bare hls.js on the same stream,
//     and from the navigation, beside its floor (load, the wait, bare hls.js)
//   - a quality switch's first frame after its 200 ms wait, and from the tap on the choice
//   - the channel list for a 50,000-channel catalogue (and a guide for every position): from
//     the catalogue read's answer to the first entry in the page and to the next frame, and
//     the longest task from that answer until the list has settled
// Nothing in the app is instrumented: init scripts stamp the database worker's messages, the
// video's pause() (the stream rule pauses just before it sets the new source) and the list's
// first entry (screen_stamps.ts).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { REPO_ROOT, openHarness, runSql } from '../../e2e/support/index.ts';
import {
  bigRead,
  loadEventStart,
  requestDuration,
  stampScreens,
  stampsWhenPainted,
  type ScreenStamps,
} from './screen_stamps.ts';
import {
  RATES,
  ROUNDS,
  bareUrl,
  inFreshPhone,
  median,
  ms,
  printRatio,
  type Bench,
  type BenchService,
} from './support.ts';

export const CHANNELS = 1000;
/** The catalogue a long list is timed with. */
const MANY_CHANNELS = 50_000;
/** The channel list's first entry, plain or windowed. */
export const CHANNEL_ENTRY = '.channel-list .list-view__list > li';
const PLAYER_ROUNDS = Math.min(ROUNDS, 5);
const STREAM = '/live/africa_900/playlist.m3u8';
export const PLAYER_LINK = 'country_video_page.html?country=Africa&realcountry=Africa&program_name=Bench';

interface BenchStamps {
  pauses: number[];
}

declare global {
  interface Window {
    __bench?: BenchStamps;
    /** When the quality menu's item was tapped (the page's clock). */
    __choiceTap?: number;
  }
}

/** Runs in the page before its own scripts. */
function stampScript(): void {
  const stamps: BenchStamps = { pauses: [] };
  window.__bench = stamps;
  const pause = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'pause')?.value as (
    this: HTMLMediaElement,
  ) => void;
  HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
    stamps.pauses.push(performance.now());
    pause.call(this);
  };
}

const COLUMNS =
  's_no integer primary key, channel_name text, hds_300 text, hds_600 text, hds_900 text, hls_300 text, hls_600 text, hls_900 text, sl_300 text, sl_600 text, sl_900 text, channel_status text, sync_status text, ref_hls_link text';

/**
 * A catalogue of `channels` channels (1,000 unless said); "Africa" among them with the
 * service's demo streams, the others "Channel 0000 — Gospel & Music" on. The others come from
 * one statement, so 50,000 of them take a moment rather than a statement each.
 */
export async function bigCatalogue(page: Page, service: BenchService, channels = CHANNELS): Promise<void> {
  await openHarness(page, service.url);
  const live = (q: number) => new URL(`/live/africa_${q}/playlist.m3u8`, service.url).href;
  const digits = Math.max(4, String(channels - 2).length);
  const result = await runSql(page, [
    { sql: 'DROP TABLE IF EXISTS zlt_channel' },
    { sql: `CREATE TABLE zlt_channel (${COLUMNS})` },
    {
      sql: 'INSERT INTO zlt_channel (channel_name, hls_300, hls_600, hls_900) VALUES (?, ?, ?, ?)',
      params: ['Africa', live(300), live(600), live(900)],
    },
    {
      sql: `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
        INSERT INTO zlt_channel (channel_name) SELECT 'Channel ' || printf(?, i) || ' — Gospel & Music' FROM n`,
      params: [channels - 2, `%0${digits}d`],
    },
  ]);
  if (!result.ok) throw new Error(result.error);
}

/** A guide for every position, as the service would send it for a catalogue this size. */
export function bigGuide(channels = CHANNELS): string {
  const list = (line: string) =>
    Array.from({ length: channels }, (_, i) => ({
      schedule_start_time: '21:30:00',
      program_description: `${line} programme number ${i} with a long title`,
    }));
  return JSON.stringify([{ now: list('Now'), next: list('Next'), latter: list('Later') }]);
}

/** The guide's wait after the load, and the two waits between its reply and the catalogue read. */
const GUIDE_WAIT_MS = 750;
const BUILD_WAITS_MS = 750 + 500;

interface ListRound {
  open: number;
  floor: number;
  load: number;
  guide: number;
  read: number;
  bareRead: number;
  inserted: number;
  painted: number;
}

async function channelList(page: Page, service: BenchService): Promise<ListRound[]> {
  const guide = bigGuide();
  await page.route('**/schedule3.php*', (route) =>
    route.fulfill({ contentType: 'application/json', body: guide }),
  );
  const rounds: ListRound[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await page.goto(new URL('channel_page.html', service.url).href);
    const stamps = await stampsWhenPainted(page);
    const load = await loadEventStart(page);
    const guideReply = await requestDuration(page, /schedule3\.php/);
    const read = bigRead(stamps, CHANNELS);
    if (!read || stamps.listedAt === null || stamps.paintedAt === null) {
      throw new Error('the channel list read no catalogue');
    }
    const { post, answer } = read;
    // The same read on a bare worker, cold as the screen meets it.
    await page.goto(bareUrl(service, 'query'));
    await page.waitForFunction(() => window.__bareQuery !== undefined, undefined, { timeout: 30_000 });
    const bare = await page.evaluate((sql) => window.__bareQuery!.run(sql), post.sql);
    const build = stamps.paintedAt - answer.at;
    rounds.push({
      open: stamps.paintedAt,
      floor: load + GUIDE_WAIT_MS + guideReply + BUILD_WAITS_MS + bare.ms + build,
      load,
      guide: guideReply,
      read: answer.at - post.at,
      bareRead: bare.ms,
      inserted: stamps.listedAt - answer.at,
      painted: build,
    });
  }
  await page.unroute('**/schedule3.php*');
  return rounds;
}

interface ManyRound {
  inserted: number;
  painted: number;
  /** The longest task from the page's start (the navigation's commit and the guide's reply included). */
  longestTask: number;
  /** The longest task from the read's answer on (the list's own); 0 when none took 50 ms. */
  longestListTask: number;
}

/** How long the list takes with a catalogue of `channels`, from the read's answer. */
async function manyChannels(page: Page, service: BenchService, channels: number): Promise<ManyRound[]> {
  await bigCatalogue(page, service, channels);
  const guide = bigGuide(channels);
  await page.route('**/schedule3.php*', (route) =>
    route.fulfill({ contentType: 'application/json', body: guide }),
  );
  const rounds: ManyRound[] = [];
  for (let round = 0; round < Math.min(ROUNDS, 3); round += 1) {
    await page.goto(new URL('channel_page.html', service.url).href);
    await stampsWhenPainted(page, 120_000);
    // The overscan's steps come after the first screen; long-task entries reach their
    // observer once the page is idle.
    await page.evaluate(
      () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 5000 })),
    );
    const stamps = await page.evaluate(() => window.__screen as ScreenStamps);
    const read = bigRead(stamps, channels);
    if (!read || stamps.listedAt === null || stamps.paintedAt === null) {
      throw new Error(`the channel list read no catalogue of ${channels}`);
    }
    const answered = read.answer.at;
    const longest = (tasks: ScreenStamps['longTasks']) => Math.max(0, ...tasks.map((task) => task.duration));
    rounds.push({
      inserted: stamps.listedAt - answered,
      painted: stamps.paintedAt - answered,
      longestTask: longest(stamps.longTasks),
      longestListTask: longest(stamps.longTasks.filter((task) => task.start + task.duration >= answered)),
    });
  }
  await page.unroute('**/schedule3.php*');
  return rounds;
}

/** The next frame the video presents, in page time. */
function nextFrame(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const timeout = setTimeout(() => reject(new Error('no frame within 20 s')), 20_000);
        const video = document.querySelector('video');
        if (!video) throw new Error('no video');
        video.requestVideoFrameCallback((now) => {
          clearTimeout(timeout);
          resolve(now);
        });
      }),
  );
}

const pauses = (page: Page) => page.evaluate(() => window.__bench?.pauses.length ?? 0);

async function player(
  page: Page,
  service: BenchService,
): Promise<{
  afterWait: number[];
  fromLoad: number[];
  fromNavigation: number[];
  loads: number[];
  switchAfterWait: number[];
  switchFromChoice: number[];
}> {
  const figures = {
    afterWait: [] as number[],
    fromLoad: [] as number[],
    fromNavigation: [] as number[],
    loads: [] as number[],
    switchAfterWait: [] as number[],
    switchFromChoice: [] as number[],
  };
  for (let round = 0; round < PLAYER_ROUNDS; round += 1) {
    await page.goto(new URL(PLAYER_LINK, service.url).href);
    await page.waitForFunction(() => (window.__bench?.pauses.length ?? 0) > 0, undefined, {
      timeout: 10_000,
    });
    const frame = await nextFrame(page);
    const opened = await page.evaluate(() => ({
      source: window.__bench?.pauses[0] ?? NaN,
      load: performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined,
    }));
    figures.afterWait.push(frame - opened.source);
    figures.fromLoad.push(frame - (opened.load?.loadEventEnd ?? NaN));
    figures.fromNavigation.push(frame);
    figures.loads.push(opened.load?.loadEventStart ?? NaN);

    const before = await pauses(page);
    await page.locator('.player__quality-button').click();
    // The tap's own moment, stamped by the page: the driver's finding of the item (a search
    // of the whole page, slow at 4x with a thousand channels listed) is not the viewer's wait.
    await page.evaluate(() =>
      document.addEventListener('pointerdown', (event) => (window.__choiceTap = event.timeStamp), {
        capture: true,
        once: true,
      }),
    );
    await page.getByRole('menuitem', { name: 'Low' }).click();
    const chosen = await page.evaluate(() => window.__choiceTap ?? NaN);
    await page.waitForFunction((n) => (window.__bench?.pauses.length ?? 0) > n, before, { timeout: 5_000 });
    const switched = await nextFrame(page);
    const source = await page.evaluate((n) => window.__bench?.pauses[n] ?? NaN, before);
    figures.switchAfterWait.push(switched - source);
    figures.switchFromChoice.push(switched - chosen);
  }
  return figures;
}

/** hls.js on its own, on the same stream: from loadSource to the first frame. */
async function bareHls(page: Page, service: BenchService): Promise<number[]> {
  const hlsScript = await readFile(join(REPO_ROOT, 'node_modules/hls.js/dist/hls.light.min.js'), 'utf8');
  await page.route('**/__bench/hls.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: hlsScript }),
  );
  await page.route('**/__bench/bare.html', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><video muted playsinline style="width:390px"></video><script src="hls.js"></script>',
    }),
  );
  const times: number[] = [];
  for (let round = 0; round < PLAYER_ROUNDS; round += 1) {
    await page.goto(new URL('__bench/bare.html', service.url).href);
    times.push(
      await page.evaluate(
        (stream) =>
          new Promise<number>((resolve, reject) => {
            const timeout = setTimeout(() => reject(new Error('no frame within 20 s')), 20_000);
            const video = document.querySelector('video') as HTMLVideoElement;
            const Hls = (
              window as unknown as {
                Hls: new () => { attachMedia(v: HTMLVideoElement): void; loadSource(u: string): void };
              }
            ).Hls;
            const hls = new Hls();
            hls.attachMedia(video);
            const started = performance.now();
            hls.loadSource(stream);
            void video.play().catch(() => undefined);
            video.requestVideoFrameCallback((now) => {
              clearTimeout(timeout);
              resolve(now - started);
            });
          }),
        new URL(STREAM, service.url).href,
      ),
    );
  }
  return times;
}

/** The player's wait before its source (the stream start of the channel player). */
const PLAYER_WAIT_MS = 1500;
/** The quality choice's wait before its source. */
const SWITCH_WAIT_MS = 200;

export async function liveFigures({ browser, service }: Bench): Promise<void> {
  for (const rate of RATES) {
    await inFreshPhone(
      browser,
      rate,
      async (page, context) => {
        await context.addInitScript(stampScript);
        await stampScreens(context, CHANNEL_ENTRY);
        await bigCatalogue(page, service);
        const list = await channelList(page, service);
        const pick = (key: keyof ListRound) => list.map((each) => each[key]);
        const m = (key: keyof ListRound) => ms(median(pick(key)));
        printRatio(
          `channel list, ${CHANNELS} channels, to the first entries`,
          rate,
          pick('open'),
          pick('floor'),
          1.05,
          'floor',
        );
        console.log(
          `    load ${m('load')}, guide reply ${m('guide')}, catalogue read ${m('read')} (bare cold ${m('bareRead')}), read to the first entry in the page ${m('inserted')} (goal <= 100 ms), to the next frame ${m('painted')}`,
        );
        // Warm the stream (the service makes it on first request) before either is timed.
        await bareHls(page, service);
        const bare = await bareHls(page, service);
        const played = await player(page, service);
        const playerFloors = played.loads.map((load) => load + PLAYER_WAIT_MS + median(bare));
        printRatio(
          'player navigation to first frame',
          rate,
          played.fromNavigation,
          playerFloors,
          1.05,
          'floor',
        );
        console.log(
          `    first frame after its ${PLAYER_WAIT_MS} ms wait ${ms(median(played.afterWait))}; bare hls.js on the same stream ${ms(median(bare))}; page load to first frame ${ms(median(played.fromLoad))}`,
        );
        printRatio(
          'quality switch, tap to first frame',
          rate,
          played.switchFromChoice,
          SWITCH_WAIT_MS + median(bare),
          1.05,
          'floor',
        );
        console.log(
          `    first frame after its ${SWITCH_WAIT_MS} ms wait ${ms(median(played.switchAfterWait))}`,
        );
        const many = await manyChannels(page, service, MANY_CHANNELS);
        const n = (key: keyof ManyRound) => ms(median(many.map((each) => each[key])));
        console.log(
          `channel list, ${MANY_CHANNELS} channels ${`${rate}x`.padStart(3)}  catalogue read's answer to the first entry in the page ${n('inserted')} (goal <= 100 ms), to the next frame ${n('painted')}; longest task from the page's start ${n('longestTask')}, from the answer on ${n('longestListTask')} (0: none of 50 ms; medians of ${many.length})`,
        );
      },
      { height: 844 },
    );
  }
}
