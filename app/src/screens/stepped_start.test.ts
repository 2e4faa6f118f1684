// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake/fake_platform.ts';
import { standInPlayer } from '../test/stand_in_player.ts';
import { useFakeScreen } from '../test/screen_fixture.ts';
import { startCountryVideoPage, startCountryVideoPageInSteps } from './live/channel_player.ts';
import { playerLinkQuery } from './live/player_link.ts';
import { SCREEN_SKELETON_CLASS } from './navigation/chrome.ts';
import { startPrayerRequestPage, startPrayerRequestPageInSteps } from './prayer/prayer_form.ts';
import { startSchedulePage, startSchedulePageInSteps } from './schedule/schedule_screen.ts';

// The pages open their screens a part a task (the view off the page, the header, the footer),
// and put everything in at once: the same screen as the one-step start, with nothing of it
// beside the static first paint before then.

let platform: FakePlatform;
useFakeScreen((fresh) => {
  platform = fresh;
  platform.fake.query = playerLinkQuery({ regionKey: 'Africa', channelName: 'Africa', programme: null });
});

interface SteppedScreen {
  screen: string;
  inSteps(): Promise<unknown>;
  inOneStep(): void;
}

const SCREENS: SteppedScreen[] = [
  {
    screen: 'prayer form',
    inSteps: () => startPrayerRequestPageInSteps(platform, document),
    inOneStep: () => void startPrayerRequestPage(platform, document),
  },
  {
    screen: 'schedule',
    inSteps: () => startSchedulePageInSteps(platform, document),
    inOneStep: () => void startSchedulePage(platform, document),
  },
  {
    screen: 'player',
    inSteps: () => startCountryVideoPageInSteps(platform, document, { createPlayer: standInPlayer }),
    inOneStep: () => void startCountryVideoPage(platform, document, { createPlayer: standInPlayer }),
  },
];

const withSkeleton = () => {
  document.body.innerHTML = `<div class="${SCREEN_SKELETON_CLASS}" aria-hidden="true"><p>Loading</p></div>`;
};

/** The page's elements by tag and classes, in document order. */
const shape = () =>
  [...document.body.querySelectorAll('*')].map((node) => `${node.tagName} ${node.className}`).join('\n');

const screenParts = () => document.querySelectorAll('main, .header-bar, .footer-bar');

describe('a screen opened a part a task', () => {
  it.each(SCREENS)('$screen: nothing is in the page until the last step, then all of it', async (each) => {
    withSkeleton();
    const sleep = vi.spyOn(platform.timers, 'sleep');
    let done = false;
    let pausesBeforeIn: number | null = null;
    void each.inSteps().then(() => (done = true));
    for (let turn = 0; turn < 10 && !done; turn += 1) {
      // A zero wait set while the fake clock runs falls 1 ms on.
      await vi.advanceTimersByTimeAsync(turn === 0 ? 0 : 1);
      const placed = screenParts().length;
      // The skeleton, or the whole screen: never a part of it beside the skeleton.
      expect([0, 3]).toContain(placed);
      expect(document.querySelectorAll(`.${SCREEN_SKELETON_CLASS}`)).toHaveLength(placed === 0 ? 1 : 0);
      if (placed > 0) pausesBeforeIn ??= sleep.mock.calls.filter(([ms]) => ms === 0).length;
    }
    expect(done).toBe(true);
    // The view, the header and the footer each in a task of its own.
    expect(pausesBeforeIn).toBeGreaterThanOrEqual(2);
    const shapeInSteps = shape();

    withSkeleton();
    each.inOneStep();
    expect(shape()).toBe(shapeInSteps);
  });

  it.each(SCREENS)('$screen: left during its steps, it puts nothing in', async (each) => {
    withSkeleton();
    void each.inSteps();
    await vi.advanceTimersByTimeAsync(0);
    platform.screen.open('about_us');
    await vi.advanceTimersByTimeAsync(1000);
    expect(screenParts()).toHaveLength(0);
    expect(document.querySelectorAll(`.${SCREEN_SKELETON_CLASS}`)).toHaveLength(1);
  });
});
