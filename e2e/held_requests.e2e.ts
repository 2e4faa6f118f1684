import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Scenario } from '../server/src/http/scenario.ts';
import {
  E2E_REQUEST_TIMEOUT_MS,
  launchBrowser,
  phoneContext,
  startService,
  type TestService,
} from './support/index.ts';

// Replies that never come: the service holds the connection open far longer than the app's
// request time limit. Each held request must be given up at the limit, and the screen must go
// on to where its failure path leads: the home screen, and there the stream.

const LIMIT = E2E_REQUEST_TIMEOUT_MS;
/** Far past the limit: without one, the screen would still be waiting when the test gives up. */
const HELD_MS = 120_000;
/** Room for a busy machine: page loads, the engine's start, the player. */
const SLACK_MS = 8000;
/** The splash's 3000 ms and the banner step's 1000 + 2000 ms. */
const START_DELAYS_MS = 3000 + 1000 + 2000;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function withService<T>(
  run: (service: TestService, context: BrowserContext, page: Page) => Promise<T>,
): Promise<T> {
  // The service's own log (streams cut off when it stops) stays out of the test output.
  const service = await startService({ log: () => undefined });
  const context = await phoneContext(browser, {
    height: 700,
    permissions: ['geolocation'],
    geolocation: { latitude: -33.8688, longitude: 151.2093 },
  });
  try {
    return await run(service, context, await context.newPage());
  } finally {
    await context.close();
    await service.close();
  }
}

const url = (service: TestService, path: string) => new URL(path, service.url).href;

/** The playlist addresses the page asks for from now on. */
function recordPlaylists(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('.m3u8')) seen.push(request.url());
  });
  return seen;
}

describe('a start-up request held open', () => {
  // Run side by side, each with its own service; `expect` from each test's own context.
  it.concurrent.for([
    ['the registration lookup', 'get_user_setting_info.php'],
    ['the about text', 'get_about_us.php'],
  ] as const)(
    '%s is given up at the time limit and the home screen opens',
    async ([, endpoint], { expect }) => {
      await withService(async (service, _context, page) => {
        service.service.setScenario({ [endpoint]: { delayMs: HELD_MS } } satisfies Scenario);
        let answered = false;
        page.on('requestfinished', (request) => {
          if (request.url().endsWith(endpoint)) answered = true;
        });
        const started = Date.now();
        await page.goto(url(service, 'index.html'));
        await page.waitForURL(/landing\.html/, { timeout: START_DELAYS_MS + LIMIT + SLACK_MS });
        // It waited for the limit, not for a reply.
        expect(Date.now() - started).toBeGreaterThanOrEqual(START_DELAYS_MS + LIMIT - 500);
        expect(answered).toBe(false);
      });
    },
  );
});

describe('a home screen request held open', () => {
  it.concurrent.for([
    ['the ticker', 'get_marquee_info.php'],
    ['the reverse geocoding', 'geocode'],
  ] as const)('%s is given up at the time limit and the stream starts', async ([, key], { expect }) => {
    await withService(async (service, _context, page) => {
      await page.goto(url(service, 'index.html'));
      await page.waitForURL(/landing\.html/, { timeout: START_DELAYS_MS + SLACK_MS });
      service.service.setScenario({ [key]: { delayMs: HELD_MS } } satisfies Scenario);
      const playlists = recordPlaylists(page);
      const started = Date.now();
      await page.goto(url(service, 'landing.html'));
      // The ticker reply's 500 ms, the home stream rule's 250 ms, the player's own start.
      await expect
        .poll(() => playlists.length, { timeout: LIMIT + 500 + 250 + SLACK_MS, interval: 200 })
        .toBeGreaterThan(0);
      expect(Date.now() - started).toBeGreaterThanOrEqual(LIMIT - 500);
      expect(await page.locator('dialog[open]').count()).toBe(0);
    });
  });
});
