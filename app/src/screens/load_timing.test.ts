// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake/fake_platform.ts';
import { useFakeScreen } from '../test/screen_fixture.ts';
import { standInPlayer } from '../test/stand_in_player.ts';
import { startHome } from './home/home_screen.ts';
import { startChannelPage } from './live/channel_list.ts';
import { startCountryVideoPage } from './live/channel_player.ts';
import { playerLinkQuery } from './live/player_link.ts';
import { startExistingRequest } from './prayer/history_screen.ts';
import { startSettingPage } from './settings/settings_screen.ts';

// Every screen's first timed step is counted from the page's load, not from when the screen's
// script got to it: a page whose script ran after its load keeps the same times, and a page
// still loading waits for its load.

vi.mock('dompurify', () => ({
  default: () => ({ isSupported: true, sanitize: (markup: string) => markup }),
}));

let platform: FakePlatform;
let played: string[];
useFakeScreen((fresh) => {
  platform = fresh;
  played = [];
});

const requested = (endpoint: string) => () =>
  platform.fake.requests.some(({ url }) => url.includes(endpoint));

const fakePlayer = (doc: Document, container: HTMLElement) =>
  standInPlayer(doc, container, (url) => played.push(url));

interface TimedScreen {
  screen: string;
  /** The step's wait after the load. */
  delayMs: number;
  start(): void;
  /** Whether the first timed step has happened. */
  stepped(): boolean;
}

const SCREENS: TimedScreen[] = [
  {
    screen: 'home (ticker request at the load)',
    delayMs: 0,
    start: () => void startHome(platform, document, 'landing'),
    stepped: requested('get_marquee_info.php'),
  },
  {
    screen: 'channel list (guide request)',
    delayMs: 750,
    start: () => void startChannelPage(platform, document),
    stepped: requested('schedule3.php'),
  },
  {
    screen: 'player (source set)',
    delayMs: 1500,
    start: () => {
      platform.fake.query = playerLinkQuery({ regionKey: 'Africa', channelName: 'Africa', programme: null });
      startCountryVideoPage(platform, document, { createPlayer: fakePlayer });
    },
    stepped: () => played.length > 0,
  },
  {
    screen: 'request history (list query, with the sync beside it)',
    delayMs: 1500,
    start: () => void startExistingRequest(platform, document),
    stepped: requested('get_prayer_request.php'),
  },
  {
    screen: 'settings (channel list request)',
    delayMs: 1000,
    start: () => void startSettingPage(platform, document),
    stepped: requested('get_channel_list.php'),
  },
];

/** Moves the fake clock on to `ms` after the test began and tells whether the step came. */
async function steppedBy(ms: number, screen: TimedScreen, clock: { at: number }): Promise<boolean> {
  await vi.advanceTimersByTimeAsync(ms - clock.at);
  clock.at = ms;
  return screen.stepped();
}

describe("each screen's first timed step", () => {
  it.each(SCREENS)('$screen: the page loaded 200 ms before the script ran', async (screen) => {
    platform.fake.pageLoadMs = 300;
    platform.fake.loadedAt = 100;
    const clock = { at: 0 };
    screen.start();
    const due = Math.max(0, screen.delayMs - 200);
    if (due > 0) expect(await steppedBy(due - 1, screen, clock)).toBe(false);
    expect(await steppedBy(due, screen, clock)).toBe(true);
  });

  it.each(SCREENS)('$screen: the page still loading when the script ran', async (screen) => {
    platform.fake.loaded = false;
    const clock = { at: 0 };
    screen.start();
    expect(await steppedBy(2000, screen, clock)).toBe(false);
    // The fake's screen clock stands still; it is moved on to the moment of the load by hand.
    platform.fake.pageLoadMs = 2000;
    platform.fake.fireLoad();
    if (screen.delayMs > 0) expect(await steppedBy(2000 + screen.delayMs - 1, screen, clock)).toBe(false);
    expect(await steppedBy(2000 + screen.delayMs, screen, clock)).toBe(true);
  });
});
