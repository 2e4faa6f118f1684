/*
 * Drives the channel player in a real browser against a running service, and judges it by what the
 * page exposes: its address, its elements, the video's clock and state, the Media Session and its
 * wake locks. One context and page are set up before the tests and shared by nearly all of them,
 * so a test starts on the channel and playback state the one before left unless it opens a channel
 * itself. Expected neighbours come from one list of channel names, read once and sorted by the
 * server's own function. The long-catalogue test alone works in a second context.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPlayerLink } from '../app/src/screens/live/player_link.ts';
import { channelsInBinaryOrder } from '../server/src/routes/guide_routes.ts';
import { SUBTITLE_LINES } from '../server/src/media/live_playlist.ts';
import {
  openHarness,
  phoneContext,
  presetDeviceId,
  runSql,
  seriousA11yFindings,
  type TestService,
} from './support/index.ts';
import { useBrowserAndService } from './support/suite.ts';

// The channel player as a viewer at a television uses it: live controls of its own and their
// keys, channel up and down in the list's order, "Back to", the lock screen's metadata and
// actions, and the screen kept awake while the stream plays.

let browser: Browser;
let service: TestService;
let context: BrowserContext;
let page: Page;
/**
 * Filled once in `beforeAll`. Next and previous channels are worked out from positions in this
 * array, so its order has to match the list the player walks through.
 */
let channels: string[];

const url = (path: string) => new URL(path, service.url).href;
/**
 * The exact match matters: by default a name matches as a substring regardless of case, so 'Full
 * screen' would also find 'Exit full screen'.
 */
const control = (name: string) => page.locator('.live-controls').getByRole('button', { name, exact: true });
const currentTime = () => page.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime);
/**
 * Drops the leading "?" before parsing. The channel is taken from the address, not from text on
 * the page.
 */
const channelShown = () => readPlayerLink(new URL(page.url()).search.slice(1)).channelName;

/**
 * A clock above zero only shows that playback once began, so a second sample has to move on. If
 * the first reads 12.0, the clock must pass 12.5 within 20 seconds; a stalled picture fails.
 */
async function expectPlaying(): Promise<void> {
  await expect.poll(currentTime, { timeout: 20_000 }).toBeGreaterThan(0);
  const first = await currentTime();
  await expect.poll(currentTime, { timeout: 20_000 }).toBeGreaterThan(first + 0.5);
}

/** Opens a channel from the list, as a viewer taps it. */
async function openFromList(name: string): Promise<void> {
  await page.goto(url('channel_page.html'));
  await page
    .locator('a.channel-entry')
    .filter({ has: page.getByText(name, { exact: true }) })
    .click();
  await page.waitForURL(/country_video_page\.html/);
  // The address pattern fits the player page for any channel, so the name is checked as well.
  await expect.poll(channelShown).toBe(name);
  await page.locator('.live-controls__bar').waitFor({ state: 'attached' });
}

/** Waits for the player the next move opened to be the given channel, with its picture playing. */
async function expectChannel(name: string): Promise<void> {
  // Neither wait looks at the video's clock. A test that needs a moving picture calls
  // `expectPlaying` afterwards.
  await expect.poll(channelShown, { timeout: 15_000 }).toBe(name);
  // Its keys are heard from here on.
  await page.locator('.live-controls__bar').waitFor({ state: 'attached' });
}

/** Brings the controls back, as a pointer over the picture does. */
async function showControls(): Promise<void> {
  const box = await page.locator('.player__video').boundingBox();
  if (!box) throw new Error('no picture');
  // Two moves, because the pointer may already rest on the first point from an earlier call; the
  // second, 5 px off both ways, is then still a real movement.
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.move(box.x + box.width / 2 + 5, box.y + 25);
  await expect
    .poll(() => page.locator('.live-controls').evaluate((el) => getComputedStyle(el).opacity))
    .toBe('1');
}

