import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webTimers } from './timers.ts';

// A step at a moment of the page's clock runs at that moment, never before it, even when the
// timer underneath fires a fraction of a millisecond ahead of the clock's reading.

let clock = 0;
beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
  // The page's clock, which the timers read, is the test's to set.
  vi.spyOn(globalThis.performance, 'now').mockImplementation(() => clock);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Moves the timers and the page's clock on together. */
async function advance(ms: number, clockLagMs = 0): Promise<void> {
  clock += ms - clockLagMs;
  await vi.advanceTimersByTimeAsync(ms);
}

describe('a step at a moment', () => {
  it('runs once the clock has reached it, and not before', async () => {
    clock = 40;
    const step = vi.fn();
    webTimers.at(790, step);
    await advance(749);
    expect(step).not.toHaveBeenCalled();
    await advance(1);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('waits on when its timer fires while the clock reads a little less', async () => {
    const step = vi.fn();
    webTimers.at(750, step);
    await advance(750, 0.4);
    expect(step).not.toHaveBeenCalled();
    await advance(1);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('runs soon, in a task of its own, when its moment has passed', async () => {
    clock = 900;
    const step = vi.fn();
    webTimers.at(750, step);
    expect(step).not.toHaveBeenCalled();
    await advance(0);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('does not run once cancelled', async () => {
    const step = vi.fn();
    const cancel = webTimers.at(100, step);
    cancel();
    await advance(200);
    expect(step).not.toHaveBeenCalled();
  });

  it('resolves a sleep at its moment', async () => {
    const woke = vi.fn();
    void webTimers.sleepUntil(1500).then(woke);
    await advance(1499);
    expect(woke).not.toHaveBeenCalled();
    await advance(1);
    expect(woke).toHaveBeenCalledTimes(1);
  });
});
