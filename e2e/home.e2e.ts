/*
 * Runs the home screen, the ways out of it and the about screen in a real browser against the
 * reference service. The first and last groups share one context and page, set up once, so their
 * tests run in order and begin on whatever the test before left open; visitHome loads the home
 * screen anew where that matters. The groups that need a device without a profile, or at a given
 * position, open and close a context of their own. The ticker tests change the service's rules,
 * and the second of them puts the demo entries back.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORIENTATION_WATCH_MARK } from '../app/src/ui/orientation_watcher.ts';
import { DEMO_MARQUEE } from '../server/src/data/seed.ts';
import { CLOSED_TEXT, REOPEN_TEXT } from '../app/src/platform/web/closed_screen.ts';
import {
  phoneContext,
  presetDeviceId,
  seriousA11yFindings,
  settlePolicyReports,
  takePolicyViolations,
  type TestService,
} from './support/index.ts';
import { useBrowserAndService } from './support/suite.ts';

// The home screen after a real start-up on the registered demo device (preferred channel
// "Africa"), against the reference service and its live demo streams.

let browser: Browser;
let service: TestService;
let context: BrowserContext;
let page: Page;
/**
 * Grows from the first start-up on and is never cleared, so a check on it covers start-up as well
 * as the home screen.
 */
const requested: string[] = [];

const url = (path: string) => new URL(path, service.url).href;

/**
 * The order matters: the device id has to be in the context before its first page loads, and the
 * listener attached before the first navigation, or start-up would run unregistered or go
 * unrecorded.
 */
async function startAsRegisteredDevice(height = 700): Promise<void> {
  context = await phoneContext(browser, { height });
  await presetDeviceId(context);
  page = await context.newPage();
  context.on('request', (request) => requested.push(request.url()));
  await page.goto(url('index.html'));
  // Start-up alone takes about 6 seconds by design (3000 ms splash, 1000 + 2000 ms banner step);
  // the rest is room for a slow machine.
  await page.waitForURL(/landing\.html/, { timeout: 20_000 });
}

/** Opens the home screen anew (a new visit: a new ticker request, a new stream start). */
async function visitHome(): Promise<void> {
  await page.goto(url('landing.html'));
  // The built screen, not the static skeleton its HTML paints first.
  await page.locator('main.home .ticker').waitFor();
}

const tickerText = () => page.locator('.ticker__text').textContent();
/**
 * The player once the stream has started. Ahead of it the player is laid out unseen (see-through
 * and hidden from the accessibility tree), which a locator alone would count as visible.
 */
const shownVideo = (p: Page) => p.locator('.video-player:not([aria-hidden]) > video');

// Must stand ahead of the beforeAll below, which already uses both values.
useBrowserAndService((started, fresh) => {
  browser = started;
  service = fresh;
});
beforeAll(async () => {
  await startAsRegisteredDevice();
});
afterAll(async () => {
  await context?.close();
});

