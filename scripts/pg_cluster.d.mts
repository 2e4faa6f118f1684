/** The folder holding initdb, pg_ctl and postgres: on the PATH, else Debian's newest; null
 *  when neither has them. */
export function findPostgresBin(): string | null;

export interface PostgresCluster {
  /** Its `postgres` database as the tests' user, over the cluster's socket. */
  url: string;
  /** Stops the server and removes its folder; synchronous, and harmless when repeated. */
  stop(): void;
}

/** What the throwaway cluster gives up for speed, which a real one keeps. */
export const THROWAWAY_SETTINGS: string;

/** Starts a throwaway cluster in a temporary folder, reachable on its Unix socket alone; with
 *  `durable`, keeping PostgreSQL's own durability settings. */
export function startPostgresCluster(options?: { durable?: boolean }): PostgresCluster;
