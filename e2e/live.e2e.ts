/*
 * Drives live TV in a browser from the home screen to a playing video, with the reference service
 * answering and its repository supplying the expected channel names. Most tests share one context
 * and one page, whose start-up fills the app's database once; some player tests carry on from the
 * channel and state the test before them left, so their order matters. Tests that alter the
 * network, the service's scenario or the screen put it back in a `finally`. The 50,000-channel
 * catalogue and the offline player get contexts of their own, away from the shared database and
 * storage.
 */
import type { Browser, BrowserContext, ConsoleMessage, Page, Response, Route } from 'playwright-core';
import type { EndpointScenario } from '../server/src/http/scenario.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPlayerLink } from '../app/src/screens/live/player_link.ts';
import { PLAYER_OPEN_WAIT_MS } from '../app/src/screens/live/stream_rules.ts';
import { channelsInBinaryOrder } from '../server/src/routes/guide_routes.ts';
import {
  E2E_REQUEST_TIMEOUT_MS,
  openHarness,
  phoneContext,
  presetDeviceId,
  readLocalStorage,
  runSql,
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
/**
 * A log of the addresses the shared context asks for. Tests empty it with `length = 0`, which
 * keeps the same array that the request listener writes to.
 */
const requested: string[] = [];

const url = (path: string) => new URL(path, service.url).href;
/**
 * A locator looks the entries up again on each use, so it stays valid across navigations and
 * redraws.
 */
const entries = () => page.locator('.channel-list a.channel-entry');
const playlists = () => requested.filter((address) => address.includes('.m3u8'));
const currentTime = (p: Page) => p.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime);

/**
 * Two steps, because a time above 0 can come from a start that stalls at once; moving on by more
 * than half a second beyond the first reading shows that playback continues.
 */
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
  // Set before the first page opens, so that the start-up already finds the device id.
  await presetDeviceId(context);
  page = await context.newPage();
  // Listening on the context catches the requests of whatever page is opened in it.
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
    // The expected names come from the service's own repository, so the test follows the demo
    // catalogue if that changes.
    const expected = channelsInBinaryOrder(await service.service.repos.catalogue.channelNames());
    await expect.poll(() => entries().count(), { timeout: 15_000 }).toBe(expected.length);
    expect(await page.locator('.channel-entry__name').allTextContents()).toEqual(expected);
    expect(await page.locator('.channel-list__loading').isVisible()).toBe(false);
    const links = await entries().evaluateAll((all) => all.map((a) => a.getAttribute('href') ?? ''));
    const nowLines = await entries().evaluateAll((all) =>
      all.map((a) => a.querySelector('.channel-entry__text')?.textContent ?? ''),
    );
    // Compares by position: link k must carry the name of channel k and a programme made for that
    // same channel, which catches a guide shifted by one entry.
    links.forEach((link, position) => {
      const read = readPlayerLink(link);
      const name = expected[position] ?? '';
      expect(read.channelName).toBe(name);
      // The demo grid names each programme's channel: position k got channel k's programme.
      expect(read.programme).toContain(`(${name})`);
      // The line shows the first 28 characters of the programme while the link keeps the whole
      // text. `Array.from` splits by code point, so a character made of two UTF-16 units is not
      // cut in half.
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
    // One programme per list is enough for the first channel, which is the entry examined below.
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
      // The time loses its seconds and takes 6 characters with its space, leaving 22 for the
      // markup: the line ends in the middle of the attribute, after `onerror="wi`.
      expect(await first.locator('.channel-entry__text').first().textContent()).toBe(
        `06:00 ${markup}`.slice(0, 28),
      );
      // A single picture is expected in the entry; markup parsed as HTML would have added a
      // second.
      expect(await first.locator('img').count()).toBe(1);
      expect(readPlayerLink((await first.getAttribute('href')) ?? '').programme).toBe(`06:00 ${markup}`);
      expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
    } finally {
      // The page is shared, so a route left in place would answer the guide requests of later
      // tests too.
      await page.unroute('**/schedule3.php*');
    }
  });
});

