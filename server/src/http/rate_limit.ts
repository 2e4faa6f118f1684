import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';
import {
  RateLimiterPostgres,
  RateLimiterRes,
  RateLimiterSQLite,
  type RateLimiterStoreAbstract,
} from 'rate-limiter-flexible';
import { Endpoints, type EndpointName } from '../../../common/protocol.ts';

// How often one client address may call the endpoints that write. The counters stand in the
// service's own database (table rate_limit, made by its migrations), so that several instances
// of the service can share them.

export interface WriteLimit {
  /** Calls allowed in one window... */
  calls: number;
  /** ...of this many seconds, counted from the first call in it. */
  seconds: number;
}

type WritingEndpoint =
  | typeof Endpoints.insertPrayerRequest
  | typeof Endpoints.insertUserSetting
  | typeof Endpoints.updatePrayerReqSyncStatus;

export type WriteLimits = Record<WritingEndpoint, WriteLimit>;

/** The limit of each writing endpoint, given the most records one answer sync brings. */
export function writeLimits(syncListLength: number): WriteLimits {
  return {
    // "Send" waits for the reply and the local write, so one viewer sends a request every few
    // seconds at the most; thirty in ten minutes leave room for a household or a church behind
    // one address, while a flood of posts stores thirty.
    [Endpoints.insertPrayerRequest]: { calls: 30, seconds: 600 },
    // A submit per tap, and "Submit" is never disabled: thirty covers a viewer's corrections.
    [Endpoints.insertUserSetting]: { calls: 30, seconds: 600 },
    // The answer sync acknowledges every record it stores, all at once, and one sync brings up
    // to syncListLength records; it runs again after the reload it ends with. Four lists' worth
    // lets a history of a few hundred records and its reload through many times over; an
    // acknowledgement writes one flag of a row, so this budget costs the service little.
    [Endpoints.updatePrayerReqSyncStatus]: { calls: 4 * syncListLength, seconds: 600 },
  };
}

/** The connection the counters stand on: the service database's own, as data/ opens it (its
 *  DriverConnection): SQLite's one connection, or PostgreSQL's pool. */
export type CounterConnection =
  { driver: 'better-sqlite3'; handle: BetterSqlite3.Database } | { driver: 'pg'; handle: pg.Pool };

interface CounterStore {
  limiter(options: {
    keyPrefix: string;
    points: number;
    duration: number;
    inMemoryBlockOnConsumed: number;
  }): RateLimiterStoreAbstract;
  /** Deletes the counters of windows that have ended. */
  clearEnded(): void;
}

const TABLE = 'rate_limit';
/** Windows that have ended are deleted this often. */
const CLEAR_EVERY_MS = 5 * 60_000;

/** rate-limiter-flexible's store for the connection's driver: the counters' SQL differs
 *  between the engines here alone. */
function counterStore(connection: CounterConnection): CounterStore {
  // The stores' own clearing runs on a timer that nothing stops, and would go on after the
  // database has closed: windows are cleared here instead, on a timer that ends with it.
  const common = { tableName: TABLE, tableCreated: true, clearExpiredByTimeout: false };
  if (connection.driver === 'pg') {
    const pool = connection.handle;
    return {
      limiter: (options) =>
        new RateLimiterPostgres({ storeClient: pool, storeType: 'pool', ...common, ...options }),
      clearEnded: () => {
        pool.query(`DELETE FROM ${TABLE} WHERE expire < $1`, [Date.now()]).catch(() => {});
      },
    };
  }
  const clear = connection.handle.prepare<[number]>(`DELETE FROM ${TABLE} WHERE expire < ?`);
  return {
    limiter: (options) =>
      new RateLimiterSQLite({
        storeClient: connection.handle,
        storeType: connection.driver,
        ...common,
        ...options,
      }),
    clearEnded: () => void clear.run(Date.now()),
  };
}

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
 * A middleware for each rate-limited endpoint, to register on its path. The counters' table
 * comes with the migrations; ended windows are cleared until `stop` fires.
 */
export function writeRateLimits(
  connection: CounterConnection,
  limits: WriteLimits,
  stop: AbortSignal,
): [EndpointName, MiddlewareHandler][] {
  const store = counterStore(connection);
  const timer = setInterval(() => store.clearEnded(), CLEAR_EVERY_MS);
  timer.unref();
  stop.addEventListener('abort', () => clearInterval(timer), { once: true });

  return Object.entries(limits).map(([name, limit]) => {
    const limiter = store.limiter({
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
