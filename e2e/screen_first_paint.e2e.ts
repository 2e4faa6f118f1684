import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playerLink } from '../app/src/screens/live/player_link.ts';
import { CHROME, type ChromeScreen } from '../app/src/screens/navigation/chrome_table.ts';
import { launchBrowser, phoneContext, startService, type TestService } from './support/index.ts';

// What the screens paint before their script has run (header, footer, loading state; the start
// screen its splash), and that the built screen puts those parts where they were painted.

interface Screen {
  name: string;
  /** The screen's header and footer; null on the start screen. */
  chrome: ChromeScreen | null;
  path: string;
  height: number;
  /** Whether the screen opens with its loading indicator running. */
  loading: boolean;
}

const PLAYER = playerLink({ regionKey: 'Africa', channelName: 'Africa', programme: 'Live' });
const SCREENS: Screen[] = [
  { name: 'start screen', chrome: null, path: 'index.html', height: 700, loading: false },
  { name: 'channel list', chrome: 'channel_page', path: 'channel_page.html', height: 700, loading: true },
  { name: 'player', chrome: 'country_video_page', path: PLAYER, height: 700, loading: true },
  { name: 'player, tall screen', chrome: 'country_video_page', path: PLAYER, height: 900, loading: true },
  { name: 'schedule', chrome: 'schedule_page', path: 'schedule_page.html', height: 700, loading: true },
  {
    name: 'request history',
    chrome: 'existing_request',
    path: 'existing_request.html',
    height: 700,
    loading: true,
  },
  {
    name: 'prayer form',
    chrome: 'prayer_request_page',
    path: 'prayer_request_page.html',
    height: 700,
    loading: false,
  },
  { name: 'settings', chrome: 'setting_page', path: 'setting_page.html', height: 700, loading: false },
  { name: 'about', chrome: 'about_us', path: 'about_us.html', height: 700, loading: false },
];

/** What the first paint shows and the built screen must put in the same place. */
const LAID_OUT_PARTS = [
  '.header-bar',
  '.header-bar__logo',
  '.header-bar__title',
  '.header-bar__button',
  '.footer-bar',
  '.footer-bar__icon',
  '.loading-indicator:not([hidden])',
  '.splash__picture',
  '.splash__mark',
  '.running-dots',
];
/** What every first paint shows at once: the header, or the start screen's splash. */
const FIRST_PART = '.header-bar, .splash';
const SCRIPTS = /\.js(\?|$)/;
const CLOCK_START = new Date(2026, 2, 7, 9, 0, 0).getTime();

let browser: Browser;
let service: TestService;
const url = (path: string) => new URL(path, service.url).href;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startService()]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), service?.close()]);
});

const boxes = (page: Page) =>
  page.evaluate((parts) => {
    const at: Record<string, number[][]> = {};
    for (const part of parts) {
      at[part] = [...document.querySelectorAll(part)].map((element) => {
        const box = element.getBoundingClientRect();
        return [box.left, box.top, box.width, box.height].map(Math.round);
      });
    }
    return at;
  }, LAID_OUT_PARTS);

async function withPage(screen: Screen, use: (page: Page) => Promise<void>): Promise<void> {
  const context = await phoneContext(browser, { height: screen.height });
  try {
    await use(await context.newPage());
  } finally {
    await context.close();
  }
}

describe('the screens before and after their script', () => {
  it.each(SCREENS)('$name paints its header, footer and loading state without any script', (screen) =>
    withPage(screen, async (page) => {
      await page.route(SCRIPTS, (route) => route.abort());
      await page.goto(url(screen.path));
      const skeleton = page.locator('.screen-skeleton');
      await expect.poll(() => skeleton.locator(FIRST_PART).first().isVisible()).toBe(true);
      expect(await skeleton.getAttribute('aria-hidden')).toBe('true');
      if (screen.chrome === null) {
        expect(await skeleton.locator('.splash__picture').isVisible()).toBe(true);
      } else {
        const layout = CHROME[screen.chrome];
        expect(await skeleton.locator('.header-bar__title').textContent()).toBe(layout.title);
        expect(await skeleton.locator('.footer-bar__icon').count()).toBe(layout.footer.length);
        expect(await skeleton.locator('.header-bar__refresh').count()).toBe(layout.refresh ? 1 : 0);
      }
      expect(await skeleton.locator('.loading-indicator:not([hidden])').isVisible()).toBe(screen.loading);
      const reachable = await skeleton
        .locator('button, a, input, select, textarea, video, [tabindex]')
        .evaluateAll(
          (elements) => elements.filter((element) => (element as HTMLElement).tabIndex >= 0).length,
        );
      expect(reachable).toBe(0);
    }),
  );

  it.each(SCREENS)('$name is built where its first paint was, nothing moved', (screen) =>
    withPage(screen, async (page) => {
      await page.route(SCRIPTS, (route) => route.abort());
      await page.goto(url(screen.path));
      await page.locator(`.screen-skeleton :is(${FIRST_PART})`).first().waitFor();
      const painted = await boxes(page);
      await page.unroute(SCRIPTS);
      // The schedule's first reply would end its loading state; it stays unanswered here.
      await page.route(/scheduleall\.php/, () => undefined);
      // The page's timers stand still but for the test's steps: the steps after loading (the
      // player's stream, the history's list) would end the loading state too.
      await page.clock.install({ time: CLOCK_START });
      await page.clock.pauseAt(CLOCK_START + 1000);
      await page.reload();
      await expect
        .poll(
          async () => {
            await page.clock.runFor(20);
            return page.locator('.screen-skeleton').count();
          },
          { timeout: 15_000 },
        )
        .toBe(0);
      expect(await boxes(page)).toEqual(painted);
      expect(await page.locator('.header-bar').count()).toBe(screen.chrome === null ? 0 : 1);
      expect(await page.locator('.footer-bar').count()).toBe(screen.chrome === null ? 0 : 1);
    }),
  );
});
