import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { Endpoints } from '../common/protocol.ts';
import type { Scenario } from '../server/src/http/scenario.ts';
import { Tables, createTableIfMissing } from '../app/src/store/tables.ts';
import {
  openHarness,
  phoneContext,
  runSql,
  seriousA11yFindings,
  writeLocalStorage,
  type TestService,
} from './support/index.ts';
import { useBrowserAndService } from './support/suite.ts';

// The schedule screen as a viewer sees it: the tabs stay where they are when the channel
// drop-down comes, the programme on now is marked, the entries' pictures are no controls, and
// a catalogue of 50,000 channels leaves the drop-down usable.

let browser: Browser;
let service: TestService;
const contexts: BrowserContext[] = [];

const url = (path: string) => new URL(path, service.url).href;
const POLL = { timeout: 20_000 };
// A morning, so that today's list has entries whenever the tests run: the grid's slots are
// on the hour, so at 09:10 the 09:00 programme is on.
const MORNING = new Date('2026-03-05T09:10:00Z');

interface Watch {
  /** The tab row's top, in page coordinates, at every frame from the first on. */
  tabTops: number[];
  /** Whether the drop-down was in the page at each of those frames. */
  withSelect: boolean[];
  /** Durations of the page's long tasks (over 50 ms). */
  longTasks: number[];
  /** When the drop-down came, and when it had stopped filling (page time, ms). */
  selectAt: number | null;
  filledAt: number | null;
}

declare global {
  interface Window {
    __watch?: Watch;
  }
}

/** Runs in the page before its own scripts: records the tab row's place and the long tasks. */
function watchScript(): void {
  const watch: Watch = { tabTops: [], withSelect: [], longTasks: [], selectAt: null, filledAt: null };
  window.__watch = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const frame = () => {
    const tabs = document.querySelector('[role=tablist]');
    if (tabs) {
      watch.tabTops.push(tabs.getBoundingClientRect().top + window.scrollY);
      const select = document.querySelector('#schedule-channel');
      watch.withSelect.push(select !== null);
      if (select && watch.selectAt === null) watch.selectAt = performance.now();
      if (select && !select.hasAttribute('aria-busy') && watch.filledAt === null)
        watch.filledAt = performance.now();
    }
    if (watch.tabTops.length < 2000) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

useBrowserAndService((started, fresh) => {
  browser = started;
  service = fresh;
});
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
});

/** A phone whose catalogue holds `channels` (the demo names first, then numbered ones). */
async function phoneWithCatalogue(names: readonly string[], channel = 'Europe'): Promise<Page> {
  const context = await phoneContext(browser, { height: 700 });
  contexts.push(context);
  const page = await context.newPage();
  await openHarness(page, service.url);
  const stored = await runSql(page, [
    { sql: `DROP TABLE IF EXISTS ${Tables.zltChannel}` },
    createTableIfMissing(Tables.zltChannel),
    {
      sql: `INSERT INTO ${Tables.zltChannel} (channel_name) SELECT value FROM json_each(?) ORDER BY key`,
      params: [JSON.stringify(names)],
    },
  ]);
  expect(stored.ok).toBe(true);
  await writeLocalStorage(page, { settingChannel: channel });
  await page.addInitScript(watchScript);
  await page.clock.setFixedTime(MORNING);
  return page;
}

const DEMO = ['ZelitTV - India', 'Africa', 'Europe', 'Far East'];
const select = (page: Page) => page.getByLabel('Channel', { exact: true });
const todayItems = (page: Page) => page.locator('[role=tabpanel]:not([hidden]) li');
const watched = (page: Page) => page.evaluate(() => window.__watch as Watch);

describe('the schedule screen', () => {
  it('keeps the tabs in place while the drop-down comes, and marks the programme on now', async () => {
    const page = await phoneWithCatalogue(DEMO);
    // A slow schedule: the drop-down comes first, over lists that are still empty.
    service.service.setScenario({ [Endpoints.scheduleAll]: { delayMs: 1500 } } satisfies Scenario);
    await page.goto(url('schedule_page.html'));
    await expect.poll(() => select(page).inputValue(), POLL).toBe('Europe');
    service.service.setScenario({});
    await expect.poll(() => todayItems(page).count(), POLL).toBeGreaterThan(1);

    const { tabTops, withSelect } = await watched(page);
    expect(withSelect).toContain(false);
    expect(withSelect).toContain(true);
    // Every frame from the first tab row on: one place.
    expect(new Set(tabTops).size, JSON.stringify([...new Set(tabTops)])).toBe(1);

    const current = page.locator('[role=tabpanel]:not([hidden]) li[aria-current=time]');
    expect(await current.count()).toBe(1);
    expect(await current.locator('.schedule-entry__time').textContent()).toBe('09:00');
    expect(await current.getByText('On now', { exact: true }).isVisible()).toBe(true);
    expect(await page.locator('.schedule-entry__now:not([hidden])').count()).toBe(1);
    // The entries' pictures are pictures: nothing in a list is a control.
    const panel = page.locator('[role=tabpanel]:not([hidden])');
    expect(await panel.getByRole('button').count()).toBe(0);
    expect(await panel.getByRole('link').count()).toBe(0);
    expect(await panel.locator('img[alt=""]').count()).toBe(await todayItems(page).count());
    expect(await seriousA11yFindings(page)).toEqual([]);
  });

  it('a 50,000-channel catalogue: the drop-down fills, and picking a channel shows its schedule', async () => {
    const names = [
      ...DEMO,
      ...Array.from({ length: 50_000 - DEMO.length }, (_, index) => `Channel ${index + 1}`),
    ];
    const page = await phoneWithCatalogue(names, 'Far East');
    await page.goto(url('schedule_page.html'));
    await expect.poll(() => select(page).locator('option').count(), POLL).toBe(50_000);
    expect(await select(page).inputValue()).toBe('Far East');
    await expect.poll(async () => (await watched(page)).filledAt, POLL).not.toBeNull();
    const { longTasks, tabTops, selectAt, filledAt } = await watched(page);
    console.log(
      `schedule, 50,000 channels: filled in ${Math.round((filledAt ?? 0) - (selectAt ?? 0))} ms; ` +
        `longest task ${Math.round(Math.max(0, ...longTasks))} ms ` +
        `(${longTasks.length} over 50 ms: ${longTasks.map(Math.round).join(', ')})`,
    );
    expect(new Set(tabTops).size).toBe(1);

    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(Endpoints.scheduleAll))
        asked.push(new URL(request.url()).searchParams.get('channel') ?? '');
    });
    await select(page).selectOption('Channel 49996');
    await expect.poll(() => asked, POLL).toEqual(['Channel 49996']);
  });
});