// Stands before the `beforeAll` below, which already needs `browser` and `service`.
useBrowserAndService((started, fresh) => {
  browser = started;
  service = fresh;
});
beforeAll(async () => {
  context = await phoneContext(browser, { height: 844 });
  await presetDeviceId(context);
  // Every wake lock the page takes, and every media action it offers, where the test can see them.
  await context.addInitScript(() => {
    // Init scripts run in each new document before the page's own scripts, so the wrappers are in
    // place before the player can ask for a lock or set an action.
    const seen = window as unknown as {
      wakeLocks: WakeLockSentinel[];
      mediaActions: Record<string, (() => void) | null>;
    };
    // Both records start empty in each document, so a test sees only what the current page has
    // done, not locks from a player it has left.
    seen.wakeLocks = [];
    seen.mediaActions = {};
    // Wrapped, then called on the page's own objects.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const request = WakeLock.prototype.request;
    // Passes `this` on, since the built-in method rejects a call without its own object. The
    // sentinel is recorded only once the request succeeds, and it is the same object the page
    // gets, so its `released` flag stays current.
    WakeLock.prototype.request = async function (this: WakeLock, type?: WakeLockType) {
      const sentinel = await request.call(this, type);
      seen.wakeLocks.push(sentinel);
      return sentinel;
    };
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const setHandler = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (
      this: MediaSession,
      action: MediaSessionAction,
      handler: MediaSessionActionHandler | null,
    ) {
      // The stored wrapper supplies the `{ action }` details a browser would pass, so a test can
      // call it with no arguments. A removed handler is kept as null.
      seen.mediaActions[action] = handler === null ? null : () => handler({ action });
      // The page's own handler still reaches the browser, so recording does not replace the real
      // registration.
      setHandler.call(this, action, handler);
    };
  });
  page = await context.newPage();
  await page.goto(url('index.html'));
  await page.waitForURL(/landing\.html/, { timeout: 20_000 });
  // Sorted with the function the guide routes export, so the tests and the server share one
  // definition of the order.
  channels = channelsInBinaryOrder(await service.service.repos.catalogue.channelNames());
});
afterAll(async () => {
  // The optional call covers a setup that failed before the context existed.
  await context?.close();
});

