import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NATIVE_WEB_APP_DIR, phoneContext, type TestService } from './support/index.ts';
import { useBrowserAndService } from './support/suite.ts';

// The app built on the native platform (APP_PLATFORM=native-web), over the plugins' web
// implementations: start-up to the home screen, the channel list and the player, against the
// reference service.

let browser: Browser;
let service: TestService;
let context: BrowserContext;
let page: Page;
const pageErrors: string[] = [];

const url = (path: string) => new URL(path, service.url).href;
const currentTime = () => page.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime);

useBrowserAndService(
  (started, fresh) => {
    browser = started;
    service = fresh;
  },
  { distDir: NATIVE_WEB_APP_DIR },
);
beforeAll(async () => {
  context = await phoneContext(browser, { height: 844 });
  page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
afterAll(async () => {
  await context?.close();
});

describe('the app on the native platform', () => {
  it('starts, fills its database, and plays a channel from the channel list', async () => {
    await page.goto(url('index.html'));
    await page.waitForURL(/landing\.html/, { timeout: 30_000 });
    // The start-up stored the catalogue in the SQLite plugin's store and the device's id in
    // the preferences.
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('CapacitorStorage.'))),
      )
      .toBe(true);

    await page.getByRole('button', { name: 'LIVE TV' }).click();
    await page.waitForURL(/channel_page\.html/);
    await page.locator('a.channel-entry', { hasText: 'Far East' }).click();
    await page.waitForURL(/country_video_page\.html/);
    await expect.poll(() => page.locator('.player__title').textContent()).toBe('ZELIT TV HD | Far East');
    await expect.poll(currentTime, { timeout: 20_000 }).toBeGreaterThan(0);
    const first = await currentTime();
    await expect.poll(currentTime, { timeout: 20_000 }).toBeGreaterThan(first + 0.5);
    expect(pageErrors).toEqual([]);
  });
});
