import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { OPEN_ELSEWHERE_MESSAGE } from '../common/texts.ts';
import { Tables, createTableIfMissing } from '../app/src/store/tables.ts';
import { openHarness, phoneContext, runSql, seriousA11yFindings, type TestService } from './support/index.ts';
import { openDialog } from './support/dialog.ts';
import { useBrowserAndService } from './support/suite.ts';

// The app open in two tabs of one browser: the database's storage is held by one page at a
// time, so the second tab says the app is open elsewhere, and the first one keeps working,
// from screen to screen, without ever losing the storage to the second.

let browser: Browser;
let service: TestService;
const contexts: BrowserContext[] = [];

const url = (path: string) => new URL(path, service.url).href;
const POLL = { timeout: 20_000 };

useBrowserAndService((started, fresh) => {
  browser = started;
  service = fresh;
});
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
});

/** Whether the page's database has opened (the mark the platform sets when it has). */
const databaseReady = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('zelit:db-ready').length > 0);

/** The codes the history lists. */
const codes = (page: Page) => page.locator('.history-item__code').allTextContents();

/** One browser profile with a stored request and a cached profile, as a phone that has the app. */
async function installedApp(): Promise<BrowserContext> {
  const context = await phoneContext(browser, { height: 844 });
  contexts.push(context);
  const page = await context.newPage();
  await openHarness(page, service.url);
  const stored = await runSql(page, [
    createTableIfMissing(Tables.prayerRequest),
    {
      sql: `INSERT INTO ${Tables.prayerRequest} (request_no, name, prayer_request, request_datetime) VALUES (?, ?, ?, ?)`,
      params: ['7', 'Grace', 'Please pray for my exams.', '2026-12-01 10:00:00'],
    },
  ]);
  expect(stored.ok).toBe(true);
  await page.evaluate(() => {
    localStorage.setItem('settingFlag', 'success');
    localStorage.setItem('settingUserId', '0');
  });
  await page.close();
  return context;
}

describe('the app in two tabs', () => {
  it('the second tab says the app is open elsewhere; the first keeps its database from screen to screen', async () => {
    const context = await installedApp();
    const first = await context.newPage();
    await first.goto(url('existing_request.html'));
    await expect.poll(() => codes(first), POLL).toEqual(['ZLTPR7']);

    const second = await context.newPage();
    await second.goto(url('existing_request.html'));
    await expect
      .poll(() => openDialog(second), POLL)
      .toEqual({ title: 'Warning', message: OPEN_ELSEWHERE_MESSAGE });
    expect(await databaseReady(second)).toBe(false);
    expect(await seriousA11yFindings(second)).toEqual([]);

    // The first tab moves on, screen after screen: the second never takes the storage from it.
    for (const path of ['schedule_page.html', 'channel_page.html', 'existing_request.html']) {
      await first.goto(url(path));
      await expect.poll(() => databaseReady(first), POLL).toBe(true);
      expect(await openDialog(first)).toBeNull();
    }
    await expect.poll(() => codes(first), POLL).toEqual(['ZLTPR7']);
    expect(await openDialog(first)).toBeNull();

    // The first tab closed, "OK" in the second opens the screen again, now with the database.
    await first.close();
    await second.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(() => codes(second), POLL).toEqual(['ZLTPR7']);
    expect(await openDialog(second)).toBeNull();
  });

  it('the start screen in a second tab says so too, and "OK" while the first is open says it again', async () => {
    const context = await installedApp();
    const first = await context.newPage();
    await first.goto(url('existing_request.html'));
    await expect.poll(() => databaseReady(first), POLL).toBe(true);

    const second = await context.newPage();
    await second.goto(url('index.html'));
    await expect
      .poll(() => openDialog(second), POLL)
      .toEqual({ title: 'Warning', message: OPEN_ELSEWHERE_MESSAGE });
    const reloaded = second.waitForEvent('load');
    await second.getByRole('button', { name: 'OK', exact: true }).click();
    await reloaded;
    await expect
      .poll(() => openDialog(second), POLL)
      .toEqual({ title: 'Warning', message: OPEN_ELSEWHERE_MESSAGE });
    expect(await databaseReady(second)).toBe(false);
  });
});
