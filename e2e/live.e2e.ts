import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPlayerLink } from '../app/src/screens/live/player_link.ts';
import { PLAYER_OPEN_WAIT_MS } from '../app/src/screens/live/stream_rules.ts';
import { channelsInBinaryOrder } from '../server/src/routes/guide_routes.ts';
import {
  phoneContext,
  presetDeviceId,
  readLocalStorage,
  seriousA11yFindings,
  type TestService,
} from './support/index.ts';
import { useBrowserAndService } from './support/suite.ts';

// Live TV against the reference service and its demo streams: the channel list with its guide,
// the player at its quality steps, turned to landscape, and opened offline.

let browser: Browser;
let service: TestService;
let context: BrowserContext;
let page: Page;
const requested: string[] = [];

const url = (path: string) => new URL(path, service.url).href;
const entries = () => page.locator('.channel-list a.channel-entry');
const playlists = () => requested.filter((address) => address.includes('.m3u8'));
const currentTime = (p: Page) => p.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime);

async function expectPlaying(p: Page): Promise<void> {
  await expect.poll(() => currentTime(p), { timeout: 20_000 }).toBeGreaterThan(0);
  const first = await currentTime(p);
  await expect.poll(() => currentTime(p), { timeout: 20_000 }).toBeGreaterThan(first + 0.5);
}

async function openListFromHome(): Promise<void> {
  await page.goto(url('landing.html'));
  await page.getByRole('button', { name: 'LIVE TV' }).click();
  await page.waitForURL(/channel_page\.html/);
}

useBrowserAndService((started, fresh) => {
  browser = started;
  service = fresh;
});
beforeAll(async () => {
  context = await phoneContext(browser, { height: 844 });
  await presetDeviceId(context);
  page = await context.newPage();
  context.on('request', (request) => requested.push(request.url()));
  // A real start-up downloads the catalogue into the app's own database.
  await page.goto(url('index.html'));
  await page.waitForURL(/landing\.html/, { timeout: 20_000 });
});
afterAll(async () => {
  await context?.close();
});

describe('the channel list', () => {
  it('"LIVE TV" opens every channel in binary name order, each with its own guide texts', async () => {
    await openListFromHome();
    const expected = channelsInBinaryOrder(await service.service.repos.catalogue.channelNames());
    await expect.poll(() => entries().count(), { timeout: 15_000 }).toBe(expected.length);
    expect(await page.locator('.channel-entry__name').allTextContents()).toEqual(expected);
    expect(await page.locator('.channel-list__loading').isVisible()).toBe(false);
    const links = await entries().evaluateAll((all) => all.map((a) => a.getAttribute('href') ?? ''));
    const nowLines = await entries().evaluateAll((all) =>
      all.map((a) => a.querySelector('.channel-entry__text')?.textContent ?? ''),
    );
    links.forEach((link, position) => {
      const read = readPlayerLink(link);
      const name = expected[position] ?? '';
      expect(read.channelName).toBe(name);
      // The demo grid names each programme's channel: position k got channel k's programme.
      expect(read.programme).toContain(`(${name})`);
      expect(nowLines[position]).toBe(
        Array.from(read.programme ?? '')
          .slice(0, 28)
          .join(''),
      );
    });
    expect(await seriousA11yFindings(page)).toEqual([]);
  });

  it('shows guide markup as text and runs none of it', async () => {
    const markup = '<img src=x onerror="window.__hacked=1"><script>window.__hacked=2</script>';
    const entry = { schedule_start_time: '06:00:00', program_description: markup };
    await page.route('**/schedule3.php*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([{ now: [entry], next: [entry], latter: [entry] }]),
      }),
    );
    try {
      await page.goto(url('channel_page.html'));
      await expect.poll(() => entries().count(), { timeout: 15_000 }).toBeGreaterThan(1);
      const first = entries().first();
      expect(await first.locator('.channel-entry__text').first().textContent()).toBe(
        `06:00 ${markup}`.slice(0, 28),
      );
      expect(await first.locator('img').count()).toBe(1);
      expect(readPlayerLink((await first.getAttribute('href')) ?? '').programme).toBe(`06:00 ${markup}`);
      expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
    } finally {
      await page.unroute('**/schedule3.php*');
    }
  });
});

