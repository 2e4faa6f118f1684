import type { MediaAction, MediaSession } from '../platform.ts';

// The browser's Media Session: what the lock screen, the notification and the headset's keys
// show and do. Web views without it (the Android one) answer `available()` false.

export function createWebMediaSession(nav: Navigator = navigator): MediaSession {
  const session = 'mediaSession' in nav ? nav.mediaSession : null;
  return {
    available: () => session !== null,
    setNowPlaying({ title, artist, album, artwork }) {
      if (session === null || typeof MediaMetadata !== 'function') return;
      session.metadata = new MediaMetadata({
        title,
        artist,
        album,
        artwork: artwork === null ? [] : [{ src: new URL(artwork, document.baseURI).href }],
      });
    },
    setPlaybackState(state) {
      if (session !== null) session.playbackState = state;
    },
    setAction(action: MediaAction, handler) {
      if (session === null) return;
      try {
        session.setActionHandler(action, handler === null ? null : () => handler());
      } catch {
        // A browser that does not know the action throws; it offers it nowhere then.
      }
    },
  };
}
