// Live TV figures, printed by `npm run bench`:
//   - the channel list for catalogues of 1,000 and 50,000 channels (a windowed list): from the
//     catalogue read's reply to the first screen of entries in the page (goal <= 100 ms), to the
//     next frame after it, and the longest task from the page's start to that frame
//   - the player's first frame after its 1500 ms wait, next to bare hls.js on the same stream
//   - a quality switch's first frame after its 200 ms wait
// Nothing in the app is instrumented: an init script stamps the database worker's replies, the
// video's pause() (the stream rule pauses just before it sets the new source) and the list's
// growth.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { REPO_ROOT, openHarness, phoneContext, runSql } from '../../e2e/support/index.ts';
import { median, ms, ROUNDS, type BenchService } from './support.ts';

/** The catalogue sizes the list is built for; the player figures use the first. */
const LIST_SIZES = [1000, 50_000] as const;
const PLAYER_ROUNDS = Math.min(ROUNDS, 5);
const STREAM = '/live/africa_900/playlist.m3u8';
const PLAYER_LINK = 'country_video_page.html?country=Africa&realcountry=Africa&program_name=Bench';

interface BenchStamps {
  workerReplyAt: number;
  pauses: number[];
  listInsertedAt: number | null;
  listPaintedAt: number | null;
  /** The longest task the page has run so far, in ms. */
  longestTask: number;
}

declare global {
  interface Window {
    __bench?: BenchStamps;
  }
}

/** Runs in the page before its own scripts. */
function stampScript(channels: number): void {
  const stamps: BenchStamps = {
    workerReplyAt: 0,
    pauses: [],
    listInsertedAt: null,
    listPaintedAt: null,
    longestTask: 0,
  };
  window.__bench = stamps;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      stamps.longestTask = Math.max(stamps.longestTask, entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      // Added before the page's own listener, so it stamps the reply before it is handled.
      this.addEventListener('message', () => {
        stamps.workerReplyAt = performance.now();
      });
    }
  };
  const pause = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'pause')?.value as (
    this: HTMLMediaElement,
  ) => void;
  HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
    stamps.pauses.push(performance.now());
    pause.call(this);
  };
  document.addEventListener('DOMContentLoaded', () => {
    const observer = new MutationObserver(() => {
      if (stamps.listInsertedAt !== null) return;
      // The windowed list is in once its first entry counts the whole catalogue.
      const first = document.querySelector('.channel-list .list-view__list > li');
      if (first?.getAttribute('aria-setsize') !== String(channels)) return;
      stamps.listInsertedAt = performance.now();
      observer.disconnect();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          stamps.listPaintedAt = performance.now();
        }),
      );
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

const COLUMNS =
  's_no integer primary key, channel_name text, hds_300 text, hds_600 text, hds_900 text, hls_300 text, hls_600 text, hls_900 text, sl_300 text, sl_600 text, sl_900 text, channel_status text, sync_status text, ref_hls_link text';

/** A catalogue of `channels` channels; "Africa" among them with the service's demo streams. */
async function bigCatalogue(page: Page, service: BenchService, channels: number): Promise<void> {
  await openHarness(page, service.url);
  const live = (q: number) => new URL(`/live/africa_${q}/playlist.m3u8`, service.url).href;
  const result = await runSql(page, [
    { sql: 'DROP TABLE IF EXISTS zlt_channel' },
    { sql: `CREATE TABLE zlt_channel (${COLUMNS})` },
    {
      sql: 'INSERT INTO zlt_channel (channel_name, hls_300, hls_600, hls_900) VALUES (?, ?, ?, ?)',
      params: ['Africa', live(300), live(600), live(900)],
    },
    ...Array.from({ length: channels - 1 }, (_, index) => ({
      sql: 'INSERT INTO zlt_channel (channel_name) VALUES (?)',
      params: [`Channel ${String(index).padStart(5, '0')} — Gospel & Music`],
    })),
  ]);
  if (!result.ok) throw new Error(result.error);
}

/** A guide for every position, as the service would send it for a catalogue this size. */
function bigGuide(channels: number): string {
  const list = (line: string) =>
    Array.from({ length: channels }, (_, i) => ({
      schedule_start_time: '21:30:00',
      program_description: `${line} programme number ${i} with a long title`,
    }));
  return JSON.stringify([{ now: list('Now'), next: list('Next'), latter: list('Later') }]);
}

async function channelList(
  page: Page,
  service: BenchService,
  channels: number,
  rounds: number,
): Promise<{ inserted: number[]; painted: number[]; longestTask: number[] }> {
  const guide = bigGuide(channels);
  await page.route('**/schedule3.php*', (route) =>
    route.fulfill({ contentType: 'application/json', body: guide }),
  );
  const inserted: number[] = [];
  const painted: number[] = [];
  const longestTask: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    await page.goto(new URL('channel_page.html', service.url).href);
    await page.waitForFunction(() => window.__bench?.listPaintedAt !== null, undefined, { timeout: 60_000 });
    // Long-task entries reach their observer once the page is idle.
    await page.evaluate(
      () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })),
    );
    const stamps = await page.evaluate(() => window.__bench as BenchStamps);
    inserted.push((stamps.listInsertedAt ?? NaN) - stamps.workerReplyAt);
    painted.push((stamps.listPaintedAt ?? NaN) - stamps.workerReplyAt);
    longestTask.push(stamps.longestTask);
  }
  await page.unroute('**/schedule3.php*');
  return { inserted, painted, longestTask };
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
  switchAfterWait: number[];
  switchFromChoice: number[];
}> {
  const figures = {
    afterWait: [] as number[],
    fromLoad: [] as number[],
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

    const before = await pauses(page);
    await page.locator('.player__quality-button').click();
    const chosen = await page.evaluate(() => performance.now());
    await page.getByRole('menuitem', { name: 'Low' }).click();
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

export async function liveFigures(browser: Browser, service: BenchService): Promise<void> {
  for (const [index, channels] of LIST_SIZES.entries()) {
    const context: BrowserContext = await phoneContext(browser, { height: 844 });
    try {
      await context.addInitScript(stampScript, channels);
      const page = await context.newPage();
      await bigCatalogue(page, service, channels);
      const list = await channelList(page, service, channels, index === 0 ? ROUNDS : Math.min(ROUNDS, 3));
      console.log(
        `channel list for ${channels} channels, catalogue read to the first screen of entries in the page (median of ${list.inserted.length}): ${ms(median(list.inserted))} (goal <= 100 ms); to the next frame ${ms(median(list.painted))}; longest task from the page's start ${ms(median(list.longestTask))}`,
      );
      if (index === 0) await playerFigures(page, service);
    } finally {
      await context.close();
    }
  }
}

async function playerFigures(page: Page, service: BenchService): Promise<void> {
  // Warm the stream (the service makes it on first request) before either is timed.
  await bareHls(page, service);
  const bare = await bareHls(page, service);
  const played = await player(page, service);
  console.log(
    `player first frame after its 1500 ms wait (median of ${played.afterWait.length}): ${ms(median(played.afterWait))}; bare hls.js on the same stream: ${ms(median(bare))}; page load to first frame ${ms(median(played.fromLoad))}`,
  );
  console.log(
    `quality switch first frame after its 200 ms wait (median of ${played.switchAfterWait.length}): ${ms(median(played.switchAfterWait))}; from the menu choice ${ms(median(played.switchFromChoice))}`,
  );
}
