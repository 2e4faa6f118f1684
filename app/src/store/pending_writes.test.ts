/*
 * Checks when waiting for issued database work ends: at once if idle or if the work fails, after
 * chained work, and at the bound if a write hangs. Each test wraps a database, issues work through
 * the wrapped service and hands the platform's timers to `settled`. The fake clock goes in before
 * the platform is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { trackDatabase } from './pending_writes.ts';

let platform: FakePlatform;

beforeEach(async () => {
  vi.useFakeTimers();
  platform = await createFakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Records whether and when `settled` answered, on the fake clock. */
const watch = (answer: Promise<boolean>) => {
  const seen: { settled?: boolean; at?: number } = {};
  void answer.then((settled) => Object.assign(seen, { settled, at: Date.now() }));
  return seen;
};

describe('the tracked database', () => {
  it('answers at once when nothing was issued', async () => {
    const tracked = trackDatabase(platform.db);
    const seen = watch(tracked.settled(platform.timers, 1000));
    // Only promise callbacks run here and the clock stands still, so the answer can't have come
    // from a timer.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen.settled).toBe(true);
  });

  it('waits for work issued while waiting, even from a settled write’s continuation', async () => {
    const tracked = trackDatabase(platform.db);
    const db = tracked.service.open('t.db');
    const start = Date.now();
    void db
      .transaction([{ sql: 'CREATE TABLE t (n int)' }])
      .then(() => db.batch([[{ sql: 'INSERT INTO t VALUES (1)' }]]));
    const seen = watch(tracked.settled(platform.timers, 1000));
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toMatchObject({ settled: true });
    expect((seen.at ?? Infinity) - start).toBeLessThan(10);
    expect(platform.db.run('t.db', [{ sql: 'SELECT n FROM t' }])).toMatchObject({ rows: [[{ n: 1 }]] });
  });

  it.each([
    ['never settles: false at the bound', () => new Promise<never>(() => undefined), false],
    ['fails: true at once', () => Promise.reject(new Error('gone')), true],
  ])('a transaction that %s', async (_what, transaction, expected) => {
    const tracked = trackDatabase({
      open: (name) => ({ ...platform.db.open(name), transaction }),
      onHeldElsewhere: () => undefined,
    });
    // The rejection also reaches the caller's promise, so it is caught here; left unhandled it
    // would fail the test run.
    tracked.service
      .open('t.db')
      .transaction([])
      .catch(() => undefined);
    const seen = watch(tracked.settled(platform.timers, 1000));
    // A rejection lowers the count as success does, so that case has answered by 999 ms; the
    // hanging one turns false at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(seen.settled).toBe(expected ? true : undefined);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.settled).toBe(expected);
  });
});
