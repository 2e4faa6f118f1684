import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';
import { RateLimiterRes, RateLimiterSQLite } from 'rate-limiter-flexible';
import { Endpoints, type EndpointName } from '../../../common/protocol.ts';
import type { ServiceDatabase } from '../data/database.ts';
import { PRAYER_LIST_LIMIT } from '../data/repository.ts';

// How often one client address may call the endpoints that write. The counters stand in the
// service's own database, so that several instances of the service can share them.

export interface WriteLimit {
  /** Calls allowed in one window... */
  calls: number;
  /** ...of this many seconds, counted from the first call in it. */
  seconds: number;
}

export const WRITE_LIMITS = {
  // "Send" waits for the reply and the local write, so one viewer sends a request every few
  // seconds at the most; thirty in ten minutes leave room for a household or a church behind
  // one address, while a flood of posts stores thirty.
  [Endpoints.insertPrayerRequest]: { calls: 30, seconds: 600 },
  // A submit per tap, and "Submit" is never disabled: thirty covers a viewer's corrections.
  [Endpoints.insertUserSetting]: { calls: 30, seconds: 600 },
  // The answer sync acknowledges every record it stores, all at once, and one sync brings up
  // to PRAYER_LIST_LIMIT records; it runs again after the reload it ends with. Four lists'
  // worth lets a history of a few hundred records and its reload through many times over; an
  // acknowledgement writes one flag of a row, so this budget costs the service little.
  [Endpoints.updatePrayerReqSyncStatus]: { calls: 4 * PRAYER_LIST_LIMIT, seconds: 600 },
} as const satisfies Partial<Record<EndpointName, WriteLimit>>;

const TABLE = 'rate_limit';
/** Windows that have ended are deleted this often. */
const CLEAR_EVERY_MS = 5 * 60_000;

/**
 * The client's address: the socket's remote address. X-Forwarded-For is not read, since
 * anyone can send it; a request without a socket (one made inside the process, as tests do)
 * has no client to count and gets null.
 */
export function clientAddress(c: Context): string | null {
  const env = c.env as { server?: { incoming?: unknown }; incoming?: unknown } | undefined;
  if ((env?.server ?? env)?.incoming === undefined) return null;
  // A socket already closed no longer names its peer: such calls share one counter.
  return getConnInfo(c).remote.address ?? 'unknown';
}

/**
 * A middleware for each rate-limited endpoint, to register on its path. Creates the counters'
 * table when missing; ended windows are cleared until `stop` fires.
 */
export function writeRateLimits(db: ServiceDatabase, stop: AbortSignal): [EndpointName, MiddlewareHandler][] {
  db.exec(`CREATE TABLE IF NOT EXISTS ${TABLE} (
    key TEXT PRIMARY KEY,
    points INTEGER NOT NULL DEFAULT 0,
    expire INTEGER
  )`);
  const clear = db.prepare(`DELETE FROM ${TABLE} WHERE expire < ?`);
  const timer = setInterval(() => clear.run(Date.now()), CLEAR_EVERY_MS);
  timer.unref();
  stop.addEventListener('abort', () => clearInterval(timer), { once: true });

  return Object.entries(WRITE_LIMITS).map(([name, limit]) => {
    const limiter = new RateLimiterSQLite({
      storeClient: db,
      storeType: 'better-sqlite3',
      tableName: TABLE,
      tableCreated: true,
      clearExpiredByTimeout: false,
      keyPrefix: name,
      points: limit.calls,
      duration: limit.seconds,
      // Once a client is over the limit, its calls are refused without touching the database.
      inMemoryBlockOnConsumed: limit.calls,
    });
    const middleware: MiddlewareHandler = async (c, next) => {
      const client = c.req.method === 'POST' ? clientAddress(c) : null;
      if (client === null) return next();
      try {
        await limiter.consume(client);
      } catch (outcome) {
        if (!(outcome instanceof RateLimiterRes)) throw outcome;
        c.header('Retry-After', String(Math.max(1, Math.ceil(outcome.msBeforeNext / 1000))));
        return c.json({ error: 'too many requests' }, 429);
      }
      return next();
    };
    return [name as EndpointName, middleware];
  });
}
