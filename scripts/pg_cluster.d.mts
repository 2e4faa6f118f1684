/** The folder holding initdb, pg_ctl and postgres: on the PATH, else Debian's newest; null
 *  when neither has them. */
export function findPostgresBin(): string | null;

export interface PostgresCluster {
  /** Its `postgres` database as the tests' user, over the cluster's socket. */
  url: string;
  /** Stops the server and removes its folder; synchronous, and harmless when repeated. */
  stop(): void;
}

/** Starts a throwaway cluster in a temporary folder, reachable on its Unix socket alone. */
export function startPostgresCluster(): PostgresCluster;
