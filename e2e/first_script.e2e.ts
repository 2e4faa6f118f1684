import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_READY_MARK } from '../app/src/platform/web/database.ts';
import { FIRST_WORKER_KEY } from '../app/src/platform/web/sqlite_worker_start.ts';
import { PAGE_NAMES } from '../common/pages.ts';
import { launchBrowser, phoneContext, startService, type TestService } from './support/index.ts';

// Every built page that uses the database starts its worker from a small classic script at the
// top of its head (after its styles), and its modules take that worker over: one worker per
// page, started once. The pages that never run SQL start none and fetch none of the engine.

let browser: Browser;
let service: TestService;

/** The screens that never run SQL. */
const WITHOUT_DATABASE = ['about_us', 'setting_page'];
const WITH_DATABASE = PAGE_NAMES.filter((name) => !WITHOUT_DATABASE.includes(name));

const url = (path: string) => new URL(path, service.url).href;
const FIRST_SCRIPT = /<script async src="\.\/(assets\/first-[\w-]+\.js)" data-first-script><\/script>/;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startService()]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), service?.close()]);
});

/** Opens a home page; answers its database workers (as started) once its database is open. */
async function openHome(configure?: (page: Page) => Promise<unknown>) {
  const context = await phoneContext(browser, { height: 700 });
  const page = await context.newPage();
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await configure?.(page);
  await page.goto(url('landing.html'));
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, DB_READY_MARK, {
    timeout: 15_000,
  });
  return { context, page, workers };
}

describe("the pages' first script", () => {
  it.each(WITH_DATABASE)('%s names it after its styles, before any other script', async (name) => {
    const html = await (await fetch(url(`${name}.html`))).text();
    const first = FIRST_SCRIPT.exec(html);
    expect(first, `${name}.html has the first script`).not.toBeNull();
    const head = html.slice(0, html.indexOf('</head>'));
    const firstAt = first?.index ?? -1;
    // The styles are asked for first: the first paint waits for them, and for nothing else.
    expect(head.lastIndexOf('<link rel="stylesheet"')).toBeLessThan(firstAt);
    for (const other of ['<script type="module"', '<link rel="modulepreload"']) {
      if (head.includes(other)) expect(head.indexOf(other)).toBeGreaterThan(firstAt);
    }
    const script = await fetch(url(first?.[1] ?? ''));
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
  });

  it('starts the one database worker that the page then uses', async () => {
    const { context, page, workers } = await openHome();
    try {
      expect(workers.filter((worker) => worker.includes('sqlite_worker'))).toHaveLength(1);
      // Taken over by the page's modules: nothing is left where the script put it.
      expect(await page.evaluate((key) => key in globalThis, FIRST_WORKER_KEY)).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('without it, the page starts its worker itself', async () => {
    const { context, workers } = await openHome((page) =>
      page.route(/\/assets\/first-[\w-]+\.js$/, (route) => route.abort()),
    );
    try {
      expect(workers.filter((worker) => worker.includes('sqlite_worker'))).toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});

describe('the pages that never use the database', () => {
  it.each(WITHOUT_DATABASE)(
    '%s has no first script, starts no worker and fetches no engine',
    async (name) => {
      const html = await (await fetch(url(`${name}.html`))).text();
      expect(FIRST_SCRIPT.test(html)).toBe(false);
      const context = await phoneContext(browser, { height: 700 });
      try {
        const page = await context.newPage();
        const workers: string[] = [];
        const requests: string[] = [];
        page.on('worker', (worker) => workers.push(worker.url()));
        page.on('request', (request) => requests.push(request.url()));
        await page.goto(url(`${name}.html`));
        // Built, and left alone until nothing more is asked for.
        await page.locator('header.header-bar').waitFor();
        await page.waitForLoadState('networkidle');
        expect(workers).toEqual([]);
        expect(requests.filter((address) => /sqlite|\.wasm/.test(address))).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it.each(WITH_DATABASE)('%s still starts its one worker', async (name) => {
    const context = await phoneContext(browser, { height: 700 });
    try {
      const page = await context.newPage();
      const workers: string[] = [];
      page.on('worker', (worker) => workers.push(worker.url()));
      await page.goto(url(`${name}.html`));
      await expect.poll(() => workers.filter((worker) => worker.includes('sqlite_worker')).length).toBe(1);
    } finally {
      await context.close();
    }
  });
});
