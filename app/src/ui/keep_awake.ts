import type { WakeLock } from '../platform/platform.ts';
import type { LiveControls } from './live_controls.ts';

/** The screen stays on while the picture plays, and may dim again once it is paused. */
export function keepAwakeWhilePlaying(
  wakeLock: WakeLock,
  controls: Pick<LiveControls, 'onPlayingChange'>,
): void {
  controls.onPlayingChange((playing) => wakeLock.keepAwake(playing));
}
