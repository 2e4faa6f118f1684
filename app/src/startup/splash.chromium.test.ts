import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../e2e/support/browser.ts';
import { bundleModule } from '../../../e2e/support/bundle.ts';

// Where the splash's dots are drawn comes from its styles and their animation, which the unit
// tests' DOM does not lay out or run.

const ROW_WIDTH = 360;
const CYCLE_MS = 4000;
const DOT_STAGGER_MS = 150;
const STYLES = ['common.css', 'startup.css'].map((file) =>
  resolve(import.meta.dirname, '../../styles', file),
);

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const [code, started] = await Promise.all([
    bundleModule(resolve(import.meta.dirname, 'start_screen.ts'), 'appStart'),
    launchBrowser(),
  ]);
  browser = started;
  page = await browser.newPage({ viewport: { width: ROW_WIDTH, height: 640 } });
  await page.setContent('<!doctype html><html class="page-index"><body class="page-index"></body></html>');
  for (const path of STYLES) await page.addStyleTag({ path });
  await page.addScriptTag({ content: code });
  await page.evaluate(() => {
    const api = (globalThis as unknown as { appStart: typeof import('./start_screen.ts') }).appStart;
    api.renderSplash(document);
  });
});

afterAll(async () => {
  await browser?.close();
});

/** Each dot's left edge against the row's, with every animation held at `at` ms. */
function dotsAt(at: number): Promise<number[]> {
  return page.evaluate((time) => {
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = time;
    }
    const row = document.querySelector('.running-dots')?.getBoundingClientRect();
    return [...document.querySelectorAll('.running-dots__dot')].map((dot) => {
      // The dot may be the element itself or drawn by its ::before; either way offset from it.
      const before = getComputedStyle(dot, '::before');
      const drawn = before.content === 'none' ? 0 : parseFloat(before.left);
      return dot.getBoundingClientRect().left + drawn - (row?.left ?? 0);
    });
  }, at);
}

/** Where a dot should be `elapsed` ms into its own cycle: -8 px to the row's right edge, then at rest. */
function expectedLeft(elapsed: number): number {
  if (elapsed < 0) return -8;
  const progress = Math.min(1, (elapsed % CYCLE_MS) / (CYCLE_MS * 0.75));
  return -8 + (ROW_WIDTH + 8) * progress;
}

describe('the splash dots', () => {
  it('are four, running along a row as wide as the screen', async () => {
    expect(await dotsAt(0)).toHaveLength(4);
    const row = await page.locator('.running-dots').boundingBox();
    expect(row?.width).toBe(ROW_WIDTH);
  });

  it.each([0, 100, 1500, 2999, 3000, 3200, 3600, 3999, 4000, 5500])(
    'are where their 4 s cycle puts them, 150 ms apart, at %d ms',
    async (at) => {
      const lefts = await dotsAt(at);
      lefts.forEach((left, index) => {
        expect(left).toBeCloseTo(expectedLeft(at - index * DOT_STAGGER_MS), 0);
      });
    },
  );

  it('run on the compositor, so the page need not be laid out for every frame', async () => {
    const properties = await page.evaluate(() =>
      document
        .getAnimations()
        .flatMap((animation) =>
          (animation.effect as KeyframeEffect).getKeyframes().flatMap((frame) => Object.keys(frame)),
        )
        .filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key)),
    );
    expect(new Set(properties)).toEqual(new Set(['transform']));
  });
});
