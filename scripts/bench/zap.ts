// Channel zapping, printed by `npm run bench`: from the key that moves to the next channel to the
// new player's first frame (a page load, the player rule's 1500 ms wait, the stream), beside a
// bare hls.js page loaded afresh for the same streams in the same run. Goal: the app within
// 1.1 x (the 1500 ms floor plus the bare page's own time). Times across pages are taken on the
// pages' common clock (time origin plus page time).
import type { Page } from 'playwright-core';
import { openHarness, runSql } from '../../e2e/support/index.ts';
import { PLAYER_OPEN_WAIT_MS } from '../../app/src/screens/live/stream_timing.ts';
import {
  RATES,
  bareUrl,
  inFreshPhone,
  median,
  printRatio,
  type Bench,
  type BenchService,
} from './support.ts';

const ZAPS = 9;
const GOAL = 1.1;
/** Two live demo channels; zapping between two wraps round at every move. */
const CHANNELS = [
  ['Africa', '/live/africa_900/playlist.m3u8'],
  ['America', '/live/america_900/playlist.m3u8'],
] as const;

/** The page's clock as the epoch, in ms: comparable across pages. */
const epochNow = (page: Page) => page.evaluate(() => performance.timeOrigin + performance.now());

/**
 * The epoch time of the next frame the page's video presents. Asked once the element has a
 * source: Chromium never answers a frame callback asked for before it has a media player (the
 * player's element exists from the page's start, its engine attaches later). Passed as text:
 * the functions inside would otherwise carry the helpers tsx adds for names, which the page
 * does not have.
 */
function nextFrameEpoch(page: Page): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const timeout = setTimeout(() => reject(new Error('no frame within 20 s')), 20000);
    const wait = () => {
      const video = document.querySelector('video');
      if (!video || video.currentSrc === '') return void setTimeout(wait, 10);
      video.requestVideoFrameCallback((now) => {
        clearTimeout(timeout);
        resolve(performance.timeOrigin + now);
      });
    };
    wait();
  })`);
}

async function catalogue(page: Page, url: string): Promise<void> {
  await openHarness(page, url);
  const result = await runSql(page, [
    { sql: 'DROP TABLE IF EXISTS zlt_channel' },
    { sql: 'CREATE TABLE zlt_channel (s_no integer primary key, channel_name text, hls_900 text)' },
    ...CHANNELS.map(([name, stream]) => ({
      sql: 'INSERT INTO zlt_channel (channel_name, hls_900) VALUES (?, ?)',
      params: [name, new URL(stream, url).href],
    })),
  ]);
  if (!result.ok) throw new Error(result.error);
}

async function appZaps(page: Page, url: string): Promise<number[]> {
  await catalogue(page, url);
  const [first] = CHANNELS[0];
  await page.goto(new URL(`country_video_page.html?country=${first}&realcountry=${first}`, url).href);
  await nextFrameEpoch(page);
  const times: number[] = [];
  for (let zap = 0; zap < ZAPS; zap += 1) {
    const before = page.url();
    const pressedAt = await epochNow(page);
    await page.keyboard.press('ArrowDown');
    await page.waitForURL((address) => address.href !== before, { timeout: 10_000 });
    times.push((await nextFrameEpoch(page)) - pressedAt);
  }
  return times;
}

/** The bare page (bare/zap.ts) switching the same streams, each a fresh page. */
async function bareZaps(page: Page, service: BenchService): Promise<number[]> {
  const open = (index: number) =>
    page.goto(
      `${bareUrl(service, 'zap')}?src=${encodeURIComponent(new URL(CHANNELS[index % 2]?.[1] ?? '', service.url).href)}`,
    );
  await open(0);
  await nextFrameEpoch(page);
  const times: number[] = [];
  for (let zap = 1; zap <= ZAPS; zap += 1) {
    const startedAt = await epochNow(page);
    await open(zap);
    times.push((await nextFrameEpoch(page)) - startedAt);
  }
  return times;
}

export async function zapFigures({ browser, service }: Bench): Promise<void> {
  for (const rate of RATES) {
    // Bare first: the service makes each stream on its first request.
    const bare = await inFreshPhone(browser, rate, (page) => bareZaps(page, service));
    const app = await inFreshPhone(browser, rate, (page) => appZaps(page, service.url));
    const bareMedian = median(bare);
    printRatio(
      `zap to first frame vs ${PLAYER_OPEN_WAIT_MS} ms + bare hls.js`,
      rate,
      app,
      PLAYER_OPEN_WAIT_MS + bareMedian,
      GOAL,
    );
    console.log(`  bare hls.js page switching the same streams, median: ${bareMedian.toFixed(1)} ms`);
  }
}