describe('the channel list without a guide', () => {
  /** How the guide request fails: a service scenario, a routed answer, or no network at all. */
  type Failure =
    { scenario: EndpointScenario } | { route: (route: Route) => Promise<void> } | { offline: true };
  // Answers with status 200 and valid JSON, so that what fails is the shape of the data and not
  // the request.
  const json = (body: string) => (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body });

  it.each<[string, Failure]>([
    ['offline', { offline: true }],
    ['refused', { route: (route) => route.abort('connectionrefused') }],
    ['an HTTP error', { scenario: { fail: true } }],
    ['held past the time limit', { scenario: { delayMs: 120_000 } }],
    ['not JSON', { route: (route) => route.fulfill({ contentType: 'text/html', body: '<html>' }) }],
    ['malformed (no member holds now)', { route: json('{"status":1,"now":"Gospel Hour"}') }],
    ['malformed (a now that is no list)', { route: json('[{"now":7}]') }],
  ])('%s: every channel by name and "The programme guide is not available."', async (_case, failure) => {
    // Each case tells its kind by the one key it has, and the `in` checks below choose the
    // matching setup. The delay of 120,000 ms is meant to outlast the app's own time limit, so the
    // app has to give up by itself.
    const expected = channelsInBinaryOrder(await service.service.repos.catalogue.channelNames());
    if ('scenario' in failure) service.service.setScenario({ 'schedule3.php': failure.scenario });
    if ('route' in failure) await page.route('**/schedule3.php*', failure.route);
    try {
      await page.goto(url('channel_page.html'));
      // The guide request leaves 750 ms after the load.
      if ('offline' in failure) await context.setOffline(true);
      const note = page.getByRole('status').filter({ hasText: 'The programme guide is not available.' });
      // A held reply is given up at the time limit; then the builder's 750 + 500 ms.
      await note.waitFor({ timeout: E2E_REQUEST_TIMEOUT_MS + 15_000 });
      await expect.poll(() => entries().count()).toBe(expected.length);
      expect(await page.locator('.channel-entry__name').allTextContents()).toEqual(expected);
      // Comparing this count with the number of channels means that no entry is left in the form
      // with guide lines.
      expect(await page.locator('a.channel-entry--name-only').count()).toBe(expected.length);
      expect(await page.locator('.channel-entry__line').count()).toBe(0);
      expect(await page.locator('.channel-list__loading').isVisible()).toBe(false);
      expect(await seriousA11yFindings(page)).toEqual([]);
      // The player is a new page to load, so the connection has to be back before the tap.
      if ('offline' in failure) await context.setOffline(false);
      // The viewer can still pick a channel.
      await page.locator('a.channel-entry', { hasText: 'Far East' }).click();
      await page.waitForURL(/country_video_page\.html/);
      // `slice(1)` drops the question mark. Without a guide the link carries no programme, and the
      // player shows its fallback text in that place.
      expect(readPlayerLink(new URL(page.url()).search.slice(1))).toMatchObject({
        channelName: 'Far East',
        programme: null,
      });
      await expect
        .poll(() => page.locator('.player__programme').textContent())
        .toBe('Program Name Not Found');
    } finally {
      // All three kinds of failure are undone whichever case ran, because context, service and
      // page serve the tests that follow.
      await context.setOffline(false);
      service.service.setScenario({});
      await page.unroute('**/schedule3.php*');
    }
  });
});

