import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WORKER_START_WAIT_MS, importEntryWhenDue } from './entry_gate.ts';

// The page's entry waits for the database worker's start or the page's load, whichever comes
// first, but never for good, and a page whose first script did not run does not wait at all.

const ENTRY = 'http://127.0.0.1/assets/landing-abc.js';

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = (): void => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** A worker that never says it has started, or a page that never loads. */
const never = new Promise<void>(() => {});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('importing the entry', () => {
  it('waits for the worker to start, then imports the entry once', async () => {
    const started = deferred();
    const load = vi.fn(() => Promise.resolve('module'));
    const imported = importEntryWhenDue(ENTRY, started.promise, never, WORKER_START_WAIT_MS, load);
    await vi.advanceTimersByTimeAsync(WORKER_START_WAIT_MS - 1);
    expect(load).not.toHaveBeenCalled();
    started.resolve();
    await expect(imported).resolves.toBe('module');
    await vi.advanceTimersByTimeAsync(WORKER_START_WAIT_MS);
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith(ENTRY);
  });

  it('imports it at the load when the worker has not started by then', async () => {
    const loaded = deferred();
    const load = vi.fn(() => Promise.resolve(undefined));
    void importEntryWhenDue(ENTRY, never, loaded.promise, WORKER_START_WAIT_MS, load);
    await vi.advanceTimersByTimeAsync(10);
    expect(load).not.toHaveBeenCalled();
    loaded.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(WORKER_START_WAIT_MS);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('imports it after the longest wait when the worker never says it has started', async () => {
    const load = vi.fn(() => Promise.resolve(undefined));
    void importEntryWhenDue(ENTRY, never, never, WORKER_START_WAIT_MS, load);
    await vi.advanceTimersByTimeAsync(WORKER_START_WAIT_MS - 1);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('imports it at once without a worker to wait for', async () => {
    const load = vi.fn(() => Promise.resolve(undefined));
    void importEntryWhenDue(ENTRY, null, never, WORKER_START_WAIT_MS, load);
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('passes on an entry that fails to load', async () => {
    const failure = new Error('Failed to fetch dynamically imported module');
    const imported = importEntryWhenDue(ENTRY, Promise.resolve(), never, WORKER_START_WAIT_MS, () =>
      Promise.reject(failure),
    );
    await expect(imported).rejects.toBe(failure);
  });
});
