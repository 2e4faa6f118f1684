/*
 * Checks the whole about-text sanitiser inside a real Chromium page. The module is bundled to a
 * script that leaves its exports on a global, and one page is opened for all the tests. Each case
 * then sanitises its markup in that page, puts the result in the body and compares the body's
 * markup. The page also keeps a counter, `ran`, which the hostile samples try to raise, so code
 * that runs can be told from code that was merely written out.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../../e2e/support/browser.ts';
import { bundleModule } from '../../../../e2e/support/bundle.ts';

// DOMPurify needs a DOM that walks its tree as browsers do; the unit tests' DOM does not, so the
// whole sanitiser (DOMPurify, then the rebuild) is checked here in Chromium.

let browser: Browser;
/**
 * Shared by all the tests. `shown` replaces the body's content on each call, so one case's nodes
 * do not reach the next, while the counter lasts for the whole file.
 */
let page: Page;

/**
 * The second argument is the global name under which `shown` finds the module's exports in the
 * page; the two have to agree.
 */
const bundleSanitiser = () => bundleModule(resolve(import.meta.dirname, 'about_text.ts'), 'aboutText');

beforeAll(async () => {
  // Bundling and launching do not depend on each other, so they run side by side.
  const [code, started] = await Promise.all([bundleSanitiser(), launchBrowser()]);
  browser = started;
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  // The counter is set in the same script as the bundle, so it exists before any markup is shown.
  await page.addScriptTag({ content: `${code}\nwindow.ran = 0;` });
});

afterAll(async () => {
  // The browser is still unset when the set-up failed before assigning it, hence the optional
  // call.
  await browser?.close();
});

/** Sanitises in the page, shows the result in its body, and answers the body's markup. */
const shown = (markup: string) =>
  page.evaluate((text) => {
    // This function runs in the page and cannot see the test's variables. The module therefore
    // comes from the page's global, and the markup is passed in as an argument.
    const { sanitiseFormatting } = (globalThis as unknown as { aboutText: typeof import('./about_text.ts') })
      .aboutText;
    document.body.replaceChildren(sanitiseFormatting(document, text));
    return document.body.innerHTML;
  }, markup);

describe('sanitiseFormatting in Chromium', () => {
  // A null expectation means that the markup must come back unchanged, which is how the allowed
  // tags are checked.
  it.each([
    [
      '<h2>Who</h2><p><b>b</b> <strong>s</strong> <i>i</i> <em>e</em> <u>u</u><br>x<sup>2</sup><sub>n</sub></p>',
      null,
    ],
    [
      '<ul><li>one</li></ul><ol><li>two</li></ol><blockquote><small>q</small></blockquote><span>s</span>',
      null,
    ],
    ['<p onclick="ran++" style="color:red" class="c">Hi<img src=x onerror="ran++"></p>', '<p>Hi</p>'],
    ['a<script>ran++</script>b<style>body{display:none}</style>c', 'abc'],
    ['<a href="javascript:ran++">link</a><iframe src="javascript:ran++"></iframe>', 'link'],
    ['<svg><script>ran++</script></svg><math><mi xlink:href="javascript:ran++">m</mi></math>', ''],
    ['<form><input onfocus="ran++" autofocus><button formaction="javascript:ran++">go</button></form>', 'go'],
    ['<noscript><p title="</noscript><img src=x onerror=ran++>">', '<p></p>'],
  ])('%s', async (markup, expected) => {
    expect(await shown(markup)).toBe(expected ?? markup);
  });

  // Comparing markup does not show whether something ran on the way, so the counter is read as
  // well.
  it('runs nothing that the markup carried', async () => {
    await shown('<img src=x onerror="ran++"><p onclick="ran++">p</p><script>ran++</script>');
    // The click needs the paragraph to have survived, and it would raise the counter if its
    // `onclick` had survived too.
    await page.click('p');
    // A picture's `onerror` fires some time after insertion, so the counter is read after a pause.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (globalThis as unknown as { ran: number }).ran)).toBe(0);
  });
});
