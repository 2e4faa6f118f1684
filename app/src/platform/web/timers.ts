import type { Timers } from '../platform.ts';

// The page's own timers: a page load ends them, which is what a screen's end means here.
export const webTimers: Timers = {
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
  sleep: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  mark: (name) => {
    performance.mark(name);
  },
};
