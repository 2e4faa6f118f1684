/*
 * Checks the arithmetic of a load run on small inputs whose results can be worked out by hand,
 * with no server or load process started. The cases follow a run's order: connections are split
 * into shares, failures are sorted into kinds, and the shares' results are merged into one set of
 * figures. Percentiles are tested on their own first, because the merged latency figures are read
 * through them.
 */
import { describe, expect, it } from 'vitest';
import { errorKind, mergeShares, percentile, shareLoad, type ShareResult } from './load_figures.ts';

/**
 * Each value equals its own rank, so an expected percentile is simply the rank picked: for 1000
 * values, p99 is rank 990 and so the value 990.
 */
const ascending = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);

describe('percentile', () => {
  it.each([
    { values: [], p: 50, expected: NaN },
    { values: [7], p: 50, expected: 7 },
    { values: [7], p: 99, expected: 7 },
    { values: [1, 2, 3, 4], p: 50, expected: 2 },
    { values: ascending(100), p: 50, expected: 50 },
    { values: ascending(100), p: 99, expected: 99 },
    { values: ascending(100), p: 100, expected: 100 },
    // Fewer than a hundred values: the 99th is the largest, never past the end.
    { values: ascending(10), p: 99, expected: 10 },
    { values: ascending(1000), p: 99, expected: 990 },
  ])('p$p of $values.length values is $expected', ({ values, p, expected }) => {
    // toBe compares with Object.is, so the NaN expected for an empty list matches NaN, which ===
    // would not.
    expect(percentile(values, p)).toBe(expected);
  });
});

describe('errorKind', () => {
  it.each([
    [{ code: 'ECONNRESET', message: 'read ECONNRESET' }, 'reset'],
    [{ code: 'EPIPE', message: 'write EPIPE' }, 'reset'],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:1' }, 'reset'],
    // autocannon's own time-out carries no code.
    [{ message: 'request timed out' }, 'timeout'],
    [{ code: 'ETIMEDOUT', message: 'connect ETIMEDOUT' }, 'timeout'],
    [{ code: 'HPE_INVALID_CONSTANT', message: 'Parse Error' }, 'other'],
    [{}, 'other'],
  ] as const)('%o is counted as %s', (error, kind) => {
    expect(errorKind(error)).toBe(kind);
  });
});

describe('shareLoad', () => {
  // Several shares can name the same server, so their connections are added up by url before
  // comparing.
  const perServer = (shares: ReturnType<typeof shareLoad>): Record<string, number> => {
    const totals: Record<string, number> = {};
    for (const share of shares) totals[share.url] = (totals[share.url] ?? 0) + share.connections;
    return totals;
  };

  // With 3 processes for two servers, the count rounds up to 2 per server, giving 4 shares of 125
  // connections and 250 for each server.
  it.each([
    { urls: ['a'], connections: 100, processes: 2, expected: { a: 100 }, count: 2 },
    { urls: ['a'], connections: 101, processes: 2, expected: { a: 101 }, count: 2 },
    { urls: ['a', 'b'], connections: 100, processes: 2, expected: { a: 50, b: 50 }, count: 2 },
    { urls: ['a', 'b'], connections: 101, processes: 2, expected: { a: 51, b: 50 }, count: 2 },
    // One load process per server at least, and as many for each server.
    { urls: ['a', 'b'], connections: 500, processes: 1, expected: { a: 250, b: 250 }, count: 2 },
    { urls: ['a', 'b'], connections: 500, processes: 3, expected: { a: 250, b: 250 }, count: 4 },
  ])(
    '$connections connections over $urls in $processes processes',
    ({ urls, connections, processes, expected, count }) => {
      const shares = shareLoad(urls, connections, processes);
      expect(shares).toHaveLength(count);
      expect(perServer(shares)).toEqual(expected);
      const sizes = shares.map((share) => share.connections);
      // The remainder is dealt out one connection at a time, so 101 over two shares gives 51 and
      // 50.
      expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(1);
    },
  );

  it('refuses a load it cannot share out', () => {
    expect(() => shareLoad([], 100, 2)).toThrow('no server');
    // Four processes would leave one without a connection when there are only three to give.
    expect(() => shareLoad(['a', 'b'], 3, 4)).toThrow('cannot fill');
  });
});

describe('mergeShares', () => {
  const share = (part: Partial<ShareResult>): ShareResult => ({
    replies: 0,
    seconds: 1,
    non2xx: 0,
    timeouts: 0,
    resets: 0,
    otherErrors: 0,
    latencies: [],
    cpuSeconds: 0,
    ...part,
  });

  it('adds the rates and errors and reads the percentiles over all replies together', () => {
    const fast = share({
      replies: 100,
      seconds: 1,
      latencies: Array(100).fill(1),
      non2xx: 2,
      cpuSeconds: 0.5,
    });
    // Its rate is 100 / 2 = 50 a second, which added to the fast share's 100 gives 150. Of the 200
    // merged latencies, p50 is rank 100, the last of the 1 ms replies, and p99 is rank 198, among
    // the 100 ms ones.
    const slow = share({ replies: 100, seconds: 2, latencies: Array(100).fill(100), timeouts: 3, resets: 1 });
    const figures = mergeShares([fast, slow]);
    expect(figures).toMatchObject({
      replies: 200,
      perSecond: 150,
      errors: 6,
      non2xx: 2,
      timeouts: 3,
      resets: 1,
      otherErrors: 0,
      // Not the mean of each share's percentiles (50.5 and 100).
      p50: 1,
      p99: 100,
      max: 100,
      loadCpu: 0.5,
    });
  });

  it('answers no latency for a run without replies', () => {
    // Time-outs add no latency, so the merged list is empty while the errors still count.
    const figures = mergeShares([share({ timeouts: 4 })]);
    expect(figures.replies).toBe(0);
    expect(figures.errors).toBe(4);
    expect(figures.p99).toBeNaN();
  });
});
