import type { Platform } from '../platform/platform.ts';

// Screens that turn with the device (the home screen, the channel player) react to a turn the
// same way: they start watching a while after opening, and act on each change only once the
// turn has settled, reading the angle first and laying out after a further pause.

export interface OrientationWatchOptions {
  /** Changes before this long after the call are not acted on. */
  startAfterMs: number;
  /** After a change, the angle is read this long later... */
  readAfterMs: number;
  /** ...and the layout follows this long after the reading (0: at once). */
  applyAfterMs?: number;
  /** Runs when the angle is read, before the layout (the home screen releases the lock). */
  onRead?: () => void;
  onTurn: (landscape: boolean, angle: number) => void;
}

/** Marked on the page's timeline once a screen starts acting on turns. */
export const ORIENTATION_WATCH_MARK = 'zelit:orientation-watch';

/** 90 and -90 degrees are landscape; every other angle counts as portrait. */
export function isLandscape(angle: number): boolean {
  return angle === 90 || angle === -90;
}

export function watchOrientation(
  platform: Pick<Platform, 'screen' | 'timers'>,
  options: OrientationWatchOptions,
): void {
  const { startAfterMs, readAfterMs, applyAfterMs = 0, onRead, onTurn } = options;
  platform.timers.after(startAfterMs, () => {
    platform.timers.mark(ORIENTATION_WATCH_MARK);
    platform.screen.onOrientationChange(() => {
      platform.timers.after(readAfterMs, () => {
        onRead?.();
        const angle = platform.screen.angle();
        const apply = () => onTurn(isLandscape(angle), angle);
        if (applyAfterMs > 0) platform.timers.after(applyAfterMs, apply);
        else apply();
      });
    });
  });
}