describe('a catalogue of 50,000 channels', () => {
  const COUNT = 50_000;
  // Padding to five digits makes text order equal number order: `00002` sorts before `00010`,
  // whereas `2` would sort after `10`. Position 0 is therefore the first entry.
  const nameAt = (position: number) => `Channel ${String(position).padStart(5, '0')} & Friends`;
  /** The entries in the page, in page order, as their positions and names. */
  const windowOf = (p: Page) =>
    p.locator('.channel-list li').evaluateAll((items) =>
      items.map((item) => ({
        position: Number(item.getAttribute('aria-posinset')),
        size: Number(item.getAttribute('aria-setsize')),
        name: item.querySelector('.channel-entry__name')?.textContent ?? '',
        now: item.querySelector('.channel-entry__text')?.textContent ?? '',
        inView: (() => {
          // True for an entry that overlaps the viewport by any amount, including one partly
          // hidden at an edge.
          const box = item.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight;
        })(),
      })),
    );
  let big: BrowserContext;
  let list: Page;

  beforeAll(async () => {
    // A context of its own keeps the huge table out of the database that the other tests use.
    big = await phoneContext(browser, { height: 844 });
    list = await big.newPage();
    await openHarness(list, service.url);
    // Replaces the channel table by one with just the columns named here. `s_no` is left out of
    // the inserts: SQLite numbers an integer primary key itself.
    const filled = await runSql(list, [
      { sql: 'DROP TABLE IF EXISTS zlt_channel' },
      { sql: 'CREATE TABLE zlt_channel (s_no integer primary key, channel_name text, hls_900 text)' },
      ...Array.from({ length: COUNT }, (_, position) => ({
        sql: 'INSERT INTO zlt_channel (channel_name) VALUES (?)',
        params: [nameAt(position)],
      })),
    ]);
    expect(filled.ok).toBe(true);
    // Each text ends in its position, so an entry showing the guide line of another channel is
    // told apart: channel 7 must read `Now 7`.
    const lines = (line: string) =>
      Array.from({ length: COUNT }, (_, position) => ({
        schedule_start_time: '21:30:00',
        program_description: `${line} ${position}`,
      }));
    // Serialised once and reused, since each opening of the list asks for the guide again.
    const guide = JSON.stringify([{ now: lines('Now'), next: lines('Next'), latter: lines('Later') }]);
    await big.route('**/schedule3.php*', (route) =>
      route.fulfill({ contentType: 'application/json', body: guide }),
    );
  });
  afterAll(async () => {
    await big?.close();
  });

  async function openList(): Promise<void> {
    await list.goto(url('channel_page.html'));
    // The long limit allows for reading and ordering 50,000 channels before the first entry
    // appears.
    await list.locator('a.channel-entry').first().waitFor({ timeout: 30_000 });
  }

  it('puts only a window of entries in the page, each telling its place in the whole', async () => {
    await openList();
    // `inView` is dropped because the window also holds entries outside the viewport; the
    // comparison concerns their content and numbering.
    const shown = (await windowOf(list)).map(({ inView: _inView, ...entry }) => entry);
    expect(shown.length).toBeGreaterThan(3);
    expect(shown.length).toBeLessThan(100);
    expect(shown).toEqual(
      shown.map((_, position) => ({
        position: position + 1,
        size: COUNT,
        name: nameAt(position),
        now: `21:30 Now ${position}`,
      })),
    );
    expect(await list.getByRole('list', { name: 'Channels' }).isVisible()).toBe(true);
    expect(await list.locator('.channel-list__loading').isVisible()).toBe(false);
    expect(await seriousA11yFindings(list)).toEqual([]);
  });

  it('scrolled far down, shows the channels there with their own guide texts, and a tap opens one', async () => {
    await openList();
    // Six tenths of the way down lies near position 30,000. The poll below asks just for more than
    // 20,000, which leaves room for heights that are not exact.
    await list.evaluate(() => {
      const root = document.scrollingElement as HTMLElement;
      root.scrollTop = root.scrollHeight * 0.6;
    });
    const farInView = async () => (await windowOf(list)).filter((entry) => entry.inView);
    await expect
      .poll(async () => (await farInView())[0]?.position ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(20_000);
    const seen = await farInView();
    for (const entry of seen) {
      expect(entry.name).toBe(nameAt(entry.position - 1));
      expect(entry.now).toBe(`21:30 Now ${entry.position - 1}`);
    }
    // The first entry in view may lie partly under the fixed header bar, so the second is tapped
    // where there is one.
    const target = seen[1] ?? seen[0];
    if (!target) throw new Error('no entry in view');
    // The five-digit number makes the name unique, so a match on part of the text still finds one
    // entry.
    await list.locator('a.channel-entry', { hasText: target.name }).click();
    await list.waitForURL(/country_video_page\.html/);
    const read = readPlayerLink(new URL(list.url()).search.slice(1));
    expect([read.channelName, read.programme]).toEqual([target.name, `21:30 Now ${target.position - 1}`]);
  });

  it('Tab walks the entries in order past the first window, each shown clear of the bars', async () => {
    await openList();
    // Each entry is two stops: its link, then its favourite toggle once the favourites are read.
    await expect.poll(() => list.locator('.channel-list__favourite').first().isEnabled()).toBe(true);
    await list.locator('a.channel-entry').first().focus();
    // Reports position 0 when focus is outside the list, which none of the expected values equals.
    const focused = () =>
      list.evaluate(() => {
        const item = document.activeElement?.closest('li');
        const box = item?.getBoundingClientRect();
        // Seen: between the fixed bars, not under either of them (the window's padding is
        // whole pixels, so an entry may sit a pixel off).
        const header = document.querySelector('.header-bar')?.getBoundingClientRect().bottom ?? 0;
        const footer = document.querySelector('.footer-bar')?.getBoundingClientRect().top ?? innerHeight;
        return {
          position: Number(item?.getAttribute('aria-posinset') ?? 0),
          inView: box !== undefined && box.top >= header - 2 && box.bottom <= footer + 2,
        };
      });
    const steps = 40;
    // Focus starts on the link of entry 1. In each round the first Tab reaches the toggle of the
    // same entry and the second the link of the next, so after 40 rounds it stands on entry 41.
    // That takes the walk beyond the entries first drawn.
    for (let step = 1; step <= steps; step += 1) {
      await list.keyboard.press('Tab');
      // Polled because moving the focus can make the list scroll and redraw, and the entry may
      // come clear of the bars a little later.
      await expect.poll(focused).toEqual({ position: step, inView: true });
      await list.keyboard.press('Tab');
      await expect.poll(focused).toEqual({ position: step + 1, inView: true });
    }
    // Back again with Shift+Tab.
    await list.keyboard.press('Shift+Tab');
    // One step back from the link of entry 41 is the toggle of entry 40.
    await expect.poll(focused).toEqual({ position: steps, inView: true });
  });
});

describe('the channel player', () => {
  it('a tap opens the channel and plays its hls_900, with its title and picture', async () => {
    await openListFromHome();
    // Emptied before the tap, so that the playlist checks below see just what this visit to the
    // player asks for.
    requested.length = 0;
    await page.locator('a.channel-entry', { hasText: 'Far East' }).click();
    await page.waitForURL(/country_video_page\.html/);
    await expect.poll(() => page.locator('.player__title').textContent()).toBe('ZELIT TV HD | Far East');
    const picture = page.locator('.player__picture');
    await expect.poll(() => picture.getAttribute('src')).toBe('img/ZLT-FAR-EAST.png');
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it was decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await page.locator('.player__programme').textContent()).toContain('(Far East)');
    await expectPlaying(page);
    expect(playlists()).toContainEqual(expect.stringContaining('/live/far-east_900/playlist.m3u8'));
    // The lower quality steps must not be requested while the player starts at its default.
    expect(playlists().some((address) => /far-east_(300|600)/.test(address))).toBe(false);
    await expect.poll(() => page.locator('.player__info .loading-indicator').isVisible()).toBe(false);
    const stored = await readLocalStorage(page);
    // The channel name is stored twice: percent-encoded under `country` and plain under
    // `realCountry`.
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
    // `exact` matters for these names: without it Playwright matches case-insensitively and on
    // part of the name.
    expect(await page.getByRole('button', { name: 'HD', exact: true }).count()).toBe(1);
    expect(await button.getAttribute('aria-expanded')).toBe('false');
    await button.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => button.getAttribute('aria-expanded')).toBe('true');
    const items = page.getByRole('menuitem');
    expect(await items.allTextContents()).toEqual(['Hd', 'Medium', 'Low']);
    expect(await seriousA11yFindings(page)).toEqual([]);
    // Cleared before the choice is made, so a playlist for the lower step found afterwards was
    // asked for because of it.
    requested.length = 0;
    await page.getByRole('menuitem', { name: 'Low' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'LOW', exact: true }).count()).toBe(1);
    await expect
      .poll(() => playlists(), { timeout: 10_000 })
      .toContainEqual(expect.stringContaining('/live/far-east_300/playlist.m3u8'));
    await expectPlaying(page);
  });

  it('turned to landscape, shows the video alone at full height', async () => {
    // A DevTools session, which Playwright offers for Chromium alone, sets the size and the
    // reported orientation in one step, as turning a phone does.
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
      for (const part of ['.player__title-row', '.player__info', '.guide-strip', '.footer-bar']) {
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
      // Removes the override even after a failure, as the next tests use the same page and expect
      // its portrait size.
      await cdp.send('Emulation.clearDeviceMetricsOverride');
      await cdp.detach();
    }
  });

  it('a channel without a picture of its own shows the generic one, asking for no missing file', async () => {
    await openListFromHome();
    const missing: string[] = [];
    const errors: string[] = [];
    // Kept under a name because `page.off` removes a listener by the same function that was
    // registered.
    const onResponse = (response: Response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    };
    const onConsole = (message: ConsoleMessage) => {
      if (message.type() === 'error') errors.push(message.text());
    };
    // Attached after the list is open and before the tap, so the collected answers and errors
    // belong to opening this channel and playing it.
    page.on('response', onResponse);
    page.on('console', onConsole);
    try {
      await page.locator('a.channel-entry', { hasText: 'Hope & Healing' }).click();
      await page.waitForURL(/country_video_page\.html/);
      await expect
        .poll(() => page.locator('.player__title').textContent())
        .toBe('ZELIT TV HD | Hope & Healing');
      const picture = page.locator('.player__picture');
      // Read at once, with no poll: the generic picture has to be in place as soon as the title
      // is, not arrive after a failed attempt at another.
      expect(await picture.getAttribute('src')).toBe('img/ZLT-ZELITTV.png');
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      expect(await picture.isVisible()).toBe(true);
      await expectPlaying(page);
      expect(missing).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      page.off('response', onResponse);
      page.off('console', onConsole);
    }
  });

  it('opened offline shows the warning and starts nothing', async () => {
    // A fresh context has empty storage, which the check on `country` near the end depends on.
    const offline = await phoneContext(browser, { height: 844 });
    try {
      const player = await offline.newPage();
      const seen: string[] = [];
      offline.on('request', (request) => seen.push(request.url()));
      // The page itself must load, so the browser reports no connection instead of cutting it.
      await offline.addInitScript(() => {
        // `onLine` is a getter on the prototype, so it is redefined there, before the page's
        // scripts can read it. Requests themselves still go through, which is why the absence of
        // playlists says something about the player.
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
      // The address names a channel and a programme, yet both places keep their general texts: the
      // player stops before applying what the link says.
      expect(await player.locator('.player__title').textContent()).toBe('ZELIT TV HD');
      expect(await player.locator('.player__programme').textContent()).toBe('Zelit TV Live');
      // Well past the wait after which an online player starts its stream, run at once.
      // Held a second ahead: a moment closer than that may already have passed on a busy machine.
      await player.clock.pauseAt(await player.evaluate(() => Date.now() + 1000));
      // Fires the timers that fall due within the wait plus two seconds, so a start planned for
      // that moment would show in `seen` without the test waiting in real time.
      await player.clock.runFor(PLAYER_OPEN_WAIT_MS + 2000);
      expect(seen.filter((address) => address.includes('.m3u8'))).toEqual([]);
      expect(await currentTime(player)).toBe(0);
      // Lets the page's time run on, so that timers used by the steps below can fire again.
      await player.clock.resume();
      const stored = await readLocalStorage(player);
      // A player that opens a channel stores its name; here nothing may have been written.
      expect(stored.country).toBeUndefined();
      expect(await seriousA11yFindings(player)).toEqual([]);
      await dialog.getByRole('button', { name: 'Close' }).click();
      // Closing has to take the dialog out of the document, not merely hide it.
      await expect.poll(() => dialog.count()).toBe(0);
    } finally {
      await offline.close();
    }
  });
});
