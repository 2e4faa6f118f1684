/*
 * Checks the hand-over from the static skeleton in each home page's HTML to the screen its script
 * builds, and the fetching ahead that makes this quick. Blocking the scripts freezes a page at its
 * skeleton, so that it can be examined and measured; letting them through gives the built screen
 * to compare with. The last group reads the served HTML as text to match the start screen's
 * prefetch links with what the home pages load, then watches the real requests. Browser and
 * service are shared, while each browser test has its own context and so an empty cache and store.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, startService, type TestService } from './support/index.ts';

// What the home pages paint before their script has run, and what the start screen fetches
// ahead for them while it waits.

const HOME_PAGES = ['landing_tab', 'landing', 'landing_medium', 'landing_small'] as const;
/** What the skeleton paints and the built screen must put in the same place. */
const LAID_OUT_PARTS = [
  '.header-bar__logo',
  '.header-bar__title',
  '.header-bar__menu',
  '.ticker',
  '.home-tile__picture',
  '.home-tile__label',
  '.footer-bar__icon',
];

let browser: Browser;
let service: TestService;

const url = (path: string) => new URL(path, service.url).href;
const text = async (path: string) => (await fetch(url(path))).text();

// Neither start depends on the other, so they run side by side.
beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startService()]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), service?.close()]);
});

