import type { OpenOptions, PageName, ScreenHost } from '../platform.ts';
import { showClosedScreen } from './closed_screen.ts';

// How long a window gets to close itself before we assume the browser refused.
const CLOSE_GRACE_MS = 200;

export function createWebScreen(): ScreenHost {
  // Once the app has exited, timers of the page may still fire; they must not bring it back.
  let exited = false;
  const go = (address: string, replace = false): void => {
    if (exited) return;
    if (replace) location.replace(address);
    else location.assign(address);
  };

  return {
    // Relative, so the build works from whatever folder serves it.
    open: (page: PageName, query?: string, options?: OpenOptions) =>
      go(query ? `${page}.html?${query}` : `${page}.html`, options?.replace === true),
    openExternal: (url) => go(url),
    query: () => location.search.replace(/^\?/, ''),
    host: () => location.host,
    height: () => window.innerHeight,
    width: () => window.innerWidth,
    angle: () => normaliseAngle(orientationAngle()),
    onOrientationChange: (handler) => {
      if (typeof screen.orientation?.addEventListener === 'function') {
        screen.orientation.addEventListener('change', () => handler());
      } else {
        window.addEventListener('orientationchange', () => handler());
      }
    },
    unlockOrientation: () => {
      try {
        screen.orientation?.unlock();
      } catch {
        // Browsers throw when the orientation was never locked (or cannot be, outside full
        // screen); either way it is not locked, which is what the caller wants.
      }
    },
    onReady: (handler) => {
      // A browser has no phone bridge: the page being loaded is as ready as it gets. Run the
      // handler later in either case, as a bridge's ready event would.
      if (document.readyState === 'complete') setTimeout(handler, 0);
      else window.addEventListener('load', () => handler(), { once: true });
    },
    onLoad: (handler) => {
      const loadedAt = loadMoment();
      if (loadedAt !== null) handler(loadedAt);
      else addEventListener('load', () => handler(loadMoment() ?? performance.now()), { once: true });
    },
    onBackKey: () => {
      // A browser has no back key of its own: its back button keeps going back in history.
    },
    exitApp: () => {
      exited = true;
      window.close();
      // Browsers close only windows that a script opened; otherwise the app's closing screen
      // takes the page's place.
      setTimeout(() => {
        if (!window.closed) showClosedScreen(document);
      }, CLOSE_GRACE_MS);
    },
  };
}

/**
 * When the page's load event began, on the page's clock; null while the page is loading. Its
 * state turns "complete" a moment before the event: as good as loaded. A clock under a test's
 * control (which replaces the page's timeline) may read less than the timeline's moment, or
 * the timeline may say nothing: the load is never put in the clock's future, and one that no
 * timeline dates counts as now.
 */
function loadMoment(): number | null {
  const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  const at = navigation?.loadEventStart ?? 0;
  if (at > 0) return Math.min(at, performance.now());
  return document.readyState === 'complete' ? performance.now() : null;
}

function orientationAngle(): number {
  if (typeof screen.orientation?.angle === 'number') return screen.orientation.angle;
  // The older window.orientation, still the only one in some web views.
  const legacy = (window as Window & { orientation?: number }).orientation;
  return typeof legacy === 'number' ? legacy : 0;
}

/** Angles as a phone reports them: 0, 90, -90 or 180 (a browser's 270 is -90). */
export function normaliseAngle(angle: number): number {
  const turned = (((Math.round(angle / 90) * 90) % 360) + 360) % 360;
  return turned === 270 ? -90 : turned;
}
