import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartServerOptions } from '../../server/src/server.ts';
import { SITE_DIR } from './paths.ts';
import { recordPolicyReport } from './policy_violations.ts';

export interface TestService extends RunningServer {
  /** The service's own database file, fresh for this service. */
  dbPath: string;
}

/**
 * Starts the reference service on a free port with a fresh database, serving the built app
 * (and the harness under /__harness/, see probe.ts) from the same origin. close() stops it and
 * deletes its database.
 */
export async function startService(
  options: Omit<StartServerOptions, 'port' | 'dbPath'> = {},
): Promise<TestService> {
  if (!existsSync(join(SITE_DIR, 'index.html'))) {
    throw new Error(
      `No built app in ${SITE_DIR}: run the browser tests through e2e/vitest.config.ts (its global setup builds it).`,
    );
  }
  const folder = await mkdtemp(join(tmpdir(), 'zelit-service-'));
  const dbPath = join(folder, 'service.db');
  let running: RunningServer;
  try {
    running = await startServer({
      distDir: SITE_DIR,
      onPolicyReport: recordPolicyReport,
      ...options,
      port: 0,
      dbPath,
    });
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    ...running,
    dbPath,
    close: async () => {
      await running.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
