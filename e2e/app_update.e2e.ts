import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, startService, type TestService } from './support/index.ts';
import {
  copySite,
  publishChangedPage,
  watchWorkers,
  type SiteCopy,
  type WorkerWatch,
} from './support/site_versions.ts';

// A new version of the installed web build takes effect at the next start: while any page of
// the running version is open its worker keeps serving the pages, and the new worker waits.

let browser: Browser;
let site: SiteCopy;
let service: TestService;
let context: BrowserContext | undefined;
let workers: WorkerWatch | undefined;

const CHANGED_PAGE = 'about_us.html';
/** What the next build changes in the page, readable from the page as loaded. */
const nextBuild = (html: string) => html.replace('<html ', '<html data-build="next" ');

const url = (path: string) => new URL(path, service.url).href;

beforeAll(async () => {
  site = await copySite();
  [browser, service] = await Promise.all([launchBrowser(), startService({ distDir: site.dir })]);
});
afterAll(async () => {
  await workers?.close();
  await context?.close();
  await Promise.all([browser?.close(), service?.close()]);
  await site?.remove();
});

/** Opens `path` in `page` and tells which build's copy of it was shown, and whether the worker served it. */
async function visit(page: Page, path: string): Promise<{ build: string; fromWorker: boolean }> {
  const response = await page.goto(url(path));
  const build = await page.evaluate(() => document.documentElement.dataset.build ?? 'first');
  return { build, fromWorker: response?.fromServiceWorker() ?? false };
}

const statuses = () => (workers?.versions() ?? []).map((version) => version.status);

describe('an update of the installed web build', () => {
  it('is served only once every page of the running version is closed and the app is opened anew', async () => {
    context = await phoneContext(browser, { height: 700, serviceWorkers: 'allow' });
    workers = await watchWorkers(context);

    // Installed: the first version's worker is active and controls the page.
    const first = await context.newPage();
    await first.goto(url(CHANGED_PAGE));
    await expect.poll(statuses, { timeout: 20_000 }).toEqual(['activated']);
    const [installed] = workers.versions();
    await first.reload();
    await expect
      .poll(() => first.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10_000 })
      .toBe(true);

    // The next build is published; the open page's next navigation finds it and installs it.
    await publishChangedPage(site.dir, CHANGED_PAGE, nextBuild);
    expect(await visit(first, 'setting_page.html')).toEqual({ build: 'first', fromWorker: true });
    // Installing means fetching every file of the next build: slow on a busy machine.
    await expect.poll(statuses, { timeout: 60_000 }).toEqual(['activated', 'installed']);

    // While a page of the first version is open, in this tab or another, its worker serves the
    // pages and the new one waits.
    expect(await visit(first, CHANGED_PAGE)).toEqual({ build: 'first', fromWorker: true });
    const second = await context.newPage();
    expect(await visit(second, CHANGED_PAGE)).toEqual({ build: 'first', fromWorker: true });
    await first.close();
    expect(await visit(second, 'schedule_page.html')).toEqual({ build: 'first', fromWorker: true });
    expect(await visit(second, CHANGED_PAGE)).toEqual({ build: 'first', fromWorker: true });
    await second.reload();
    expect(await second.evaluate(() => document.documentElement.dataset.build ?? 'first')).toBe('first');
    expect(statuses()).toEqual(['activated', 'installed']);

    // Every page closed: the new version takes over, and the next start shows it, from its own
    // precache (offline).
    await second.close();
    await expect.poll(statuses, { timeout: 20_000 }).toEqual(['redundant', 'activated']);
    expect(workers.versions()[0]?.versionId).toBe(installed?.versionId);
    await context.setOffline(true);
    const next = await context.newPage();
    expect(await visit(next, CHANGED_PAGE)).toEqual({ build: 'next', fromWorker: true });
    await context.setOffline(false);
  });
});
