// The longest task of every screen at 4x CPU, from the navigation until the screen has done
// what it opens with (goal: none over 50 ms). Each screen in a fresh phone with the data it is
// measured with, rounds in the same profile (the first one meets an empty HTTP cache).
//
// A task is what the Long Tasks API reports: a task of the page's main thread of 50 ms or more.
// The first of them is the navigation's commit, Chromium's own task that creates the document
// and its parser and starts the first preloads; a page that is one paragraph of text has it
// too, as long at 4x. It is printed apart, beside that of such a page in the same run, and the
// goal is held against the page's own tasks after it. `long_task_trace.ts` breaks one down.
import type { BrowserContext, Page } from 'playwright-core';
import { openHarness } from '../../e2e/support/index.ts';
import { PAGE_START_MARK } from '../../app/src/platform/web/page_start_mark.ts';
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

type LongTask = ScreenStamps['longTasks'][number];

/** One opening's long tasks, the navigation's commit told apart from the page's own. */
interface Opening {
  /** The commit's task, if it took 50 ms or more. */
  commit: LongTask | null;
  own: LongTask[];
  /** When the page's own script started (the entry's modules evaluated), if it has one. */
  scriptAt: number | null;
  loadAt: number;
}

declare global {
  interface Window {
    __documentAt?: number;
  }
}

/**
 * Notes when the page's document was made: an init script runs as the commit creates the
 * window, inside the commit's task.
 */
async function stampDocumentCreation(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__documentAt = performance.now();
  });
}

async function readOpening(page: Page): Promise<Opening> {
  const read = await page.evaluate((mark) => {
    const navigation = performance.getEntriesByType('navigation')[0] as
      PerformanceNavigationTiming | undefined;
    return {
      tasks: window.__screen?.longTasks ?? [],
      documentAt: window.__documentAt ?? Number.NaN,
      scriptAt: performance.getEntriesByName(mark)[0]?.startTime ?? null,
      loadAt: navigation?.loadEventStart ?? Number.NaN,
    };
  }, PAGE_START_MARK);
  const isCommit = (task: LongTask) =>
    task.start <= read.documentAt && read.documentAt <= task.start + task.duration;
  return {
    commit: read.tasks.find(isCommit) ?? null,
    own: read.tasks.filter((task) => !isCommit(task)),
    scriptAt: read.scriptAt,
    loadAt: read.loadAt,
  };
}

/** Where in the opening a task ran, by the page's own moments. */
function phaseOf(task: LongTask, opening: Opening): string {
  const end = task.start + task.duration;
  if (opening.scriptAt !== null && task.start <= opening.scriptAt && opening.scriptAt <= end)
    return "the entry's modules";
  if (opening.scriptAt !== null && end < opening.scriptAt) return 'before the page script';
  return `${ms(task.start - opening.loadAt)} after the load`;
}

/** Every round's opening of the screen, in one profile. */
async function screenRounds(bench: Bench, screen: ScreenCase, rounds: number): Promise<Opening[]> {
  return inFreshPhone(bench.browser, LONG_TASK_RATE, async (page, context) => {
    await prepareScreen(page, context, screen, bench.service);
    await stampDocumentCreation(context);
    const openings: Opening[] = [];
    for (let round = 0; round < rounds; round += 1) {
      await page.goto(siteUrl(bench.service, screen.page));
      await screen.done(page);
      // The screen's steps after its first sight (a sync, further fragments, timers) count too.
      await page.waitForTimeout(LONG_TASK_SETTLE_MS);
      openings.push(await readOpening(page));
    }
    return openings;
  });
}

/** A page of one paragraph, no styles and no scripts: what a commit costs at the least. */
const PLAIN_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Plain</title></head><body><p>Plain</p></body></html>';

/** The commit's task of the plain page, opened as often as a screen (0 when under 50 ms). */
async function plainCommits(bench: Bench, rounds: number): Promise<number[]> {
  return inFreshPhone(bench.browser, LONG_TASK_RATE, async (page, context) => {
    await stampScreens(context, CHANNEL_ENTRY);
    await stampDocumentCreation(context);
    const address = siteUrl(bench.service, 'plain.html');
    await page.route(address, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: PLAIN_PAGE }),
    );
    const commits: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      await page.goto(address);
      await page.waitForLoadState('load');
      await page.waitForTimeout(500);
      commits.push((await readOpening(page)).commit?.duration ?? 0);
    }
    return commits;
  });
}

const longest = (tasks: readonly LongTask[]): LongTask | null =>
  tasks.reduce<LongTask | null>(
    (found, task) => (found === null || task.duration > found.duration ? task : found),
    null,
  );

export async function longTaskFigures(bench: Bench): Promise<void> {
  const rounds = Math.min(ROUNDS, 3);
  const plain = await plainCommits(bench, ROUNDS);
  const plainOver = plain.filter((duration) => duration > 0);
  console.log(
    `longest task ${LONG_TASK_RATE}x  navigation commit of a plain page: 50 ms or more in ${plainOver.length} of ${plain.length} rounds${plainOver.length > 0 ? `, median of those ${ms(median(plainOver))}, longest ${ms(Math.max(...plainOver))}` : ''}`,
  );
  for (const screen of LONG_TASK_SCREENS) {
    const openings = await screenRounds(bench, screen, rounds);
    const commits = openings.map((opening) => opening.commit?.duration ?? 0);
    const worst = openings
      .map((opening) => ({ opening, task: longest(opening.own) }))
      .reduce<{ opening: Opening; task: LongTask } | null>(
        (found, { opening, task }) =>
          task !== null && (found === null || task.duration > found.task.duration)
            ? { opening, task }
            : found,
        null,
      );
    const over = openings.map((opening) => opening.own.filter((task) => task.duration > 50).length);
    const verdict = worst === null || worst.task.duration <= 50 ? 'within' : 'OVER';
    const cause = worst === null ? '' : `, ${phaseOf(worst.task, worst.opening)}`;
    const commitsOver = commits.filter((duration) => duration > 0);
    const commit = commitsOver.length > 0 ? `longest ${ms(Math.max(...commitsOver))}` : 'under 50 ms';
    console.log(
      `longest task ${LONG_TASK_RATE}x  ${screen.name.padEnd(28)} own ${ms(worst?.task.duration ?? 0).padStart(9)}${cause} (tasks over 50 ms a round: ${median(over)}; ${verdict} goal 50 ms); navigation commit 50 ms or more in ${commitsOver.length} of ${rounds} rounds, ${commit}`,
    );
  }
}