describe('the home pages before and after their script', () => {
  it.each(HOME_PAGES)('%s paints its skeleton without any script, with nothing to reach', async (name) => {
    const context = await phoneContext(browser, { height: 700 });
    try {
      const page = await context.newPage();
      // Matches addresses ending in .js or with a query after it, such as app.js?v=1, but not
      // .json. With the script aborted nothing can replace the skeleton.
      await page.route(/\.js(\?|$)/, (route) => route.abort());
      await page.goto(url(`${name}.html`));
      const skeleton = page.locator('.home-skeleton');
      await expect.poll(() => skeleton.isVisible()).toBe(true);
      expect(await skeleton.getAttribute('aria-hidden')).toBe('true');
      expect(await skeleton.locator('.home').getAttribute('data-variant')).toBe(name);
      expect(await skeleton.locator('.home-tile__label').allTextContents()).toEqual([
        'SCHEDULE',
        'LIVE TV',
        'DONATE',
        'PRAYER',
      ]);
      // aria-hidden does not take an element out of the tab order, and a button has tabIndex 0 by
      // default. Each control in the skeleton therefore needs a negative value, or the keyboard
      // would reach something that does nothing.
      const reachable = await skeleton
        .locator('button, a, input, [tabindex]')
        .evaluateAll(
          (elements) => elements.filter((element) => (element as HTMLElement).tabIndex >= 0).length,
        );
      expect(reachable).toBe(0);
    } finally {
      await context.close();
    }
  });

  it.each(HOME_PAGES)('%s is built where its skeleton painted, nothing moved', async (name) => {
    const boxes = async (page: Page) =>
      page.evaluate((parts) => {
        // One list per selector, with left, top, width and height for each match. Rounding to
        // whole pixels ignores fractions, while a part that is missing or doubled still changes
        // the list's length.
        const at: Record<string, number[][]> = {};
        for (const part of parts) {
          at[part] = [...document.querySelectorAll(part)].map((element) => {
            const box = element.getBoundingClientRect();
            return [box.left, box.top, box.width, box.height].map(Math.round);
          });
        }
        return at;
      }, LAID_OUT_PARTS);
    const context = await phoneContext(browser, { height: 700 });
    try {
      const page = await context.newPage();
      await page.route(/\.js(\?|$)/, (route) => route.abort());
      await page.goto(url(`${name}.html`));
      await page.locator('.home-skeleton').waitFor();
      const painted = await boxes(page);
      // Same page and same viewport for both measurements; only the scripts differ, so any shift
      // comes from the built screen.
      await page.unroute(/\.js(\?|$)/);
      await page.reload();
      await expect.poll(() => page.locator('main.home').count(), { timeout: 15_000 }).toBe(1);
      // Once the built screen's small pictures are in.
      await expect
        .poll(() =>
          page
            .locator('main.home img.home-tile__picture')
            .evaluateAll((all) => all.every((img) => (img as HTMLImageElement).complete)),
        )
        .toBe(true);
      expect(await boxes(page)).toEqual(painted);
    } finally {
      await context.close();
    }
  });

  it.each(HOME_PAGES)('%s replaces its skeleton with the built screen', async (name) => {
    const context = await phoneContext(browser, { height: 700 });
    try {
      const page = await context.newPage();
      await page.goto(url(`${name}.html`));
      await expect.poll(() => page.locator('main.home').count(), { timeout: 15_000 }).toBe(1);
      await expect.poll(() => page.locator('.home-skeleton').count()).toBe(0);
      // The skeleton paints the same kinds of parts, so exact counts also show that none of its
      // own were left beside the built ones.
      expect(await page.locator('.home-tile').count()).toBe(4);
      expect(await page.locator('.header-bar').count()).toBe(1);
      expect(await page.locator('.footer-bar').count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  // The view is built in two tasks: the video area first, off the page, then the rest.
  it.each(HOME_PAGES)('%s shows, frame by frame, its skeleton or its whole built screen', async (name) => {
    const context = await phoneContext(browser, { height: 700 });
    try {
      // Runs before the page's own scripts, so the recording begins ahead of the first swap. Each
      // animation frame adds one line describing what the document holds at that moment.
      await context.addInitScript(() => {
        const frames: string[] = [];
        (window as { __homeFrames?: string[] }).__homeFrames = frames;
        const note = () => {
          const skeleton = document.querySelector('.home-skeleton') !== null;
          // The skeleton may hold a matching element of its own, so only one outside it counts as
          // built.
          const built = [...document.querySelectorAll('main.home')].find(
            (element) => element.closest('.home-skeleton') === null,
          );
          const parts = built
            ? [
                built.querySelector('.home-video video') ? 'video' : 'no video',
                `${built.querySelectorAll('.home-tile').length} tiles`,
                built.querySelector('.ticker') ? 'ticker' : 'no ticker',
              ].join(', ')
            : 'none';
          frames.push(`${skeleton ? 'skeleton' : 'no skeleton'}; built: ${parts}`);
          // Stops at 2000 entries, about 33 seconds at 60 frames a second, so the recording cannot
          // grow without end.
          if (frames.length < 2000) requestAnimationFrame(note);
        };
        requestAnimationFrame(note);
      });
      const page = await context.newPage();
      await page.goto(url(`${name}.html`));
      await expect.poll(() => page.locator('main.home').count(), { timeout: 15_000 }).toBe(1);
      const frames = await page.evaluate(async () => {
        // One more frame, so the one that showed the built screen is noted.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return (window as { __homeFrames?: string[] }).__homeFrames ?? [];
      });
      // Frames before the body was parsed show neither.
      const shown = frames.slice(Math.max(0, frames.indexOf('skeleton; built: none')));
      // The set folds repeated frames into one, so exactly two states may occur. A frame with the
      // video but no tiles yet, or with skeleton and built screen together, would add a third and
      // fail.
      expect(new Set(shown)).toEqual(
        new Set(['skeleton; built: none', 'no skeleton; built: video, 4 tiles, ticker']),
      );
      // A set says nothing about order; this makes sure that the built screen is the state it ends
      // in.
      expect(shown.at(-1)).toBe('no skeleton; built: video, 4 tiles, ticker');
    } finally {
      await context.close();
    }
  });
});

describe('the start screen', () => {
  it("fetches every home page's scripts and styles ahead, and they exist", async () => {
    const index = await text('index.html');
    // The captured part leaves out the leading ./, the same form in which the entry scripts are
    // captured below, so the two can be compared directly.
    const prefetched = [...index.matchAll(/<link rel="prefetch" href="\.\/([^"]+)"/g)].map(
      (match) => match[1],
    );
    for (const name of HOME_PAGES) {
      const home = await text(`${name}.html`);
      const entry = /<script[^>]*type="module"[^>]*data-entry="\.\/([^"]+)"/.exec(home)?.[1];
      expect(entry, `${name}.html has an entry script`).toBeDefined();
      expect(prefetched).toContain(entry);
      for (const [, file] of home.matchAll(/<link rel="modulepreload"[^>]* href="\.\/([^"]+)"/g)) {
        // Looks for the file in any link of the start page, not just a prefetch one: a module the
        // start screen loads for itself is fetched ahead as well.
        expect(index.includes(`href="./${file}"`), `${file} of ${name}.html`).toBe(true);
      }
    }
    // A browser passes over a failed prefetch without an error on the page, so a stale file name
    // would show only here.
    for (const file of prefetched) expect((await fetch(url(file ?? ''))).status, file).toBe(200);
  });

  it('asks for them once its own screen is built', async () => {
    const context = await phoneContext(browser, { height: 700 });
    try {
      const page = await context.newPage();
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      await page.goto(url('index.html'));
      // The hyphen straight after "landing" picks the plain home page's script; landing_tab and
      // the others go on with an underscore.
      const entry = /<link rel="prefetch" href="\.\/(assets\/landing-[\w-]+\.js)"/.exec(
        await text('index.html'),
      )?.[1];
      // If the link was not found, no path ends in "none" and the poll times out, so a missing
      // link cannot pass.
      await expect.poll(() => asked.some((path) => path.endsWith(entry ?? 'none'))).toBe(true);
      // The splash still being there shows that the start screen made the request, not the home
      // page after it.
      expect(await page.locator('main.splash').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});
