/*
 * Runs the real list module inside a blank page and checks which rows it keeps in the document as
 * the page scrolls, filters, resizes or gets new rows. The module is bundled once to script text;
 * `pageWithList` injects that text, builds the list in the page and leaves it on
 * `window.testList`, through which the tests reach it again. `shownRows` reads what stands in the
 * document, whether in view or not, while `scrollThrough` records what a viewer would meet on the
 * way down. No service is needed, as the page's markup is set directly.
 */
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleModule } from './support/bundle.ts';
import { REPO_ROOT, launchBrowser } from './support/index.ts';

// The windowed list in Chromium, where entries have real heights: only the entries near the
// viewport are in the page, yet scrolling finds every row, in order, with no blank stretch.

let browser: Browser;
/**
 * The bundle as script text; once run in a page it puts the module's exports on `window.listView`.
 */
let code: string;
const contexts: BrowserContext[] = [];
const POLL = { timeout: 20_000 };

/**
 * A type import alone, erased at run time: the list's code runs in the page, never in the test
 * process.
 */
type ListApi = typeof import('../app/src/ui/list_view.ts');
declare global {
  // Both members are optional because a page has neither until `pageWithList` has injected the
  // script and built the list.
  interface Window {
    listView?: ListApi;
    /** The list under test, its rows' texts and what the page saw. */
    testList?: {
      view: ReturnType<ListApi['createWindowedListView']>;
      texts: string[];
      built: number;
    };
  }
}

// Starting the browser and bundling do not depend on each other, so they run side by side; the
// destructuring follows the order of the two calls.
beforeAll(async () => {
  [browser, code] = await Promise.all([
    launchBrowser(),
    bundleModule(resolve(REPO_ROOT, 'app/src/ui/list_view.ts'), 'listView'),
  ]);
});
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  // The optional call covers a launch that failed and left `browser` unassigned.
  await browser?.close();
});

/**
 * A page with a header above the list and a windowed list of `count` rows; every seventh row
 * is a long text that wraps over many lines, the rest one line: heights differ row to row.
 */
async function pageWithList(count: number, width = 390, height = 700): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height } });
  contexts.push(context);
  const page = await context.newPage();
  await page.setContent(`<!doctype html><html><head><style>
      body { margin: 0; font: 16px/1.4 sans-serif; }
      header { height: 120px; background: #ccc; }
      .list-view__list { margin: 0; padding: 0; list-style: none; }
      .row { padding: 8px; border-bottom: 1px solid #999; overflow-wrap: anywhere; }
    </style></head><body><header>Header</header></body></html>`);
  // The script has to run before the next `evaluate`, which takes the module from `window` and
  // throws if it is not there.
  await page.addScriptTag({ content: code });
  await page.evaluate((rows) => {
    const api = window.listView;
    if (!api) throw new Error('no list module');
    // Rows 3, 10, 17 and so on are the long ones. Each text starts with its row number, from which
    // the readers below tell which row they have met.
    const texts = Array.from({ length: rows }, (_, index) =>
      index % 7 === 3 ? `Row ${index} ${'long words of a request '.repeat(12)}` : `Row ${index}`,
    );
    let built = 0;
    // The estimate is close to a one-line row: 22.4 px of line, 16 px of padding and 1 px of
    // border make 39.4. A long row is several times that, so its real height departs far from it.
    const view = api.createWindowedListView<string>(document, {
      label: 'Rows',
      emptyText: 'Nothing here',
      estimatedHeight: 40,
      build: (text) => {
        built += 1;
        const div = document.createElement('div');
        div.className = 'row';
        div.textContent = text;
        return div;
      },
    });
    // The list is in the document before its first render, because elements outside a document
    // have no layout and measure 0.
    document.body.append(view.element);
    view.render(texts);
    // `built` is a getter so that a later read gives the count at that moment; a plain property
    // would keep the number from when the object was made.
    window.testList = {
      view,
      texts,
      get built() {
        return built;
      },
    };
  }, count);
  return page;
}

/** The rows in the page, in page order, as their "Row N" numbers and their positions. */
const shownRows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.list-view__item')].map((item) => ({
      row: Number(/^Row (\d+)/.exec(item.textContent ?? '')?.[1]),
      position: Number(item.getAttribute('aria-posinset')),
      size: Number(item.getAttribute('aria-setsize')),
    })),
  );

/**
 * Scrolls the page from top to bottom a viewport at a time; at every stop, waits until the
 * visible part of the list is covered by entries, then records the rows seen there.
 */
