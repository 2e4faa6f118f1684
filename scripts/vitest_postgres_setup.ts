import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './pg_cluster.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL database the service's tests make their schemas in. */
    postgresUrl: string;
  }
}

/**
 * The cluster the service's tests run on PostgreSQL against: `npm test` starts one and names it
 * in TEST_POSTGRES_URL; a vitest run on its own starts one here, and removes it at the end.
 */
export default function setup(project: TestProject): (() => void) | undefined {
  const given = process.env.TEST_POSTGRES_URL;
  if (given) {
    project.provide('postgresUrl', given);
    return undefined;
  }
  const cluster = startPostgresCluster();
  // Also when vitest is stopped without its teardown.
  process.once('exit', () => cluster.stop());
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
