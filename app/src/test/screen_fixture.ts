import { afterEach, beforeEach, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';

/**
 * Gives every test of the file an empty page and a fresh fake platform on fake timers; opening
 * another page clears the timers, as leaving a screen does. `use` receives each test's platform;
 * `now`, when given, is the fake clock's time at the start of every test.
 */
export function useFakeScreen(use: (platform: FakePlatform) => void, now?: Date): void {
  beforeEach(async () => {
    vi.useFakeTimers();
    if (now) vi.setSystemTime(now);
    document.body.replaceChildren();
    use(await createFakePlatform({ endScreen: () => vi.clearAllTimers() }));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
