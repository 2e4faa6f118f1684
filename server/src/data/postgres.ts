import pg from 'pg';
import { PostgresDialect } from 'kysely';

// What only PostgreSQL says: the pool the service's queries run on and how its values come
// back. Everything else about the service's data goes through Kysely's builders.

/** The type id of PostgreSQL's 8-byte integer. */
const INT8 = 20;

/**
 * 8-byte integers (the `bigint` columns, which hold times in ms since the epoch, and counts)
 * come back as numbers, as SQLite answers them; the driver's default is a string, since the
 * type reaches past 2^53. No value the service stores comes near that.
 */
const types = new pg.TypeOverrides();
types.setTypeParser(INT8, 'text', Number);

/** True when `location` names a PostgreSQL database (postgres://… or postgresql://…). */
export const isPostgresUrl = (location: string): boolean => /^postgres(ql)?:\/\//i.test(location);

/**
 * The driver's pool under Kysely, for the one part of the service that takes a driver's handle
 * rather than Kysely: the rate limiter, whose store for this driver keeps its counters in the
 * same database.
 */
export interface PostgresConnection {
  driver: 'pg';
  handle: pg.Pool;
}

/** Opens a pool on the database `url` names, as the service runs it: the dialect for Kysely,
 *  and the same pool for the rate limiter. Connections are made when first needed. */
export function openPostgresDatabase(url: string): {
  dialect: PostgresDialect;
  connection: PostgresConnection;
} {
  const handle = new pg.Pool({ connectionString: url, types });
  // An idle connection that the server ends (a restart) must not take the service down with
  // it; the pool makes a new one for the next query.
  handle.on('error', () => {});
  return { dialect: new PostgresDialect({ pool: handle }), connection: { driver: 'pg', handle } };
}
