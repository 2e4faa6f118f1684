// The longest task of every screen at 4x CPU, from the navigation until the screen has done
// what it opens with (goal: none over 50 ms). Each screen in a fresh phone with the data it is
// measured with, rounds in the same profile (the first one meets an empty HTTP cache).
import type { BrowserContext, Page } from 'playwright-core';
import { openHarness } from '../../e2e/support/index.ts';
import { HISTORY_ITEM, HISTORY_ROWS, seedHistory } from './history_open.ts';
import { CHANNELS, CHANNEL_ENTRY, PLAYER_LINK, bigCatalogue, bigGuide } from './live.ts';
import { stampScreens, type ScreenStamps } from './screen_stamps.ts';
import { ROUNDS, inFreshPhone, median, ms, siteUrl, type Bench, type BenchService } from './support.ts';

export const LONG_TASK_RATE = 4;
/** After a screen has done what it opens with, what still runs is counted this long. */
export const LONG_TASK_SETTLE_MS = 3000;

/** The next frame the page's video presents. */
function firstFrame(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const timeout = setTimeout(() => reject(new Error('no frame within 30 s')), 30_000);
        const poll = setInterval(() => {
          // The page's static first paint has a video of its own until the view replaces it:
          // the one to wait on is the one a stream is attached to.
          const video = [...document.querySelectorAll('video')].find((each) => each.currentSrc !== '');
          if (!video) return;
          clearInterval(poll);
          video.requestVideoFrameCallback(() => {
            clearTimeout(timeout);
            resolve();
          });
        }, 20);
      }),
  );
}

const painted = (page: Page) =>
  page.waitForFunction(() => (window.__screen?.paintedAt ?? null) !== null, undefined, { timeout: 30_000 });
const loaded = (page: Page) => page.waitForLoadState('load');

export interface ScreenCase {
  name: string;
  page: string;
  /** What the screen opens with is done. */
  done: (page: Page) => Promise<unknown>;
  /** The data it is measured with, and anything its profile needs first. */
  prepare?: (page: Page, context: BrowserContext, service: BenchService) => Promise<void>;
}

export const LONG_TASK_SCREENS: ScreenCase[] = [
  {
    name: 'home',
    page: 'landing.html',
    done: firstFrame,
    // A whole first start, so the home screen finds the store as a user's phone has it.
    prepare: async (page, context, service) => {
      await page.goto(siteUrl(service, 'index.html'));
      await page.waitForURL(/landing/, { timeout: 60_000 });
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: -1.2921, longitude: 36.8219 });
    },
  },
  {
    name: `channel list, ${CHANNELS} channels`,
    page: 'channel_page.html',
    done: painted,
    prepare: async (page, _context, service) => {
      const guide = bigGuide();
      await page.route('**/schedule3.php*', (route) =>
        route.fulfill({ contentType: 'application/json', body: guide }),
      );
      await bigCatalogue(page, service);
    },
  },
  {
    name: 'player',
    page: PLAYER_LINK,
    done: firstFrame,
    prepare: (page, _context, service) => bigCatalogue(page, service),
  },
  { name: 'schedule', page: 'schedule_page.html', done: loaded },
  {
    name: `history, ${HISTORY_ROWS} rows`,
    page: 'existing_request.html',
    done: painted,
    prepare: (page, _context, service) => seedHistory(page, service),
  },
  { name: 'settings', page: 'setting_page.html', done: loaded },
  { name: 'about', page: 'about_us.html', done: loaded },
  { name: 'prayer form', page: 'prayer_request_page.html', done: loaded },
];

/** A fresh profile stamped and given the screen's data, as every round of the figure meets it. */
export async function prepareScreen(
  page: Page,
  context: BrowserContext,
  screen: ScreenCase,
  service: BenchService,
): Promise<void> {
  // A list selector no screen but the two lists has: the others are timed by their own end.
  await stampScreens(context, screen.name.startsWith('history') ? HISTORY_ITEM : CHANNEL_ENTRY);
  if (screen.prepare) await screen.prepare(page, context, service);
  else await openHarness(page, service.url);
}

/** The longest task of each round (0 with none of 50 ms or more), and the whole list's longest. */
async function screenRounds(
  bench: Bench,
  screen: ScreenCase,
  rounds: number,
): Promise<ScreenStamps['longTasks'][]> {
  return inFreshPhone(bench.browser, LONG_TASK_RATE, async (page, context) => {
    await prepareScreen(page, context, screen, bench.service);
    const tasks: ScreenStamps['longTasks'][] = [];
    for (let round = 0; round < rounds; round += 1) {
      await page.goto(siteUrl(bench.service, screen.page));
      await screen.done(page);
      // The screen's steps after its first sight (a sync, further fragments, timers) count too.
      await page.waitForTimeout(LONG_TASK_SETTLE_MS);
      tasks.push(await page.evaluate(() => window.__screen?.longTasks ?? []));
    }
    return tasks;
  });
}

export async function longTaskFigures(bench: Bench): Promise<void> {
  const rounds = Math.min(ROUNDS, 3);
  for (const screen of LONG_TASK_SCREENS) {
    const tasks = await screenRounds(bench, screen, rounds);
    const longest = tasks.map((round) => Math.max(0, ...round.map((task) => task.duration)));
    const over = tasks.map((round) => round.filter((task) => task.duration > 50).length);
    const worst = tasks
      .flat()
      .reduce<ScreenStamps['longTasks'][number] | null>(
        (found, task) => (found === null || task.duration > found.duration ? task : found),
        null,
      );
    const verdict = worst === null || worst.duration <= 50 ? 'within' : 'OVER';
    const when = worst === null ? '' : `, at ${ms(worst.start)} from the navigation`;
    console.log(
      `longest task ${LONG_TASK_RATE}x  ${screen.name.padEnd(28)} ${ms(worst?.duration ?? 0).padStart(9)}${when} (median of rounds ${ms(median(longest))}; tasks over 50 ms a round: ${median(over)}; ${verdict} goal 50 ms, ${rounds} rounds)`,
    );
  }
}
