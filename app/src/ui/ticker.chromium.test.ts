/*
 * Checks in a real Chromium layout that the ticker's scroll duration equals its track width
 * divided by 35 px a second, and follows that width as text, line or visibility change. One
 * browser page and one bundle of the ticker module serve the whole run, while each test reloads
 * the page content and mounts a fresh ticker in a 300 px line. The ticker lives in the page's
 * global scope, so the helpers reach it through page.evaluate. Its size observer reports only
 * after layout, so the tests poll for a result instead of reading it straight after a change.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../e2e/support/browser.ts';
import { bundleModule } from '../../../e2e/support/bundle.ts';

// The ticker's scroll speed comes from its laid-out width, which the unit tests' DOM has not.

let browser: Browser;
let page: Page;
let code = '';

const HOME_STYLES = resolve(import.meta.dirname, '../../styles/home.css');

beforeAll(async () => {
  // Bundling and launching do not depend on each other, so they run side by side; the page needs
  // the browser and comes after.
  const [bundled, started] = await Promise.all([
    bundleModule(resolve(import.meta.dirname, 'ticker.ts'), 'appTicker'),
    launchBrowser(),
  ]);
  code = bundled;
  browser = started;
  page = await browser.newPage();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  await page.setContent(
    '<!doctype html><html><body><div id="line" style="width: 300px"></div></body></html>',
  );
  await page.addStyleTag({ path: HOME_STYLES });
  await page.addScriptTag({ content: code });
  await page.evaluate(() => {
    const api = (globalThis as unknown as { appTicker: typeof import('./ticker.ts') }).appTicker;
    const ticker = api.createTicker(document);
    // Kept on the page's global object because a ticker holds DOM nodes and functions, which
    // cannot be passed back to Node.
    (globalThis as unknown as { ticker: typeof ticker }).ticker = ticker;
    document.getElementById('line')?.append(ticker.element);
  });
});

/** The duration the ticker set, and the one its width asks for (35 px a second). */
const durations = () =>
  page.evaluate(() => {
    const line = document.querySelector<HTMLElement>('.ticker');
    const track = document.querySelector<HTMLElement>('.ticker__track');
    return {
      set: line?.style.getPropertyValue('--ticker-duration') ?? '',
      wanted: `${((track?.scrollWidth ?? 0) / 35).toFixed(1)}s`,
    };
  });

const change = (step: string) =>
  page.evaluate((which) => {
    const { ticker } = globalThis as unknown as { ticker: import('./ticker.ts').Ticker };
    const line = document.getElementById('line');
    if (!line) return;
    if (which === 'longer text')
      ticker.showMarkup('<b>Revival night</b> tonight at 8 in every region, live'.repeat(3));
    if (which === 'wider line') line.style.width = '700px';
    if (which === 'shown again') {
      line.hidden = true;
      // Reading the box forces a layout while the line is hidden, so hiding and showing do not
      // collapse into a single change.
      line.getBoundingClientRect();
      line.style.width = '500px';
      line.hidden = false;
    }
  }, step);

describe('the ticker in Chromium', () => {
  it('matches its duration to its width once laid out', async () => {
    await expect.poll(async () => (await durations()).set).toMatch(/^\d+\.\ds$/);
    const first = await durations();
    expect(first.set).toBe(first.wanted);
  });

  it.each(['longer text', 'wider line', 'shown again'])('follows its width after %s', async (step) => {
    await expect.poll(async () => (await durations()).set).not.toBe('');
    const before = await durations();
    await change(step);
    // The wanted value has to move first; otherwise the next poll could pass on the old pair,
    // which already matched.
    await expect.poll(async () => (await durations()).wanted).not.toBe(before.wanted);
    await expect
      .poll(async () => {
        const now = await durations();
        return now.set === now.wanted;
      })
      .toBe(true);
  });

  it('keeps the stylesheet duration while it has no layout', async () => {
    await page.evaluate(() => {
      const { ticker } = globalThis as unknown as { ticker: import('./ticker.ts').Ticker };
      const hidden = document.createElement('div');
      hidden.hidden = true;
      document.body.append(hidden);
      ticker.element.style.removeProperty('--ticker-duration');
      hidden.append(ticker.element);
    });
    // A change that must not happen cannot be polled for, so this leaves the observer time to
    // report the track's loss of size.
    await page.waitForTimeout(100);
    expect((await durations()).set).toBe('');
  });
});
