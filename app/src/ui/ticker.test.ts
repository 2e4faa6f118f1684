// @vitest-environment happy-dom
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../../scripts/chromium_path.mjs';
import { TICKER_DEFAULT_TEXT, TICKER_LABEL, TICKER_SANITISE_CONFIG, createTicker } from './ticker.ts';

// DOMPurify does not work under happy-dom (it drops or keeps the wrong nodes there), so these
// DOM tests let everything through the sanitiser and check what the line itself still refuses;
// the sanitiser's own work is checked in Chromium below.
vi.mock('dompurify', () => ({
  // Returns the markup unchanged, so whatever is missing from the line in these tests was dropped
  // by the app's own code and not by the library.
  default: () => ({ isSupported: true, sanitize: (markup: string) => markup }),
}));

/**
 * The markup cases below try to set this global; it stays undefined as long as none of their
 * scripts or handlers has run.
 */
const hacked = () => (globalThis as { hacked?: number }).hacked;

describe('ticker line', () => {
  it('starts with the red label and the default text, the label spaced by non-breaking spaces', () => {
    const ticker = createTicker(document);
    expect(ticker.element.querySelector('.ticker__label')?.textContent).toBe('Live\u00a0:\u00a0');
    // An ordinary space would let the label wrap or collapse; the non-breaking ones do not match
    // this check.
    expect(TICKER_LABEL).not.toContain(' ');
    expect(ticker.text()).toBe(TICKER_DEFAULT_TEXT);
  });

  it('replaces the whole text on every entry', () => {
    const ticker = createTicker(document);
    ticker.showMarkup('first');
    ticker.showMarkup('second');
    expect(ticker.text()).toBe('second');
    expect(ticker.element.querySelectorAll('.ticker__label')).toHaveLength(1);
  });
});

/**
 * Each row holds the test name, the markup and the HTML expected from it. The rows are used twice,
 * once through the line with the library bypassed and once through DOMPurify itself in Chromium,
 * so both paths must give the same result.
 */
const MARKUP_CASES: [string, string, string][] = [
  [
    'keeps formatting tags',
    '<b>Live</b> <i>now</i> on <sup>1</sup>',
    '<b>Live</b> <i>now</i> on <sup>1</sup>',
  ],
  [
    'drops pictures and their handlers',
    'Before<img src=x onerror="globalThis.hacked=1">After',
    'BeforeAfter',
  ],
  ['drops scripts with their content', 'A<script>globalThis.hacked=1</script>B', 'AB'],
  ['keeps the text of links but not the link', '<a href="javascript:globalThis.hacked=1">Tap</a>', 'Tap'],
  ['drops every attribute', '<span onclick="x()" style="color:red" class="c">Red</span>', '<span>Red</span>'],
  ['keeps the text of other elements', '<div><p>Prayer <u>meeting</u></p></div>', 'Prayer <u>meeting</u>'],
  [
    'drops vector pictures with their handlers',
    'A<svg onload="globalThis.hacked=1"><text>x</text></svg>B',
    'AB',
  ],
];

describe('service markup on the line', () => {
  it.each(MARKUP_CASES)('%s', (_name, markup, shown) => {
    const ticker = createTicker(document);
    ticker.showMarkup(markup);
    expect(ticker.element.querySelector('.ticker__text')?.innerHTML).toBe(shown);
  });

  // Covers both spellings of the tag, and one nested inside a formatting tag, which has to be
  // found below the top level as well.
  it('shows a line break as a blank, so the entry stays on the one line', () => {
    const ticker = createTicker(document);
    ticker.showMarkup('Prayer<br>meeting <b>at<br/>9</b>');
    expect(ticker.element.querySelector('.ticker__text')?.innerHTML).toBe('Prayer meeting <b>at 9</b>');
  });

  it('runs no handler once the line is in the page', async () => {
    const ticker = createTicker(document);
    document.body.append(ticker.element);
    ticker.showMarkup(
      '<img src="x" onerror="globalThis.hacked=2"><b onmouseover="globalThis.hacked=3">b</b>',
    );
    ticker.element.querySelector('b')?.dispatchEvent(new Event('mouseover'));
    // The handler on the bold text would run during the dispatch, but an image's error event
    // arrives later, so the test waits a moment before looking.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(hacked()).toBeUndefined();
    expect(ticker.element.querySelector('img')).toBeNull();
  });
});

const CHROMIUM = findChromium();

// Without a Chromium on the machine the whole group is skipped, not failed.
describe.skipIf(CHROMIUM === null)('the sanitiser with the line settings, in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    // Chromium refuses to start sandboxed as root, so the sandbox is switched off for user id 0
    // only. Where getuid does not exist, the flag is left out.
    browser = await chromium.launch({
      executablePath: CHROMIUM ?? undefined,
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('gives the same text as the line', async () => {
    const page = await browser.newPage();
    await page.addScriptTag({ path: createRequire(import.meta.url).resolve('dompurify/dist/purify.min.js') });
    // The callback runs inside the page and sees nothing of this module, so the markup and the
    // settings are passed in as serialisable arguments.
    const cleaned = await page.evaluate(
      ([cases, config]) => {
        const purify = (globalThis as unknown as { DOMPurify: { sanitize(m: string, c: unknown): string } })
          .DOMPurify;
        return cases.map((markup) => purify.sanitize(markup, config));
      },
      [MARKUP_CASES.map(([, markup]) => markup), TICKER_SANITISE_CONFIG] as const,
    );
    expect(cleaned).toEqual(MARKUP_CASES.map(([, , shown]) => shown));
    // Cleaning the markup must not run it either, so the page's own global is checked too.
    expect(await page.evaluate(() => (globalThis as { hacked?: number }).hacked)).toBeUndefined();
  });
});