describe('the home screen', () => {
  it("plays the stored channel's MEDIUM address live", async () => {
    const video = shownVideo(page);
    await expect.poll(() => video.isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await page.locator('.home-video__banner').isVisible()).toBe(false);
    // A visible video can still stand on one frame, so the clock is the proof of playing: from 4.2
    // s, say, it must get past 5.2 s.
    const first = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(first + 1);
    expect(requested.filter((address) => address.includes('.m3u8'))).toContainEqual(
      expect.stringContaining('/live/africa_600/playlist.m3u8'),
    );
    // The channel's other two addresses must not have been asked for even once since start-up.
    expect(requested.some((address) => /\/live\/africa_(300|900)\//.test(address))).toBe(false);
  });

  it('heals a stream that drops: "Reconnecting…" while the address fails, then plays on', async () => {
    await visitHome();
    const video = shownVideo(page);
    await expect.poll(() => video.isVisible(), { timeout: 15_000 }).toBe(true);
    const overlay = page.locator('.video-player__reconnecting');
    // The route catches only requests made from now on. What the player has buffered plays out
    // first, so the overlay may take a while to appear.
    await page.route('**/live/**', (route) => route.fulfill({ status: 503, body: 'down' }));
    await expect.poll(() => overlay.isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await overlay.textContent()).toBe('Reconnecting…');
    // Nothing reloads the page here: the player has to find the address working again by its own
    // retries.
    await page.unroute('**/live/**');
    await expect.poll(() => overlay.isVisible(), { timeout: 20_000 }).toBe(false);
    const resumed = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(resumed + 0.5);
  });

  it('shows the banner pictures from the image folder in the carousel', async () => {
    // Runs on the page the previous test left playing, without a new visit. Only pictures with a
    // blob: source count; a plain file address would not match.
    await expect
      .poll(() => page.locator('.home-banners img[src^="blob:"]').count(), { timeout: 5000 })
      .toBe(3);
    expect(await page.locator('.home-banners__placeholder').isVisible()).toBe(false);
  });

  it("shows the service's last ticker entry after the red label", async () => {
    // Two entries for one channel, so the test can tell which of them wins. They stay in the
    // service until the next test replaces them.
    await service.service.repos.ticker.replaceMarqueeRules([
      { channel: 'Africa', content: 'First event' },
      { channel: 'Africa', content: 'Morning <b>prayer</b> live' },
    ]);
    await visitHome();
    await expect.poll(tickerText).toBe('Morning prayer live');
    // The text alone would also match if the tags had been dropped; the b element shows that
    // harmless markup is kept.
    expect(await page.locator('.ticker__text b').textContent()).toBe('prayer');
    expect(await page.locator('.ticker__label').textContent()).toBe('Live\u00a0:\u00a0');
    // Picks the numbers out of the computed colour: rgb(200, 20, 30) gives 200, 20 and 30. A value
    // without digits becomes black and fails the check on red.
    const [red, green, blue] = (
      await page.locator('.ticker__label').evaluate((label) => getComputedStyle(label).color)
    )
      .match(/\d+/g)
      ?.map(Number) ?? [0, 0, 0];
    expect(red).toBeGreaterThan(180);
    // A high red alone would let white or yellow pass too, so the larger of the other two parts
    // must be low.
    expect(Math.max(green ?? 0, blue ?? 0)).toBeLessThan(60);
  });

  it('runs nothing from a ticker entry that carries a picture with a handler', async () => {
    // The broken picture's handler would set the marker to 1, the script would set it to 2. Only
    // the words around them may remain.
    await service.service.repos.ticker.replaceMarqueeRules([
      {
        channel: 'Africa',
        content: 'Safe <img src=x onerror="window.__hacked=1"><script>window.__hacked=2</script>text',
      },
    ]);
    try {
      await visitHome();
      await expect.poll(tickerText).toBe('Safe text');
      // With neither element on the line, no handler of the entry can run later.
      expect(await page.locator('.ticker img, .ticker script').count()).toBe(0);
      expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
      // Whether the sanitiser's parsing of the entry makes the page policy refuse the handler
      // attribute depends on the browser (newer ones do not); such a report comes late, so
      // wait until the page's reports so far are in. The policy refuses nothing else.
      const refused = (await settlePolicyReports(page)).filter(
        (v) => v.directive !== 'script-src-attr' && !/inline event handler/.test(v.blocked),
      );
      expect(refused).toEqual([]);
    } finally {
      await service.service.repos.ticker.replaceMarqueeRules(DEMO_MARQUEE);
      // Leaves the page before the reports are taken, so it cannot add more afterwards that would
      // count against a later test.
      await page.goto('about:blank');
      takePolicyViolations();
    }
  });

  it('turning to landscape leaves only the video; back to portrait restores the portrait height', async () => {
    await visitHome();
    // The player shows once the stream starts; turns count once the screen's watch has started.
    await expect.poll(() => shownVideo(page).isVisible(), { timeout: 15_000 }).toBe(true);
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      ORIENTATION_WATCH_MARK,
    );
    // The DevTools protocol sets size, orientation type and angle in one command, so they do not
    // reach the page as separate changes. Playwright offers such sessions in Chromium only.
    const cdp = await context.newCDPSession(page);
    const turn = (width: number, height: number, angle: number) =>
      cdp.send('Emulation.setDeviceMetricsOverride', {
        width,
        height,
        deviceScaleFactor: 1,
        mobile: true,
        screenOrientation: { type: angle === 0 ? 'portraitPrimary' : 'landscapePrimary', angle },
      });
    await turn(700, 390, 90);
    await expect.poll(() => page.locator('.header-bar').isVisible()).toBe(false);
    expect(await page.locator('.home-lower').isVisible()).toBe(false);
    expect(await page.locator('.footer-bar').isVisible()).toBe(false);
    const videoHeight = () =>
      page.locator('.home-video').evaluate((area) => area.getBoundingClientRect().height);
    // The video should fill the 390 px height of the turned screen; 389 leaves one pixel for
    // fractional layout.
    await expect.poll(videoHeight).toBeGreaterThanOrEqual(389);
    await turn(390, 700, 0);
    await expect.poll(() => page.locator('.header-bar').isVisible()).toBe(true);
    expect(await page.locator('.home-lower').isVisible()).toBe(true);
    // An exact height, not a minimum: a video stuck at its landscape height of about 390 would
    // pass any lower bound.
    await expect
      .poll(() => page.locator('video').evaluate((video) => video.getBoundingClientRect().height))
      .toBe(205);
    await cdp.send('Emulation.clearDeviceMetricsOverride');
    await cdp.detach();
  });

  it('"Exit" ends on the app’s own closing screen, whose link starts the app anew', async () => {
    await visitHome();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Exit' }).click();
    const title = page.getByRole('heading', { name: CLOSED_TEXT });
    await title.waitFor();
    // Styled as the app: light text on the navy, the way back a gold button-like link.
    const colours = await page.evaluate(() => {
      // A selector that matches nothing makes getComputedStyle throw on null, so a missing element
      // fails the test at once.
      const style = (selector: string) => getComputedStyle(document.querySelector(selector) as Element);
      return {
        page: style('body').backgroundColor,
        title: style('.app-closed__title').color,
        link: style('.app-closed__reopen').backgroundColor,
      };
    });
    expect(colours).toEqual({
      page: 'rgb(11, 37, 69)',
      title: 'rgb(255, 255, 255)',
      link: 'rgb(242, 183, 5)',
    });
    expect(await page.locator('video').count()).toBe(0);
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.getByRole('link', { name: REOPEN_TEXT }).click();
    // Waiting for index.html first shows that the link goes through the whole start-up, not
    // straight to the home screen.
    await page.waitForURL(/index\.html/);
    await page.waitForURL(/landing\.html/, { timeout: 20_000 });
  });

  it('"DONATE" opens the donation page in place of the app', async () => {
    await visitHome();
    await page.getByRole('button', { name: 'DONATE' }).click();
    // Waits on the same page object: a donation page opened in a new tab would leave this one in
    // place and time out.
    await page.waitForURL(/pages\/donate\.html/);
    expect(await page.locator('h1').textContent()).toBe('Support Zelit TV');
  });
});

describe('the home screen without a profile', () => {
  it('"SCHEDULE" shows the warning and stays', async () => {
    // No device id is preset here, unlike in the shared context, so start-up reaches the home
    // screen without a registered profile.
    const fresh = await phoneContext(browser, { height: 700 });
    try {
      const home = await fresh.newPage();
      await home.goto(url('index.html'));
      await home.waitForURL(/landing\.html/, { timeout: 20_000 });
      await home.getByRole('button', { name: 'SCHEDULE' }).click();
      const dialog = home.locator('dialog.app-dialog');
      await dialog.waitFor();
      expect(await dialog.locator('h2').textContent()).toBe('Warning');
      expect(await dialog.locator('.app-dialog__message').textContent()).toBe(
        'Kindly add your informations in Setting!',
      );
      await dialog.getByRole('button', { name: 'OK' }).click();
      expect(home.url()).toMatch(/landing\.html$/);
      expect(await home.locator('dialog.app-dialog').count()).toBe(0);
    } finally {
      await fresh.close();
    }
  });
});

describe('the home screen finds the channel by position when no channel is stored', () => {
  // Each row holds the title, the position and the part of the playlist address expected for it.
  // The Nairobi row covers the fallback, where the position's country matches no channel and the
  // America stream plays.
  it.each([
    ['Sydney', { latitude: -33.8688, longitude: 151.2093 }, '/live/australia_600/playlist.m3u8'],
    [
      'Nairobi, whose country has no channel of its own',
      { latitude: -1.2921, longitude: 36.8219 },
      '/ZelitTV_America_3/playlist.m3u8',
    ],
  ])('%s', async (_place, position, stream) => {
    const fresh = await phoneContext(browser, {
      height: 700,
      permissions: ['geolocation'],
      geolocation: position,
    });
    const seen: string[] = [];
    // Attached before any page exists, so the geocoding request is recorded however early it is
    // sent.
    fresh.on('request', (request) => seen.push(request.url()));
    try {
      const home = await fresh.newPage();
      await home.goto(url('index.html'));
      await home.waitForURL(/landing\.html/, { timeout: 20_000 });
      await expect.poll(() => shownVideo(home).isVisible(), { timeout: 15_000 }).toBe(true);
      // Undefined if no such request was sent, which fails the next check. For Sydney the address
      // must hold latlng=-33.8688,151.2093.
      const geocode = seen.find((address) => address.includes('maps/api/geocode/json'));
      expect(geocode).toContain(`latlng=${position.latitude},${position.longitude}`);
      expect(geocode).toContain('language=en');
      // hls.js loads lazily after the video shows: wait for its playlist request.
      await expect
        .poll(() => seen.some((address) => address.includes('.m3u8') && address.includes(stream)), {
          timeout: 15_000,
        })
        .toBe(true);
    } finally {
      await fresh.close();
    }
  });
});

describe('the about screen', () => {
  it('shows the service text, entities replaced, with its closing block', async () => {
    await page.goto(url('about_us.html'));
    const text = page.locator('.about__text');
    await expect.poll(() => text.textContent()).toContain('Zelit TV');
    const shown = (await text.textContent()) ?? '';
    // textContent returns decoded text, so a literal &quot; found here would be one the reader
    // sees as code.
    expect(shown).not.toMatch(/&(apos|quot|minus);/);
    expect(shown).toContain('"');
    // At least one formatting element must exist; a reply inserted as plain text would have none.
    expect(
      await page.locator('.about__text b, .about__text strong, .about__text i, .about__text em').count(),
    ).toBeGreaterThan(0);
    expect(await page.locator('.about__closing').isVisible()).toBe(true);
    expect(await page.locator('.about__greeting').textContent()).toBe('With warm regards,');
    expect(await page.locator('.header-bar__title').textContent()).toBe('About Zelit TV');
  });
});
