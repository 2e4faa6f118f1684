/*
 * Runs importEntryWhenDue against fake timers, with hand-settled promises for the frame, the first
 * script, the worker and the load, and a mock loader in place of a real import. The cases settle
 * one condition at a time and check how often the loader was called before and after. The gate
 * passes through several awaits, so the clock is moved with the async timer calls, which also let
 * promise callbacks run between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WORKER_START_WAIT_MS, importEntryWhenDue } from './entry_gate.ts';

// The page's entry waits for the page's first painted frame and its first script to have run,
// then for the database worker's start or the page's load, whichever comes first, but never for
// good; a page whose first script left no worker does not wait for one.

const ENTRY = 'http://127.0.0.1/assets/landing-abc.js';

/**
 * The Promise constructor runs its callback at once, so `resolve` is already the real one when the
 * object is returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = (): void => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** A first script that never runs, a worker that never starts, a page that never loads. */
const never = new Promise<void>(() => {});
/**
 * A condition already met when the gate is called.
 */
const ran = Promise.resolve();

// The gate sets its timer as soon as it is called, so the fake clock must be in place before each
// case.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const load = () => vi.fn((_url: string) => Promise.resolve<unknown>('module'));

describe('importing the entry', () => {
  it('waits for the worker to start, then imports the entry once', async () => {
    const started = deferred();
    const entry = load();
    // Not awaited yet: the clock stands still until it is advanced below, so awaiting here would
    // hang.
    const imported = importEntryWhenDue(
      ENTRY,
      ran,
      ran,
      () => started.promise,
      never,
      WORKER_START_WAIT_MS,
      entry,
    );
    // At 999 of 1000 ms the limit has not passed, so the import that follows can only come from
    // the worker's start.
    await vi.advanceTimersByTimeAsync(WORKER_START_WAIT_MS - 1);
    expect(entry).not.toHaveBeenCalled();
    started.resolve();
    await expect(imported).resolves.toBe('module');
    await vi.advanceTimersByTimeAsync(WORKER_START_WAIT_MS);
    expect(entry).toHaveBeenCalledTimes(1);
    expect(entry).toHaveBeenCalledWith(ENTRY);
  });

  it('looks for the worker only once the first script has run', async () => {
    const first = deferred();
    const started = vi.fn(() => ran);
    const entry = load();
    void importEntryWhenDue(ENTRY, ran, first.promise, started, never, WORKER_START_WAIT_MS, entry);
    await vi.advanceTimersByTimeAsync(10);
    expect(started).not.toHaveBeenCalled();
    expect(entry).not.toHaveBeenCalled();
    first.resolve();
    // Advancing by 0 moves no time; it lets the waiting promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toHaveBeenCalledTimes(1);
    expect(entry).toHaveBeenCalledTimes(1);
  });

  it('imports it at the load when the worker has not started by then', async () => {
    const loaded = deferred();
    const entry = load();
    void importEntryWhenDue(ENTRY, ran, ran, () => never, loaded.promise, WORKER_START_WAIT_MS, entry);
    await vi.advanceTimersByTimeAsync(10);
    expect(entry).not.toHaveBeenCalled();
    loaded.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(entry).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(WORKER_START_WAIT_MS);
    expect(entry).toHaveBeenCalledTimes(1);
  });

  it('waits for the first painted frame before anything else', async () => {
    const painted = deferred();
    const entry = load();
    // With no worker and the load already done, only the frame can hold the import back.
    void importEntryWhenDue(ENTRY, painted.promise, ran, () => null, ran, WORKER_START_WAIT_MS, entry);
    await vi.advanceTimersByTimeAsync(10);
    expect(entry).not.toHaveBeenCalled();
    painted.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(entry).toHaveBeenCalledTimes(1);
  });

  // One timer serves both of the gate's waits: a worker that stays silent after an instant first
  // wait still gives 1000 ms in total, not 1000 for each.
  it.each([
    ['the worker never says it has started', ran, ran, () => never],
    ['the first script never runs', ran, never, () => ran],
    ['no frame is drawn', never, ran, () => ran],
  ])(
    'imports it after the longest wait, counted from the start, when %s',
    async (_, painted, first, started) => {
      const entry = load();
      void importEntryWhenDue(ENTRY, painted, first, started, never, WORKER_START_WAIT_MS, entry);
      await vi.advanceTimersByTimeAsync(WORKER_START_WAIT_MS - 1);
      expect(entry).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(entry).toHaveBeenCalledTimes(1);
    },
  );

  it('imports it at once when the first script left no worker to wait for', async () => {
    const entry = load();
    void importEntryWhenDue(ENTRY, ran, ran, () => null, never, WORKER_START_WAIT_MS, entry);
    await vi.advanceTimersByTimeAsync(0);
    expect(entry).toHaveBeenCalledTimes(1);
  });

  it('passes on an entry that fails to load', async () => {
    const failure = new Error('Failed to fetch dynamically imported module');
    const imported = importEntryWhenDue(
      ENTRY,
      ran,
      ran,
      () => ran,
      never,
      WORKER_START_WAIT_MS,
      () => Promise.reject(failure),
    );
    // The very same error object must come out, not a wrapped copy.
    await expect(imported).rejects.toBe(failure);
  });
});