describe('the channel player', () => {
  it('a tap opens the channel and plays its hls_900, with its title and picture', async () => {
    await openListFromHome();
    requested.length = 0;
    await page.locator('a.channel-entry', { hasText: 'Far East' }).click();
    await page.waitForURL(/country_video_page\.html/);
    await expect.poll(() => page.locator('.player__title').textContent()).toBe('ZELIT TV HD | Far East');
    const picture = page.locator('.player__picture');
    await expect.poll(() => picture.getAttribute('src')).toBe('img/ZLT-FAR-EAST.png');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await page.locator('.player__programme').textContent()).toContain('(Far East)');
    await expectPlaying(page);
    expect(playlists()).toContainEqual(expect.stringContaining('/live/far-east_900/playlist.m3u8'));
    expect(playlists().some((address) => /far-east_(300|600)/.test(address))).toBe(false);
    await expect.poll(() => page.locator('.player__info .loading-indicator').isVisible()).toBe(false);
    const stored = await readLocalStorage(page);
    expect([stored.country, stored.realCountry]).toEqual(['Far%20East', 'Far East']);
    expect(await seriousA11yFindings(page)).toEqual([]);
  });

  it("transmuxes in the engine's worker, a script of the app's own origin, under the page policy", async () => {
    // A breach of the policy (a blob: worker) fails this test like any other (policy_setup.ts).
    const workers = page.workers().map((worker) => new URL(worker.url()));
    const engine = workers.filter((worker) => worker.pathname.includes('hls.worker'));
    expect(engine.map((worker) => worker.origin)).toEqual([new URL(service.url).origin]);
    expect(workers.filter((worker) => worker.protocol === 'blob:')).toEqual([]);
    await expectPlaying(page);
  });

  it('"Low" from the quality menu restarts with hls_300 and the button reads "LOW"', async () => {
    const button = page.locator('.player__quality-button');
    expect(await page.getByRole('button', { name: 'HD', exact: true }).count()).toBe(1);
    expect(await button.getAttribute('aria-expanded')).toBe('false');
    await button.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => button.getAttribute('aria-expanded')).toBe('true');
    const items = page.getByRole('menuitem');
    expect(await items.allTextContents()).toEqual(['Hd', 'Medium', 'Low']);
    expect(await seriousA11yFindings(page)).toEqual([]);
    requested.length = 0;
    await page.getByRole('menuitem', { name: 'Low' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'LOW', exact: true }).count()).toBe(1);
    await expect
      .poll(() => playlists(), { timeout: 10_000 })
      .toContainEqual(expect.stringContaining('/live/far-east_300/playlist.m3u8'));
    await expectPlaying(page);
  });

  it('turned to landscape, shows the video alone at full height', async () => {
    const cdp = await context.newCDPSession(page);
    try {
      await cdp.send('Emulation.setDeviceMetricsOverride', {
        width: 844,
        height: 390,
        deviceScaleFactor: 1,
        mobile: true,
        screenOrientation: { type: 'landscapePrimary', angle: 90 },
      });
      await expect.poll(() => page.locator('.header-bar').isVisible()).toBe(false);
      for (const part of ['.player__title-row', '.player__info', '.footer-bar']) {
        expect(await page.locator(part).isVisible()).toBe(false);
      }
      await expect
        .poll(() =>
          page.locator('video').evaluate((video) => Math.round(video.getBoundingClientRect().height)),
        )
        .toBe(390);
      expect(await seriousA11yFindings(page)).toEqual([]);

      await cdp.send('Emulation.setDeviceMetricsOverride', {
        width: 390,
        height: 844,
        deviceScaleFactor: 1,
        mobile: true,
        screenOrientation: { type: 'portraitPrimary', angle: 0 },
      });
      await expect.poll(() => page.locator('.header-bar').isVisible()).toBe(true);
      await expect
        .poll(() =>
          page.locator('video').evaluate((video) => Math.round(video.getBoundingClientRect().height)),
        )
        .toBe(205);
    } finally {
      await cdp.send('Emulation.clearDeviceMetricsOverride');
      await cdp.detach();
    }
  });

  it('opened offline shows the warning and starts nothing', async () => {
    const offline = await phoneContext(browser, { height: 844 });
    try {
      const player = await offline.newPage();
      const seen: string[] = [];
      offline.on('request', (request) => seen.push(request.url()));
      // The page itself must load, so the browser reports no connection instead of cutting it.
      await offline.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
      });
      // The page's clock runs as the real one until the test holds it.
      await player.clock.install();
      await player.goto(url('country_video_page.html?country=Africa&realcountry=Africa&program_name=x'));
      const dialog = player.locator('dialog.app-dialog');
      await expect
        .poll(() => dialog.locator('.app-dialog__message').textContent())
        .toBe('No Internet Connection Available!');
      expect(await dialog.locator('h2').textContent()).toBe('Warning');
      expect(await player.locator('.player__title').textContent()).toBe('ZELIT TV HD');
      expect(await player.locator('.player__programme').textContent()).toBe('Zelit TV Live');
      // Well past the wait after which an online player starts its stream, run at once.
      await player.clock.pauseAt(await player.evaluate(() => Date.now() + 1));
      await player.clock.runFor(PLAYER_OPEN_WAIT_MS + 2000);
      expect(seen.filter((address) => address.includes('.m3u8'))).toEqual([]);
      expect(await currentTime(player)).toBe(0);
      await player.clock.resume();
      const stored = await readLocalStorage(player);
      expect(stored.country).toBeUndefined();
      expect(await seriousA11yFindings(player)).toEqual([]);
      await dialog.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
    } finally {
      await offline.close();
    }
  });
});