// Only the first test here opens a channel; the later ones carry on with the same player, so they
// depend on running in this order.
describe('the live controls', () => {
  it('replace the clip controls with named buttons of 44 px, reachable by keyboard, and pass axe', async () => {
    await openFromList('Far East');
    await expectPlaying();
    expect(await page.locator('video').evaluate((video: HTMLVideoElement) => video.controls)).toBe(false);
    await showControls();
    // Also the expected Tab order, compared with the focus walk at the end of the test.
    const names = ['Pause', 'Mute', 'Previous channel', 'Next channel', 'Picture in picture', 'Full screen'];
    for (const name of names) {
      const box = await control(name).boundingBox();
      // The name sits in the compared array so that a failure says which button is too small. A
      // button with no box counts as 0 by 0 and fails.
      expect([name, (box?.width ?? 0) >= 44, (box?.height ?? 0) >= 44]).toEqual([name, true, true]);
    }
    await expect.poll(() => page.locator('.live-controls__badge--lit').textContent()).toBe('LIVE');
    expect(await seriousA11yFindings(page)).toEqual([]);
    // Tab reaches every control in turn.
    await control('Pause').focus();
    const reached: string[] = [];
    // Reads the label before pressing Tab, so 'Pause' is the first entry; the sixth Tab moves on
    // past the last control and is not recorded.
    for (let step = 0; step < names.length; step += 1) {
      reached.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
      await page.keyboard.press('Tab');
    }
    expect(reached).toEqual(names);
  });

  it('fade after 3 s without input and come back on a pointer move', async () => {
    await showControls();
    // The limit is well above the 3 seconds because the fade has to end at exactly 0; a value
    // part-way through a transition does not match.
    await expect
      .poll(() => page.locator('.live-controls').evaluate((el) => getComputedStyle(el).opacity), {
        timeout: 10_000,
      })
      .toBe('0');
    await showControls();
  });

  it('answer Space, K, M, F and P, and "?" lists the keys', async () => {
    // Keys pressed with nothing focused go to the page itself.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const paused = () => page.locator('video').evaluate((video: HTMLVideoElement) => video.paused);
    const muted = () => page.locator('video').evaluate((video: HTMLVideoElement) => video.muted);
    // Space must pause and K must resume, so this relies on the stream already playing when the
    // test begins.
    await page.keyboard.press('Space');
    await expect.poll(paused).toBe(true);
    await page.keyboard.press('k');
    await expect.poll(paused).toBe(false);
    // The starting mute state is not assumed: the first M must flip it and the second must restore
    // it.
    const before = await muted();
    await page.keyboard.press('m');
    await expect.poll(muted).toBe(!before);
    await page.keyboard.press('m');
    await expect.poll(muted).toBe(before);
    await page.keyboard.press('f');
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.className ?? ''))
      .toContain('video-player');
    // The button is renamed while full screen is on, so it is looked up by its new name.
    await expect.poll(() => control('Exit full screen').count()).toBe(1);
    await page.keyboard.press('f');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await page.keyboard.press('p');
    await expect
      .poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName ?? ''))
      .toBe('VIDEO');
    await page.keyboard.press('p');
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement)).toBeNull();
    await page.keyboard.press('?');
    const dialog = page.locator('dialog.app-dialog');
    await expect.poll(() => dialog.locator('h2').textContent()).toBe('Keys');
    expect(await dialog.locator('.app-dialog__message').textContent()).toContain(
      'Down or Page Down: Next channel',
    );
    expect(await seriousA11yFindings(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Close' }).click();
    // Waits for the dialog to leave the document, not merely to be hidden, so it cannot catch the
    // steps that follow.
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('after a pause offer "Go live", which brings the picture back to the edge', async () => {
    await showControls();
    await control('Pause').click();
    // Three 2 s segments and more behind: the stream goes on while the picture waits.
    await expect.poll(() => control('Go live').count(), { timeout: 20_000 }).toBe(1);
    expect(await page.locator('.live-controls__badge--lit').count()).toBe(0);
    // The wait for 'Go live' can outlast the 3-second fade, so the controls are brought back
    // before the click.
    await showControls();
    await control('Go live').click();
    await expect.poll(() => page.locator('.live-controls__badge--lit').count(), { timeout: 15_000 }).toBe(1);
    // Not polled: once the badge is lit, the button must already be gone.
    expect(await control('Go live').count()).toBe(0);
    await expectPlaying();
  });
});

