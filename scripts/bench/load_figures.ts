// The arithmetic of a load run: how its connections are shared out between the load processes
// and the servers, how an error is counted, and the figures of the whole run from what each
// load process saw. No I/O here, so that it can be checked on its own.

/** What one load process saw of its share of the run. */
export interface ShareResult {
  /** Replies received, whatever their status. */
  replies: number;
  /** How long its load ran. */
  seconds: number;
  /** Replies with a status outside 200–299. */
  non2xx: number;
  timeouts: number;
  /** Connections reset or refused under a request. */
  resets: number;
  /** Other failures of a request (a reply that would not parse, a connection cut short). */
  otherErrors: number;
  /** The latency of each reply, ms. */
  latencies: number[];
  /** The load process's own CPU time over the run, seconds: near `seconds` means one core
   *  was busy all along, and the process may be what held the figure back. */
  cpuSeconds: number;
}

export interface LoadFigures {
  replies: number;
  perSecond: number;
  /** Every reply or request that was not a success: non2xx + timeouts + resets + other. */
  errors: number;
  non2xx: number;
  timeouts: number;
  resets: number;
  otherErrors: number;
  p50: number;
  p99: number;
  max: number;
  /** The busiest load process's CPU, as a share of one core. */
  loadCpu: number;
}

export type ErrorKind = 'timeout' | 'reset' | 'other';

const RESET_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNREFUSED', 'ECONNABORTED']);

/** How a request's failure is counted; autocannon reports a timeout as an error whose message
 *  says so, and a connection's failure with Node's error code. */
export function errorKind(error: { code?: unknown; message?: unknown }): ErrorKind {
  if (typeof error.code === 'string' && RESET_CODES.has(error.code)) return 'reset';
  if (error.code === 'ETIMEDOUT' || (typeof error.message === 'string' && /timed out/i.test(error.message)))
    return 'timeout';
  return 'other';
}

/** The nearest-rank percentile `p` (0–100] of ascending `sorted`; NaN when it is empty. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}

export interface Share {
  url: string;
  connections: number;
}

/**
 * Shares `connections` out among `processes` load processes (at least one per server, and as
 * many for each server), each aimed at one of `urls` in turn, so that every server gets the
 * same number of connections to within one.
 */
export function shareLoad(urls: readonly string[], connections: number, processes: number): Share[] {
  if (urls.length === 0) throw new Error('no server to load');
  const perServer = Math.max(1, Math.ceil(processes / urls.length));
  const count = perServer * urls.length;
  if (connections < count) throw new Error(`${connections} connections cannot fill ${count} load processes`);
  return Array.from({ length: count }, (_, index) => ({
    url: urls[index % urls.length]!,
    connections: Math.floor(connections / count) + (index < connections % count ? 1 : 0),
  }));
}

/** The figures of a run from the results of its shares, which ran side by side. */
export function mergeShares(shares: readonly ShareResult[]): LoadFigures {
  const latencies = shares.flatMap((share) => share.latencies).sort((a, b) => a - b);
  const sum = (pick: (share: ShareResult) => number): number =>
    shares.reduce((total, share) => total + pick(share), 0);
  const non2xx = sum((s) => s.non2xx);
  const timeouts = sum((s) => s.timeouts);
  const resets = sum((s) => s.resets);
  const otherErrors = sum((s) => s.otherErrors);
  return {
    replies: sum((s) => s.replies),
    // Each share's own rate: they started and stopped a few milliseconds apart.
    perSecond: sum((s) => (s.seconds > 0 ? s.replies / s.seconds : 0)),
    errors: non2xx + timeouts + resets + otherErrors,
    non2xx,
    timeouts,
    resets,
    otherErrors,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? NaN,
    loadCpu: Math.max(0, ...shares.map((s) => (s.seconds > 0 ? s.cpuSeconds / s.seconds : 0))),
  };
}
