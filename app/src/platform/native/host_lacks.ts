import type { ElementPresentation, MediaSession } from '../platform.ts';

// What the phone's web view does not have and no plugin of ours adds yet: picture-in-picture
// and the Media Session (the lock screen's controls). Each says so through `available()`, and
// the player hides its button for it.

const NOT_OFFERED = { ok: false, error: 'not offered by this phone app' } as const;

export const absentPresentation: ElementPresentation = {
  available: () => false,
  active: () => false,
  enter: () => Promise.resolve(NOT_OFFERED),
  exit: () => Promise.resolve({ ok: true }),
  onChange: () => undefined,
};

export const absentMediaSession: MediaSession = {
  available: () => false,
  setNowPlaying: () => undefined,
  setPlaybackState: () => undefined,
  setAction: () => undefined,
};
