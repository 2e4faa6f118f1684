import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneContext, type TestService } from './support/index.ts';
import { useBrowserAndService } from './support/suite.ts';

// A second visit takes the page's scripts and styles from the browser's cache, and only asks
// whether the page itself is still current. (The database engine is fetched by the worker,
// out of this page's sight; its caching headers are the service's unit tests' business.)

let browser: Browser;
let service: TestService;

useBrowserAndService((started, fresh) => {
  browser = started;
  service = fresh;
});

interface Fetched {
  url: string;
  status: number;
  fromCache: boolean;
  encoding: string | undefined;
}

describe('a second visit', () => {
  it('downloads no asset again and revalidates the page', async () => {
    const context = await phoneContext(browser, { height: 700 });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      let fetched: Fetched[] = [];
      cdp.on('Network.responseReceived', ({ response }) => {
        fetched.push({
          url: response.url,
          status: response.status,
          fromCache: response.fromDiskCache === true || response.fromPrefetchCache === true,
          encoding: response.headers['content-encoding'] ?? response.headers['Content-Encoding'],
        });
      });
      const served = () => fetched.filter((f) => new URL(f.url).origin === new URL(service.url).origin);
      const assets = () => served().filter((f) => new URL(f.url).pathname.startsWith('/assets/'));

      await page.goto(new URL('landing.html', service.url).href);
      const homeScript = () => assets().some((f) => /\/home_screen-[\w-]+\.js$/.test(f.url));
      await expect.poll(homeScript, { timeout: 15_000 }).toBe(true);
      const first = assets();
      expect(first.filter((f) => f.fromCache)).toEqual([]);
      // The page's largest script came compressed (the smallest are too small to gain).
      const home = first.find((f) => /\/home_screen-[\w-]+\.js$/.test(f.url));
      expect(['br', 'gzip']).toContain(home?.encoding);

      await page.goto('about:blank');
      fetched = [];
      await page.goto(new URL('landing.html', service.url).href);
      // Everything the first visit had fetched by then, asked for again.
      await expect.poll(() => assets().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(first.length);
      expect(assets().filter((f) => !f.fromCache)).toEqual([]);
      const pageFetch = served().find((f) => new URL(f.url).pathname === '/landing.html');
      expect([200, 304]).toContain(pageFetch?.status);
    } finally {
      await context.close();
    }
  });
});
