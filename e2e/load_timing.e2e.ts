import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TICKER_REQUEST_MARK } from '../app/src/screens/home/marquee.ts';
import { GUIDE_REQUEST_DELAY_MS, GUIDE_REQUEST_MARK } from '../app/src/screens/live/channel_list.ts';
import { playerLink } from '../app/src/screens/live/player_link.ts';
import { PLAYER_OPEN_WAIT_MS, PLAYER_SOURCE_MARK } from '../app/src/screens/live/stream_rules.ts';
import { LIST_DELAY_MS, LIST_QUERY_MARK } from '../app/src/screens/prayer/history_screen.ts';
import { PAGE_START_MARK } from '../app/src/platform/web/page_start.ts';
import { phoneContext, type TestService } from './support/index.ts';
import { useBrowserAndService } from './support/suite.ts';

// Each screen's first timed step against the page's load event, in the built app: never before
// the load's moment plus the step's wait, and no more than TOLERANCE_MS after it. A busy machine
// makes a step late, never early, so the upper bound also allows for how late a probe of the
// test's own ran in the same page: a timer for the same moment, set at the load event once the
// browser has drawn the load's first frame. Its lateness is the machine's and the browser's own.
// The step at the load itself (the ticker request) can go out only once the page's modules have
// been evaluated, which they are after the first paint (which needs none of them), and
// how long that takes is the machine's too: that step is held to TOLERANCE_MS after the load or
// after the page's own script started (`PAGE_START_MARK`), whichever is later.

const TOLERANCE_MS = 20;

let browser: Browser;
let service: TestService;
useBrowserAndService((started, fresh) => {
  browser = started;
  service = fresh;
});

interface TimedStep {
  screen: string;
  path: string;
  mark: string;
  delayMs: number;
}

const STEPS: TimedStep[] = [
  {
    screen: 'home: the ticker request, at the load',
    path: 'landing.html',
    mark: TICKER_REQUEST_MARK,
    delayMs: 0,
  },
  {
    screen: 'channel list: the guide request',
    path: 'channel_page.html',
    mark: GUIDE_REQUEST_MARK,
    delayMs: GUIDE_REQUEST_DELAY_MS,
  },
  {
    screen: 'player: the source set',
    path: playerLink({ regionKey: 'Africa', channelName: 'Africa', programme: 'Live' }),
    mark: PLAYER_SOURCE_MARK,
    delayMs: PLAYER_OPEN_WAIT_MS,
  },
  {
    screen: 'request history: the list query',
    path: 'existing_request.html',
    mark: LIST_QUERY_MARK,
    delayMs: LIST_DELAY_MS,
  },
];

interface Timings {
  loadedAt: number;
  /** When the page's own script started. */
  scriptAt: number;
  /** How late a timer set at the load event for the step's wait ran. */
  probeLateness: number;
  stepAt: number;
}

/** Runs before the page's own scripts: its load listener comes first. */
function probeTimer(delayMs: number): void {
  const scope = window as Window & { __loadProbeLateness?: number };
  addEventListener(
    'load',
    () => {
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      const due = (navigation?.loadEventStart ?? 0) + delayMs;
      requestAnimationFrame(() =>
        setTimeout(
          () => (scope.__loadProbeLateness = performance.now() - due),
          Math.max(0, due - performance.now()),
        ),
      );
    },
    { once: true },
  );
}

async function timingsOf(step: TimedStep): Promise<Timings> {
  const context = await phoneContext(browser, { height: 700 });
  try {
    const page = await context.newPage();
    const address = new URL(step.path, service.url).href;
    // Measured on a repeat visit, as the app opens its screens: the page's scripts come from
    // the cache, compiled, not from a browser that has never run them.
    await page.goto(address);
    await page.goto('about:blank');
    await page.addInitScript(probeTimer, step.delayMs);
    await page.goto(address);
    const read = () =>
      page.evaluate(
        ([mark, started]) => {
          const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
          const [stepped] = performance.getEntriesByName(mark);
          const [script] = performance.getEntriesByName(started);
          const probe = (window as Window & { __loadProbeLateness?: number }).__loadProbeLateness;
          if (stepped === undefined || script === undefined || probe === undefined || !navigation)
            return null;
          return {
            loadedAt: navigation.loadEventStart,
            scriptAt: script.startTime,
            probeLateness: probe,
            stepAt: stepped.startTime,
          };
        },
        [step.mark, PAGE_START_MARK] as const,
      );
    await expect.poll(read, { timeout: 15_000 }).not.toBeNull();
    return (await read()) as Timings;
  } finally {
    await context.close();
  }
}

/** How late the step ran beyond what the page's own thread allowed, or a negative if early. */
function latenessOf({ loadedAt, scriptAt, probeLateness, stepAt }: Timings, step: TimedStep): number {
  const due = loadedAt + step.delayMs;
  const from = step.delayMs === 0 ? Math.max(due, scriptAt) : due + Math.max(0, probeLateness);
  return stepAt - from;
}

// A busy machine can hold any one visit back; a step that starts late by design is late on
// every visit, so the best of a few visits is what is judged.
const VISITS = 3;

describe("each screen's first timed step, from the page's load event", () => {
  it.each(STEPS)('$screen', async (step) => {
    let best: Timings | undefined;
    for (let visit = 0; visit < VISITS; visit++) {
      const timings = await timingsOf(step);
      expect(timings.loadedAt).toBeGreaterThan(0);
      expect(timings.stepAt, 'not before its moment').toBeGreaterThanOrEqual(timings.loadedAt + step.delayMs);
      if (best === undefined || latenessOf(timings, step) < latenessOf(best, step)) best = timings;
      if (latenessOf(best, step) <= TOLERANCE_MS) break;
    }
    const late = best!.stepAt - (best!.loadedAt + step.delayMs);
    expect(latenessOf(best!, step), `late by ${late.toFixed(1)} ms`).toBeLessThanOrEqual(TOLERANCE_MS);
  });
});
