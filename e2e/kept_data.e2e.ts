/*
 * Checks that a bad reply on a later start leaves the data of an earlier one in place. twoStarts
 * runs a normal start, reads the stored channels and about text through the harness page, lets the
 * test replace one reply, starts again and hands over the earlier data and the console log for
 * comparison. Both starts share a context, since the database and localStorage live in it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openHarness,
  phoneContext,
  queryRows,
  readLocalStorage,
  startService,
  type TestService,
} from './support/index.ts';

// Replies that must not cost the device what it already has: a catalogue whose list is not a
// list, an about text too large for the key-value store.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A first start, then `second` prepared and a later start; `check` looks at the result. */
async function twoStarts(
  second: (page: Page) => Promise<unknown>,
  check: (
    page: Page,
    service: TestService,
    before: { channels: string[]; about: string },
    logged: string[],
  ) => Promise<void>,
): Promise<void> {
  const service = await startService({ log: () => undefined });
  const context = await phoneContext(browser, { height: 700 });
  try {
    const page = await context.newPage();
    const start = async () => {
      await page.goto(new URL('index.html', service.url).href);
      await page.waitForURL(/landing\.html/, { timeout: 20_000 });
    };
    await start();
    await openHarness(page, service.url);
    const channels = (await queryRows(page, 'SELECT channel_name FROM zlt_channel ORDER BY s_no')).map(
      (row) => String(row.channel_name),
    );
    const about = (await readLocalStorage(page)).about_us_info ?? '';
    // Without these two checks, a first start that stored nothing would let empty be compared with
    // empty and pass.
    expect(channels.length).toBeGreaterThan(0);
    expect(about).not.toBe('');
    // Only now, after the good data is stored, does the altered reply come into play; the route
    // stays on the page for the rest of the test.
    await second(page);
    // What the app writes to the console log from here on.
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await start();
    await check(page, service, { channels, about }, logged);
  } finally {
    await context.close();
    await service.close();
  }
}

describe('what a later start keeps', () => {
  it('a catalogue reply whose info is a text keeps the catalogue', async () => {
    // The text is itself valid JSON with a plausible row, so code that parsed it, or cleared the
    // table before checking the type, would change the channel list.
    await twoStarts(
      (page) =>
        page.route('**/service/channel_link_details.php', (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ status: '1', info: '[{"channel_name":"Injected"}]' }),
          }),
        ),
      async (page, service, before, logged) => {
        // Shows that the altered reply arrived and was turned down; an unchanged list alone would
        // also fit a route that never matched.
        expect(logged).toContain('malformed reply: "info" is not a list');
        await openHarness(page, service.url);
        const after = (await queryRows(page, 'SELECT channel_name FROM zlt_channel ORDER BY s_no')).map(
          (row) => String(row.channel_name),
        );
        expect(after).toEqual(before.channels);
      },
    );
  });

  it('an about text the store refuses keeps the old one, on the about screen too', async () => {
    // 10 characters times 600,000 make 6,000,000, more than the roughly five million that browsers
    // allow localStorage per origin.
    const huge = `<p>${'Too long. '.repeat(600_000)}</p>`;
    await twoStarts(
      (page) =>
        page.route('**/service/get_about_us.php', (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ status: 1, information: huge }),
          }),
        ),
      async (page, service, before, logged) => {
        // The store did refuse it: the test is about a refusal, not a text that fitted.
        expect(logged.some((line) => line.startsWith('Could not store about_us_info'))).toBe(true);
        expect((await readLocalStorage(page)).about_us_info).toBe(before.about);
        await page.goto(new URL('about_us.html', service.url).href);
        await expect.poll(() => page.locator('.about__text').textContent()).not.toBe('');
        expect(await page.locator('.about__closing').isVisible()).toBe(true);
        // The route would still answer with the long text, so the old one on screen has to come
        // from what was kept.
        expect((await page.locator('.about__text').textContent()) ?? '').not.toContain('Too long.');
      },
    );
  });
});
