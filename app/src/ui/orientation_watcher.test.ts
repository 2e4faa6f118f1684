/*
 * Runs the orientation watcher on a fake platform and a faked clock, moving time to just before
 * and exactly onto each pause. A test sets the angle, fires a change and steps the clock, while
 * callbacks collect what happened in an array. Changes count only after `startAfterMs` has passed,
 * so each test gets beyond that before the turn it expects to matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { isLandscape, watchOrientation } from './orientation_watcher.ts';

let platform: FakePlatform;
beforeEach(async () => {
  vi.useFakeTimers();
  // The clock is faked first, so that timers set from here on run on it. Ending the screen clears
  // every pending timer, which the last test depends on.
  platform = await createFakePlatform({ endScreen: () => vi.clearAllTimers() });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('watchOrientation', () => {
  it('ignores turns in its first period, then reads the angle and lays out after its pauses', async () => {
    const seen: string[] = [];
    watchOrientation(platform, {
      startAfterMs: 1000,
      readAfterMs: 100,
      applyAfterMs: 50,
      onRead: () => seen.push('read'),
      onTurn: (landscape, angle) => seen.push(`${landscape} ${angle}`),
    });
    platform.fake.angle = 90;
    await vi.advanceTimersByTimeAsync(999);
    platform.fake.fireOrientationChange();
    // This passes the start at 1000 ms and leaves far more than the 150 ms a wrongly accepted turn
    // would need to show up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([]);

    platform.fake.fireOrientationChange();
    await vi.advanceTimersByTimeAsync(99);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['read']);
    // The angle is the one read at 100 ms, not at 150 ms.
    platform.fake.angle = 0;
    await vi.advanceTimersByTimeAsync(49);
    expect(seen).toEqual(['read']);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['read', 'true 90']);
  });

  it('without a second pause it lays out when it reads', async () => {
    const turns: boolean[] = [];
    // `applyAfterMs` is left out and defaults to 0, so the layout runs in the same timer step as
    // the reading.
    watchOrientation(platform, { startAfterMs: 1000, readAfterMs: 100, onTurn: (l) => turns.push(l) });
    await vi.advanceTimersByTimeAsync(1000);
    platform.fake.angle = -90;
    platform.fake.fireOrientationChange();
    await vi.advanceTimersByTimeAsync(100);
    expect(turns).toEqual([true]);
  });

  it('does nothing once the screen has ended', async () => {
    const turns: boolean[] = [];
    watchOrientation(platform, { startAfterMs: 1000, readAfterMs: 100, onTurn: (l) => turns.push(l) });
    await vi.advanceTimersByTimeAsync(1000);
    platform.fake.fireOrientationChange();
    // The turn's reading is still 100 ms away when the next screen opens, so its pending timer
    // must go with the old one.
    platform.screen.open('setting_page');
    await vi.advanceTimersByTimeAsync(1000);
    expect(turns).toEqual([]);
  });

  it.each([
    [90, true],
    [-90, true],
    [0, false],
    [180, false],
  ])('angle %i is landscape: %s', (angle, expected) => {
    expect(isLandscape(angle)).toBe(expected);
  });
});