describe('subtitles', () => {
  const menu = () => page.locator('.live-controls__menu');
  // Each entry becomes a pair of its text and its checked state, such as ['Off', 'true'], so one
  // comparison covers labels, order and choice.
  const entries = () =>
    menu()
      .getByRole('menuitemradio')
      .evaluateAll((items) => items.map((item) => [item.textContent, item.getAttribute('aria-checked')]));
  /** The text of the cue the element shows now, once it shows one. */
  const shownCue = () =>
    page.locator('video').evaluate((video: HTMLVideoElement) => {
      // Only a track in 'showing' mode counts, since a 'hidden' one can have active cues without
      // drawing them. With no such track, or between cues, the result is null.
      const track = [...video.textTracks].find((t) => t.mode === 'showing');
      const cue = track?.activeCues?.[0] as VTTCue | undefined;
      // Copies plain values out of the page, as the cue object itself cannot cross to the test. A
      // cue from 4 s to 6 s gives a length of 2.
      return cue ? { text: cue.text, length: cue.endTime - cue.startTime } : null;
    });

  it('lists the stream’s English track, shows its cues once chosen, and turns them off', async () => {
    await openFromList('Chinese');
    await expectPlaying();
    await showControls();
    const button = control('Subtitles');
    const box = await button.boundingBox();
    expect([(box?.width ?? 0) >= 44, (box?.height ?? 0) >= 44]).toEqual([true, true]);
    await button.click();
    await expect.poll(entries).toEqual([
      ['Off', 'true'],
      ['English', 'false'],
    ]);
    expect(await seriousA11yFindings(page)).toEqual([]);
    await menu().getByRole('menuitemradio', { name: 'English' }).click();
    await expect.poll(shownCue, { timeout: 20_000 }).not.toBeNull();
    const cue = await shownCue();
    // The expected text comes from the server's own list of lines. The length check that follows
    // accepts less than 0.05 s either way, so 1.96 passes and 1.9 does not.
    expect(SUBTITLE_LINES).toContain(cue?.text);
    // One cue a 2 s segment, on the picture's own clock.
    expect(cue?.length).toBeCloseTo(2, 1);
    // The keyboard opens it too, with the choice marked.
    await showControls();
    await button.focus();
    await page.keyboard.press('Enter');
    await expect.poll(entries).toEqual([
      ['Off', 'false'],
      ['English', 'true'],
    ]);
    // No arrow key is pressed between the two Enters: the second acts on whatever the opened menu
    // has focused, and afterwards no cue may show.
    await page.keyboard.press('Enter');
    await expect.poll(shownCue).toBeNull();
  });

  it('offer no button on a stream without subtitles', async () => {
    await openFromList('Far East');
    await expectPlaying();
    await showControls();
    // Counted without polling, which is why the stream must be playing first; an early count of
    // zero would prove nothing.
    expect(await control('Subtitles').count()).toBe(0);
    expect(await page.locator('video').evaluate((video: HTMLVideoElement) => video.textTracks.length)).toBe(
      0,
    );
  });
});

describe('zapping', () => {
  it('moves through the list in order and wraps round at both ends', async () => {
    const last = channels[channels.length - 1] as string;
    const first = channels[0] as string;
    const second = channels[1] as string;
    // With four channels the positions run 3, 0, 1, 0, 3, 0: both ends are crossed by key, and the
    // lower end again by the button.
    await openFromList(last);
    await page.keyboard.press('ArrowDown');
    await expectChannel(first);
    await page.keyboard.press('PageDown');
    await expectChannel(second);
    await page.keyboard.press('ArrowUp');
    await expectChannel(first);
    await page.keyboard.press('PageUp');
    await expectChannel(last);
    await showControls();
    await control('Next channel').click();
    await expectChannel(first);
    // The move opens the player as the list would: its stream plays.
    await expectPlaying();
  });

  it('"Back to" and L return to the channel watched before', async () => {
    const [first, second] = channels as [string, string];
    await openFromList(first);
    // Opening from the list does not offer a way back, even though the test before this one moved
    // between channels on the same page.
    expect(await page.locator('.live-controls__back-to').isVisible()).toBe(false);
    await page.keyboard.press('ArrowDown');
    await expectChannel(second);
    await showControls();
    const chip = page.getByRole('button', { name: `Back to ${first}` });
    await chip.click();
    await expectChannel(first);
    // Going back swaps the two channels: after the chip returns to the first, L leads to the
    // second, and the chip names the first again.
    await page.keyboard.press('l');
    await expectChannel(second);
    await expect.poll(() => page.getByRole('button', { name: `Back to ${first}` }).count()).toBe(1);
  });
});