async function scrollThrough(page: Page): Promise<{ rows: number[]; blankStops: number[] }> {
  // The whole walk runs in one `evaluate`, so that it can look at the page frame by frame without
  // a round trip to the test in between.
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const list = document.querySelector('.list-view__list') as HTMLElement;
    const root = document.scrollingElement as HTMLElement;
    const seen = new Set<number>();
    const rows: number[] = [];
    const blankStops: number[] = [];
    const viewport = root.clientHeight;
    // Hit-tests a point 20 px from the left edge. Null means that no entry is painted there: the
    // header, or a stretch of list without rows.
    const rowAt = (y: number): number | null => {
      const item = document.elementFromPoint(20, y)?.closest('.list-view__item');
      const match = /^Row (\d+)/.exec(item?.textContent ?? '');
      return match ? Number(match[1]) : null;
    };
    // The cap ends the walk even if the page's height kept growing ahead of the scrolling.
    for (let stop = 0; stop < 2000; stop += 1) {
      let covered = false;
      // The list gets up to 60 frames at each stop to fill the view; a stop counts as blank if it
      // is still uncovered after the last.
      for (let tries = 0; tries < 60 && !covered; tries += 1) {
        await frame();
        const box = list.getBoundingClientRect();
        const top = Math.max(0, box.top) + 1;
        const bottom = Math.min(viewport, box.bottom) - 1;
        covered = true;
        // Sampling every 10 px suits rows of about 39 px: a missing one spans at least three
        // samples.
        for (let y = top; y < bottom; y += 10) if (rowAt(y) === null) covered = false;
      }
      if (!covered) blankStops.push(root.scrollTop);
      for (const item of document.querySelectorAll('.list-view__item')) {
        const box = item.getBoundingClientRect();
        // Entries kept ready outside the viewport are passed over, since they have not been seen
        // yet.
        if (box.bottom <= 0 || box.top >= viewport) continue;
        const row = Number(/^Row (\d+)/.exec(item.textContent ?? '')?.[1]);
        // Stops overlap, so a row can turn up twice; the set keeps its first sighting, and `rows`
        // stays in the order of meeting.
        if (!seen.has(row)) {
          seen.add(row);
          rows.push(row);
        }
      }
      // The height is read afresh at each stop because it can change as rows are measured; the 1
      // px allows for fractional scroll positions.
      if (root.scrollTop + viewport >= root.scrollHeight - 1) break;
      // Moves less than a full view, 650 px in a 700 px viewport, so that neighbouring stops share
      // 50 px.
      root.scrollTop += viewport - 50;
    }
    return { rows, blankStops };
  });
}

