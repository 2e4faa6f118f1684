/*
 * Serves the app's pages from a test service, opens them in a phone-sized browser context and
 * looks at the Content-Security-Policy from both ends: the header that arrives with a page, and
 * the breaches the browser reports. The tests share one browser and one service, handed over by
 * the suite helper, and open a context of their own. The breach tests provoke a violation on
 * purpose, poll takePolicyViolations until it turns up, and call it again after closing the
 * context, so that their own breaches are not held against a later check.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PAGE_NAMES } from '../app/src/platform/platform.ts';
import { contentSecurityPolicy, POLICY_REPORT_PATH } from '../server/src/http/security.ts';
import { phoneContext, startService, takePolicyViolations, type TestService } from './support/index.ts';
import { useBrowserAndService } from './support/suite.ts';

// The app's pages under the service's Content-Security-Policy. Breaches fail any browser test
// (support/policy_setup.ts); this file checks that the policy is sent and that breaches are seen.

let browser: Browser;
let service: TestService;

useBrowserAndService((started, fresh) => {
  browser = started;
  service = fresh;
});

describe('the page policy', () => {
  // Each page name becomes a one-element row, which it.each spreads into the test's argument and
  // the %s of its title. The rows are built while tests are collected, before the service is
  // there, so the page's URL is put together inside the test.
  it.each(PAGE_NAMES.map((name) => [name]))(
    'is sent with %s.html, which loads without a breach',
    async (name) => {
      const context = await phoneContext(browser, { height: 844 });
      try {
        const page = await context.newPage();
        const response = await page.goto(new URL(`${name}.html`, service.url).href);
        expect(response?.status()).toBe(200);
        // The test service asks for reports of breaches besides.
        expect(await response?.headerValue('content-security-policy')).toBe(
          contentSecurityPolicy({}, POLICY_REPORT_PATH),
        );
        // The page's own script has run: its view is there.
        await expect.poll(() => page.evaluate(() => document.body.childElementCount)).toBeGreaterThan(0);
      } finally {
        await context.close();
      }
    },
  );

  it.each([
    [
      'an inline script',
      'script-src-elem',
      () => {
        const script = document.createElement('script');
        script.textContent = 'window.ran = true';
        document.body.append(script);
      },
    ],
    [
      'a picture from another host',
      'img-src',
      () => {
        const picture = document.createElement('img');
        picture.src = 'http://192.0.2.1/pixel.png';
        document.body.append(picture);
      },
    ],
    [
      'an inline style',
      'style-src-elem',
      () => {
        const style = document.createElement('style');
        style.textContent = 'body { color: red }';
        document.head.append(style);
      },
    ],
  ])('is breached by %s, and the breach is seen', async (_what, directive, breach) => {
    const context = await phoneContext(browser, { height: 844 });
    try {
      const page = await context.newPage();
      await page.goto(new URL('about_us.html', service.url).href);
      // The function is sent to the page as source text and runs there, so the rows above may use
      // only the page's globals and what they create themselves, nothing from this module.
      await page.evaluate(breach);
      await expect
        .poll(() => takePolicyViolations().map((v) => v.directive), { timeout: 10_000 })
        .toContain(directive);
    } finally {
      await context.close();
      takePolicyViolations();
    }
  });

  it('is breached by a worker that reaches another host, and the breach is seen', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'zelit-policy-'));
    await writeFile(
      join(folder, 'index.html'),
      '<!doctype html><title>w</title><script src="page.js"></script>',
    );
    await writeFile(join(folder, 'page.js'), "new Worker('worker.js');");
    // A worker loaded over the network is held to the policy sent with its own script, not to the
    // page's. The catch keeps the refused fetch from ending as an unhandled rejection.
    await writeFile(join(folder, 'worker.js'), "fetch('http://192.0.2.1/data.json').catch(() => {});");
    const own = await startService({ distDir: folder });
    const context = await phoneContext(browser, { height: 844 });
    try {
      const page = await context.newPage();
      await page.goto(own.url);
      await expect
        .poll(() => takePolicyViolations().some((v) => v.blocked.includes('192.0.2.1')), { timeout: 10_000 })
        .toBe(true);
    } finally {
      await context.close();
      // The service takes its pages from the folder, so it is closed before the folder is removed.
      await own.close();
      await rm(folder, { recursive: true, force: true });
      takePolicyViolations();
    }
  });
});