describe('beyond the page', () => {
  // Asks whether any recorded lock is still held, because released sentinels stay in the list and
  // a later one may have replaced them.
  const wakeLockHeld = () =>
    page.evaluate(() =>
      (window as unknown as { wakeLocks: WakeLockSentinel[] }).wakeLocks.some((lock) => !lock.released),
    );

  it('tells the Media Session the channel, and its actions play, pause and change channel', async () => {
    await openFromList('Far East');
    await expectPlaying();
    const metadata = () =>
      page.evaluate(() => {
        const data = navigator.mediaSession.metadata;
        return data
          ? { title: data.title, artist: data.artist, album: data.album, artwork: data.artwork[0]?.src ?? '' }
          : null;
      });
    await expect.poll(metadata).toMatchObject({ title: 'Far East', artist: 'Zelit TV' });
    const shown = await metadata();
    expect(shown?.album).toContain('(Far East)');
    expect(shown?.artwork).toMatch(/\/img\/ZLT-FAR-EAST\.png$/);
    // An action with no handler is silently skipped, so each call is followed by a check of its
    // effect.
    const act = (action: string) =>
      page.evaluate(
        (name) => (window as unknown as { mediaActions: Record<string, () => void> }).mediaActions[name]?.(),
        action,
      );
    await act('pause');
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    await act('play');
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    // The remainder wraps the end of the list: in a list of four, position 3 is followed by (3 +
    // 1) % 4 = 0.
    const at = channels.indexOf('Far East');
    await act('nexttrack');
    await expectChannel(channels[(at + 1) % channels.length] as string);
    // Waits for the handler to be registered on the newly opened channel; calling it too early
    // would do nothing and the move back would never come.
    await page.waitForFunction(
      () => (window as unknown as { mediaActions: Record<string, unknown> }).mediaActions.previoustrack,
    );
    await act('previoustrack');
    await expectChannel('Far East');
  });

  it('holds a wake lock while the stream plays and lets it go on pause', async () => {
    await openFromList('Far East');
    await expectPlaying();
    await expect.poll(wakeLockHeld).toBe(true);
    await showControls();
    await control('Pause').click();
    await expect.poll(wakeLockHeld).toBe(false);
    await control('Play').click();
    // A released sentinel cannot be taken up again, so this passes only if the player has
    // requested another lock.
    await expect.poll(wakeLockHeld).toBe(true);
  });
});

describe('the guide beside the picture', () => {
  const strip = () => page.getByRole('region', { name: 'Guide' });

  it("shows the channel's now, next and later with a progress bar, then the other channels", async () => {
    await openFromList('Far East');
    const bar = strip().getByRole('progressbar', { name: 'Programme progress' });
    // The bar stands for a loaded guide: the reads after it are not polled, so they depend on this
    // wait.
    await bar.waitFor({ timeout: 15_000 });
    const percent = Number(await bar.getAttribute('aria-valuenow'));
    expect(percent).toBeGreaterThanOrEqual(0);
    expect(percent).toBeLessThanOrEqual(100);
    expect(await strip().locator('.guide-strip__left').textContent()).toMatch(/left$/);
    const lines = await strip().locator('.guide-strip__lines dd').allTextContents();
    expect(lines).toHaveLength(3);
    // A line such as "18:30 News (Far East)" fits: the time comes first and the channel in
    // brackets ends it, which ties the text to this channel.
    for (const line of lines) expect(line).toMatch(/^\d{2}:\d{2}.*\(Far East\)$/);
    const others = strip().locator('a.guide-strip__channel');
    // The channel being watched is left out, and the others keep the list's order.
    expect(await others.locator('.guide-strip__name').allTextContents()).toEqual(
      channels.filter((name) => name !== 'Far East'),
    );
    expect(await seriousA11yFindings(page)).toEqual([]);
    // Each opens the player as the list would, with its own programme text.
    await others.filter({ has: page.getByText('Africa', { exact: true }) }).click();
    await expectChannel('Africa');
    expect(readPlayerLink(new URL(page.url()).search.slice(1)).programme).toContain('(Africa)');
    await expect.poll(() => page.locator('.player__programme').textContent()).toContain('(Africa)');
  });

  it('after a zap, the programme line shows the guide’s text for the channel', async () => {
    // Starts from Africa, where the test before this one left the player.
    const at = channels.indexOf('Africa');
    await page.keyboard.press('ArrowDown');
    const next = channels[(at + 1) % channels.length] as string;
    await expectChannel(next);
    // Polled separately from the address, since the programme text may arrive after the channel
    // has changed.
    await expect
      .poll(() => page.locator('.player__programme').textContent(), { timeout: 15_000 })
      .toContain(`(${next})`);
  });

  it('a failed guide leaves the strip with the channels’ names only', async () => {
    // Set before the page is opened so that its first guide request already fails. The closing
    // star lets the pattern match with a query string too.
    await page.route('**/schedule3.php*', (route) => route.abort('connectionrefused'));
    try {
      // This address carries no programme text, so with the guide failing nothing can fill the
      // programme line and the fallback checked below appears.
      await page.goto(url('country_video_page.html?country=Africa&realcountry=Africa'));
      const names = strip().locator('.guide-strip__name');
      await expect.poll(() => names.count(), { timeout: 15_000 }).toBe(channels.length - 1);
      // Checked after the names have appeared, so the zero counts describe a drawn strip, not an
      // empty one.
      expect(await strip().locator('.guide-strip__now').count()).toBe(0);
      expect(await strip().getByRole('progressbar').count()).toBe(0);
      expect(await page.locator('.player__programme').textContent()).toBe('Program Name Not Found');
    } finally {
      // The page is shared, so the block has to be lifted even when a check fails, or later guide
      // requests on it would fail as well.
      await page.unroute('**/schedule3.php*');
    }
  });
});

