/*
 * Tests the built web app together with its service worker: that it installs, opens without a
 * network and leaves service requests to the network. `installedPhone` makes one online start and
 * waits for an active worker; the offline tests then cut the network and load a page again.
 * Browser and service are shared, but each phone is a context of its own, with its own worker,
 * caches and storage. Tests that go offline switch the network back on in a finally block.
 */
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFLINE_MESSAGE, WARNING_TITLE } from '../common/texts.ts';
import { DEVICE_ID_KEY } from '../app/src/platform/web/device.ts';
import { DEMO_DEVICE_NO } from '../server/src/data/seed.ts';
import {
  launchBrowser,
  phoneContext,
  setPhoneOffline,
  startService,
  watchOfflineFlag,
  type TestService,
} from './support/index.ts';

// The installed web build: its service worker precaches the app, so the pages open without a
// network, while every service request still goes to the network.

let browser: Browser;
let service: TestService;
const contexts: BrowserContext[] = [];

const url = (path: string) => new URL(path, service.url).href;

/** Addresses that belong to the service or the outside world, never to the shell. */
const NOT_SHELL = /\/(service|web\/banner|live|cdn-live|maps|pages)\//;

// Neither start depends on the other, so they run side by side.
beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startService()]);
});
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  // The contexts are closed first, while their browser is still there. The optional calls let the
  // clean-up pass when the start failed and the variables were never set.
  await Promise.all([browser?.close(), service?.close()]);
});

/** A phone with the shell's worker allowed, started once online on the registered demo device. */
async function installedPhone(): Promise<Page> {
  // Workers have to be allowed by name here, and the height of 700 is what leads the start-up to
  // landing.html below.
  const context = await phoneContext(browser, { height: 700, serviceWorkers: 'allow' });
  contexts.push(context);
  await watchOfflineFlag(context);
  await context.addInitScript(
    ([key, device]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, device);
    },
    [DEVICE_ID_KEY, DEMO_DEVICE_NO] as const,
  );
  const page = await context.newPage();
  // This online start also leaves the banner rows and picture files on the device, which the
  // offline home test counts later.
  await page.goto(url('index.html'));
  await page.waitForURL(/landing\.html/, { timeout: 25_000 });
  // Installed: the worker has precached the shell and taken over.
  await expect
    .poll(
      () => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state)),
      {
        timeout: 20_000,
      },
    )
    .toBe('activated');
  return page;
}

/**
 * Looks only at open dialogs and returns a list, so comparing it with one entry also fails when a
 * second dialog is open.
 */
const dialogTexts = (page: Page) =>
  page.locator('dialog.app-dialog[open]').evaluateAll((dialogs) =>
    dialogs.map((dialog) => ({
      title: dialog.querySelector('h2')?.textContent,
      message: dialog.querySelector('.app-dialog__message')?.textContent,
    })),
  );

/** The policy the pages are meant to run under. */
const CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; connect-src 'self'; " +
  "img-src 'self' blob: data:; media-src 'self' blob:; style-src 'self'; object-src 'none'; " +
  "base-uri 'none'; frame-ancestors 'none'; form-action 'none'";

