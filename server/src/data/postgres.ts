import pg from 'pg';
import { PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';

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

/** Statements given a name, and so kept prepared by each connection that runs them; beyond this
 *  many texts, others run unnamed (parsed each time), so the connections' lists stay bounded. */
const NAMED_STATEMENTS = 1_000;

/**
 * The pool as Kysely's dialect takes it, with each statement prepared once per connection:
 * a statement is named by its text, and the driver parses and plans a name only the first time
 * a connection runs it. The texts come from the query builder, with every value bound, so
 * there are few of them.
 */
function preparedOnce(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_STATEMENTS) {
      name = `zelit_${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  // One wrapper per pooled client: Kysely knows a connection by its client.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((text: unknown, values?: readonly unknown[]) =>
      typeof text === 'string'
        ? client.query({ name: nameOf(text), text, values: values as unknown[] })
        : client.query(text as pg.Submittable)) as unknown as PostgresPoolClient['query'],
    release: (destroy) => client.release(destroy),
  });
  return {
    connect: async () => {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (wrapper === undefined) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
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
  return {
    dialect: new PostgresDialect({ pool: preparedOnce(handle) }),
    connection: { driver: 'pg', handle },
  };
}