describe('the guide beside the picture with a long catalogue', () => {
  const ADDED = 1000;
  // Kept outside the test so that the hook can close it even if the test fails half-way.
  let big: BrowserContext;

  afterAll(async () => {
    await big?.close();
  });

  it("reaches the last channel's row, by keyboard too, and opens that channel", async () => {
    big = await phoneContext(browser, { height: 844 });
    await presetDeviceId(big);
    const bigPage = await big.newPage();
    await bigPage.goto(url('index.html'));
    await bigPage.waitForURL(/landing\.html/, { timeout: 20_000 });
    // Names run from 'Extra 0000' to 'Extra 0999'. The padding makes text order agree with number
    // order; without it 'Extra 10' would sort before 'Extra 2'.
    const added = Array.from({ length: ADDED }, (_, n) => `Extra ${String(n).padStart(4, '0')}`);
    await openHarness(bigPage, service.url);
    const result = await runSql(
      bigPage,
      added.map((name) => ({ sql: 'INSERT INTO zlt_channel (channel_name) VALUES (?)', params: [name] })),
    );
    expect(result.ok).toBe(true);
    // Sorted again as one list, since `channels` holds only the names read at the start. Without
    // Africa, its length is the original count plus 999.
    const others = channelsInBinaryOrder([...channels, ...added]).filter((name) => name !== 'Africa');

    await bigPage.goto(url('country_video_page.html?country=Africa&realcountry=Africa'));
    const rows = bigPage.getByRole('region', { name: 'Guide' }).locator('a.guide-strip__channel');
    // Expects a row for every other channel in the document at once, so a strip that drew only the
    // visible part of the list would fail.
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(others.length);
    expect(await rows.locator('.guide-strip__name').allTextContents()).toEqual(others);
    const lastName = others[others.length - 1] as string;
    // Tab from the row before it reaches it, and Enter opens it.
    await rows.nth(others.length - 2).focus();
    await bigPage.keyboard.press('Tab');
    // Confirms where the focus landed before Enter is pressed, because Enter acts on the focused
    // element.
    await expect
      .poll(() => bigPage.evaluate(() => document.activeElement?.textContent ?? ''))
      .toContain(lastName);
    await bigPage.keyboard.press('Enter');
    // Reads the address of `bigPage` directly, as `channelShown` looks at the shared page.
    await expect
      .poll(() => readPlayerLink(new URL(bigPage.url()).search.slice(1)).channelName, { timeout: 15_000 })
      .toBe(lastName);
  });
});