describe('the installed web build', () => {
  it('installs under the content security policy, with no violation', async () => {
    const context = await phoneContext(browser, { height: 700, serviceWorkers: 'allow' });
    contexts.push(context);
    // The test adds the policy to the HTML pages itself. The reply's own headers are spread first,
    // so this policy wins over one already there, and the route is set before the first page load.
    await context.route('**/*.html', async (route) => {
      const reply = await route.fetch();
      await route.fulfill({
        response: reply,
        headers: { ...reply.headers(), 'content-security-policy': CSP },
      });
    });
    // Listening starts before the page's scripts run, so early violations are caught as well. The
    // list hangs on the window because a later `evaluate` can reach it only there.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as Window & { __violations?: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    const page = await context.newPage();
    await page.goto(url('about_us.html'));
    // Waiting for the active worker shows that the policy lets it install, and gives violations
    // during the installation time to be recorded.
    await expect
      .poll(
        () => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state)),
        {
          timeout: 20_000,
        },
      )
      .toBe('activated');
    // An undefined list fails too, so the check can't pass when the listener was never set up.
    expect(await page.evaluate(() => (window as Window & { __violations?: string[] }).__violations)).toEqual(
      [],
    );
  });

  it('has a manifest: name, icons, theme colour, standalone, start at index.html', async () => {
    const reply = await fetch(url('manifest.webmanifest'));
    expect(reply.ok).toBe(true);
    const manifest = (await reply.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Zelit TV',
      display: 'standalone',
      start_url: 'index.html',
      theme_color: '#0b2545',
    });
    const icons = manifest.icons as { src: string; sizes: string }[];
    // The two sizes must be present; further ones are allowed.
    expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // Each icon is fetched as well, so an entry that points to something other than a PNG fails.
    for (const icon of icons)
      expect((await fetch(url(icon.src))).headers.get('content-type')).toBe('image/png');
  });

  it('opens offline on index.html and shows the offline dialog', async () => {
    const page = await installedPhone();
    await setPhoneOffline(page, true);
    try {
      const response = await page.goto(url('index.html'));
      // Shows that the page was answered by the worker and not left over in some other cache.
      expect(response?.fromServiceWorker()).toBe(true);
      await page.locator('.splash').waitFor();
      await expect
        .poll(() => dialogTexts(page), { timeout: 10_000 })
        .toEqual([{ title: WARNING_TITLE, message: OFFLINE_MESSAGE }]);
      // Its picture comes from the shell too.
      await expect
        .poll(() => page.locator('.splash__picture').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    } finally {
      await setPhoneOffline(page, false);
    }
  });

  it('opens the home screen offline with its own dialog, its database and pictures working', async () => {
    const page = await installedPhone();
    await setPhoneOffline(page, true);
    try {
      // Opens the home screen directly, so the dialog is its own and not the start screen's.
      await page.goto(url('landing.html'));
      await expect
        .poll(() => dialogTexts(page), { timeout: 10_000 })
        .toEqual([{ title: WARNING_TITLE, message: OFFLINE_MESSAGE }]);
      // The slides come from the banner rows in the database and the files on the device.
      await expect
        .poll(() => page.locator('.carousel img[src^="blob:"]').count(), { timeout: 10_000 })
        .toBe(3);
      // An image that failed to load has a natural width of 0, so anything above it means the
      // tile's picture was really decoded.
      await expect
        .poll(() =>
          page
            .locator('.home-tile__picture')
            .first()
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
    } finally {
      await setPhoneOffline(page, false);
    }
  });

  it('never answers a service request from its cache', async () => {
    const page = await installedPhone();
    const responses: Response[] = [];
    // Attached after the installation, so only the two home visits below are collected.
    page.on('response', (response) => responses.push(response));
    // The text is changed on the service between the visits: an answer kept from the first would
    // show 'First visit' again.
    await service.service.repos.ticker.replaceMarqueeRules([{ channel: 'Africa', content: 'First visit' }]);
    const home = await page.goto(url('landing.html'));
    // Makes sure the worker is in charge of the page; without it, uncached service replies would
    // prove nothing.
    expect(home?.fromServiceWorker()).toBe(true);
    await expect.poll(() => page.locator('.ticker__text').textContent()).toBe('First visit');
    await service.service.repos.ticker.replaceMarqueeRules([{ channel: 'Africa', content: 'Second visit' }]);
    await page.goto(url('landing.html'));
    await expect.poll(() => page.locator('.ticker__text').textContent()).toBe('Second visit');
    // Keeps the collection running until the player is up, not just the ticker.
    await expect.poll(() => page.locator('video').isVisible(), { timeout: 15_000 }).toBe(true);

    // For example, /service/get_marquee_info.php is kept and /landing.html is not.
    const outside = responses.filter((response) => NOT_SHELL.test(response.url()));
    // At least the ticker request must be in the list, since the next check would also pass on an
    // empty one.
    expect(outside.map((response) => response.url())).toEqual(
      expect.arrayContaining([expect.stringContaining('/service/get_marquee_info.php')]),
    );
    // Turned into addresses so that a failure names the requests the worker answered.
    expect(outside.filter((response) => response.fromServiceWorker()).map((r) => r.url())).toEqual([]);

    // Nothing but the shell's own files is in the cache.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through all caches of the origin, so the check doesn't depend on what the worker
      // calls its own.
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(request.url);
      }
      return urls;
    });
    // An empty cache would satisfy the next check without showing anything.
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((address) => NOT_SHELL.test(address))).toEqual([]);

    // Offline, a service request fails as it would without the shell.
    await setPhoneOffline(page, true);
    try {
      // The outcome is turned into text inside the page. A reply with an error status would still
      // read as 'answered 500'; only a request that gets no reply gives 'failed'.
      const outcome = await page.evaluate(() =>
        fetch('service/get_about_us.php', { method: 'POST' }).then(
          (reply) => `answered ${reply.status}`,
          () => 'failed',
        ),
      );
      expect(outcome).toBe('failed');
    } finally {
      await setPhoneOffline(page, false);
    }
  });
});
