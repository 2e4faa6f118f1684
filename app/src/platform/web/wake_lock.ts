import type { WakeLock } from '../platform.ts';

// The Screen Wake Lock. The browser lets the lock go when the page is hidden; it is asked for
// again once the page is shown, as long as the screen still wants it. A browser without the API,
// or one that refuses (battery saver), leaves the screen to dim as usual.

export function createWebWakeLock(doc: Document = document, nav: Navigator = navigator): WakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  let asking = false;

  const take = async () => {
    if (asking || sentinel !== null || !('wakeLock' in nav) || doc.visibilityState !== 'visible') return;
    asking = true;
    try {
      const taken = await nav.wakeLock.request('screen');
      asking = false;
      // Let go meanwhile: give it straight back.
      if (!wanted) {
        void taken.release();
        return;
      }
      sentinel = taken;
      taken.addEventListener('release', () => {
        if (sentinel === taken) sentinel = null;
      });
    } catch {
      asking = false;
    }
  };

  doc.addEventListener('visibilitychange', () => {
    if (wanted && doc.visibilityState === 'visible') void take();
  });

  return {
    keepAwake(awake) {
      wanted = awake;
      if (awake) {
        void take();
        return;
      }
      const held = sentinel;
      sentinel = null;
      void held?.release();
    },
  };
}
