import type { Platform } from '../platform/platform.ts';

// Steps timed from the page's load are counted from the load's own moment, not from when the
// screen's script got there: a built page's script may run well after its load (its entry
// waits for the database worker's start), and the screen's times stay the same.

type LoadPlatform = Pick<Platform, 'screen' | 'timers'>;

/** Runs `step` `ms` after the page's load; soon, when that moment has passed already. */
export function afterLoad(platform: LoadPlatform, ms: number, step: () => void): void {
  platform.screen.onLoad((loadedAt) => platform.timers.at(loadedAt + ms, step));
}

/** Resolves `ms` after the page's load (see `afterLoad`). */
export function sleepAfterLoad(platform: LoadPlatform, ms: number): Promise<void> {
  return new Promise<void>((resolve) => afterLoad(platform, ms, resolve));
}
