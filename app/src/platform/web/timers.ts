import type { Timers } from '../platform.ts';

/**
 * Runs `callback` once `performance.now()` has reached `moment`. A timer may fire a fraction of
 * a millisecond ahead of the clock's reading (their roundings differ): it is set again for what
 * is left, so the step is never early.
 */
function runAt(moment: number, callback: () => void): () => void {
  let handle: ReturnType<typeof setTimeout>;
  const arm = (): void => {
    handle = setTimeout(
      () => {
        if (performance.now() < moment) arm();
        else callback();
      },
      Math.max(0, moment - performance.now()),
    );
  };
  arm();
  return () => clearTimeout(handle);
}

// The page's own timers: a page load ends them, which is what a screen's end means here. The
// screen's clock is the page's: milliseconds since its navigation began.
export const webTimers: Timers = {
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
  at: runAt,
  sleep: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  sleepUntil: (moment) => new Promise<void>((resolve) => runAt(moment, resolve)),
  mark: (name) => {
    performance.mark(name);
  },
  sinceScreenStart: () => performance.now(),
};

/**
 * Resolves once the document has been parsed and the page has had a chance to paint what it
 * already has (its static markup), so that the long task of building the view holds back
 * neither. An entry script that runs early (async) may call it before parsing has ended. A
 * hidden page paints nothing; the fallback delay lets it go on all the same.
 */
export async function afterNextPaint(fallbackMs = 100): Promise<void> {
  if (document.readyState === 'loading') {
    await new Promise<void>((resolve) => {
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    });
  }
  await new Promise<void>((resolve) => {
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      resolve();
    };
    requestAnimationFrame(() => setTimeout(finish, 0));
    setTimeout(finish, fallbackMs);
  });
}