describe('a windowed list', () => {
  it('has only the entries near the viewport in the page, each telling its place in the whole', async () => {
    const page = await pageWithList(10_000);
    const rows = await shownRows(page);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(100);
    expect(rows.map((r) => r.row)).toEqual(rows.map((_, index) => index));
    expect(rows.map((r) => r.position)).toEqual(rows.map((_, index) => index + 1));
    expect(new Set(rows.map((r) => r.size))).toEqual(new Set([10_000]));
    expect(await page.getByRole('list', { name: 'Rows' }).isVisible()).toBe(true);
    // Counts rows ever built, including any since removed, which the number of entries now in the
    // page would not reveal.
    expect(await page.evaluate(() => window.testList?.built)).toBeLessThan(200);
    // The whole list's height stands in the page: a scrollbar for ten thousand rows.
    const height = await page.evaluate(() => document.scrollingElement?.scrollHeight ?? 0);
    expect(height).toBeGreaterThan(10_000 * 30);
  });

  it.each([
    ['at phone width', 390, 700],
    ['on a small, narrow phone', 320, 480],
  ])('scrolling %s finds every row in order, with no blank stretch', async (_case, width, height) => {
    const page = await pageWithList(400, width, height);
    const { rows, blankStops } = await scrollThrough(page);
    expect(blankStops).toEqual([]);
    expect(rows).toEqual(Array.from({ length: 400 }, (_, index) => index));
    // At the end the last row is the last thing of the list, its bottom in view.
    const last = await shownRows(page);
    expect(last.at(-1)).toEqual({ row: 399, position: 400, size: 400 });
  });

  it('one jump to the end of a long list shows its last row, at the end', async () => {
    const page = await pageWithList(3000);
    // The jump passes over rows that were never laid out, so the end's place rests on estimated
    // heights at first; hence the poll below.
    await page.evaluate(() => {
      const root = document.scrollingElement as HTMLElement;
      root.scrollTop = root.scrollHeight;
    });
    const lastInView = () =>
      page.evaluate(() => {
        const items = [...document.querySelectorAll('.list-view__item')];
        const last = items.at(-1);
        const box = last?.getBoundingClientRect();
        const root = document.scrollingElement as HTMLElement;
        return {
          row: Number(/^Row (\d+)/.exec(last?.textContent ?? '')?.[1]),
          inView: box !== undefined && box.bottom <= root.clientHeight + 1 && box.bottom > 0,
        };
      });
    await expect.poll(lastInView, POLL).toEqual({ row: 2999, inView: true });
  });

  it('filters on the rows: kept rows are found by scrolling, the count follows, none kept shows the note', async () => {
    const page = await pageWithList(2000);
    // A function from the test cannot reach into the page, so the step is passed as a number and
    // the predicate is made there.
    const keep = (every: number) =>
      page.evaluate((n) => window.testList?.view.filter((_text, index) => index % n === 0), every);
    await keep(50);
    await expect
      .poll(async () => (await shownRows(page))[0], POLL)
      .toEqual({ row: 0, position: 1, size: 40 });
    const firstKept = await shownRows(page);
    expect(firstKept).toEqual(
      firstKept.map((_, index) => ({ row: index * 50, position: index + 1, size: 40 })),
    );
    // Row 7 was dropped by the filter before, so finding it now shows that a filter starts from
    // the whole list. Multiples of 7 below 2000 run from 0 to 1995, which makes 285 + 1 = 286.
    await keep(7);
    const { rows, blankStops } = await scrollThrough(page);
    expect(blankStops).toEqual([]);
    expect(rows).toEqual(Array.from({ length: 286 }, (_, index) => index * 7));
    expect(new Set((await shownRows(page)).map((r) => r.size))).toEqual(new Set([286]));

    await page.evaluate(() => window.testList?.view.filter(() => false));
    await page.getByText('Nothing here').waitFor(POLL);
    expect(await shownRows(page)).toEqual([]);
    expect(await page.getByRole('list', { name: 'Rows' }).isVisible()).toBe(false);
  });

  it('scrolled far down, a filter that keeps few rows still shows them', async () => {
    const page = await pageWithList(5000);
    await page.evaluate(() => {
      const root = document.scrollingElement as HTMLElement;
      root.scrollTop = root.scrollHeight / 2;
    });
    // Waits until the window of entries has really moved down; filtering earlier would not test a
    // list that is scrolled far.
    await expect.poll(async () => (await shownRows(page))[0]?.row ?? 0, POLL).toBeGreaterThan(1000);
    // Two one-line rows need far less than a screen, so the page shrinks well below the old scroll
    // position.
    await page.evaluate(() => window.testList?.view.filter((_text, index) => index === 4321 || index === 7));
    await expect.poll(() => page.getByText(/^Row 4321$/).isVisible(), POLL).toBe(true);
    await expect.poll(() => page.getByText(/^Row 7$/).isVisible(), POLL).toBe(true);
    expect((await shownRows(page)).map((r) => r.row)).toEqual([7, 4321]);
  });

  it('measures the rows anew when the width changes, so narrower text leaves no gap', async () => {
    const page = await pageWithList(400);
    // The first walk has the rows laid out at 390 px; at 300 px the long ones wrap over more
    // lines, so heights known from before no longer hold.
    await scrollThrough(page);
    await page.setViewportSize({ width: 300, height: 700 });
    await page.evaluate(() => {
      const root = document.scrollingElement as HTMLElement;
      root.scrollTop = 0;
    });
    const { rows, blankStops } = await scrollThrough(page);
    expect(blankStops).toEqual([]);
    expect(rows).toEqual(Array.from({ length: 400 }, (_, index) => index));
  });

  it('shows the empty note for no rows, and the list again for new rows', async () => {
    const page = await pageWithList(3);
    await page.evaluate(() => window.testList?.view.render([]));
    await page.getByText('Nothing here').waitFor(POLL);
    await page.evaluate(() => window.testList?.view.render(['Row 0', 'Row 1']));
    await expect
      .poll(() => shownRows(page), POLL)
      .toEqual([
        { row: 0, position: 1, size: 2 },
        { row: 1, position: 2, size: 2 },
      ]);
    expect(await page.getByText('Nothing here').isVisible()).toBe(false);
  });
});
