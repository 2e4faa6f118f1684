import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { serve } from '@hono/node-server';
import { createService, REPO_ROOT, type Service, type ServiceOptions } from './app.ts';
import { parseOrigins } from './http/security.ts';

export interface StartServerOptions extends Partial<ServiceOptions> {
  /** 0 (the default here) picks any free port. */
  port?: number;
}

export interface RunningServer {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  port: number;
  /** The service behind it, for scenario switches and its repositories. */
  service: Service;
  close(): Promise<void>;
}

/** Starts the service on 127.0.0.1. Without `dbPath`, uses <repo>/.cache/service.db. */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const { port = 0, ...rest } = options;
  const service = await createService({
    ...rest,
    dbPath: rest.dbPath ?? resolve(REPO_ROOT, '.cache/service.db'),
  });
  let server: Server;
  try {
    server = await new Promise<Server>((resolveServer, reject) => {
      const s = serve({ fetch: service.app.fetch, port, hostname: '127.0.0.1' }) as Server;
      s.once('listening', () => resolveServer(s));
      s.once('error', reject);
    });
  } catch (error) {
    await service.close();
    throw error;
  }
  const actual = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${actual}/`,
    port: actual,
    service,
    close: () =>
      (closing ??= (async () => {
        const stopped = new Promise<void>((done) => server.close(() => done()));
        // Players keep connections open; don't wait for them.
        server.closeAllConnections();
        // The requests those connections were waiting for still end before the database closes.
        await Promise.all([stopped, service.close()]);
      })()),
  };
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be 0..65535, got "${text}"`);
  return port;
}

async function main(): Promise<void> {
  const env = process.env;
  const defaultDist = resolve(REPO_ROOT, 'dist');
  const distDir = env.DIST_DIR ? resolve(env.DIST_DIR) : existsSync(defaultDist) ? defaultDist : undefined;
  const running = await startServer({
    port: parsePort(env.PORT),
    dbPath: env.SERVICE_DB ? resolve(env.SERVICE_DB) : resolve(REPO_ROOT, '.cache/service.db'),
    ...(distDir ? { distDir } : {}),
    allowedOrigins: parseOrigins(env.SERVICE_ALLOWED_ORIGINS),
    // The same settings the app was built with: its pages may reach those hosts.
    appHosts: {
      baseUrl: env.APP_BASE_URL,
      bannerBaseUrl: env.APP_BANNER_BASE_URL,
      streamHost: env.APP_STREAM_HOST,
      geocodingUrl: env.APP_GEOCODING_URL,
    },
  });
  console.log(`Zelit TV reference service: ${running.url}`);
  const stop = (): void => {
    void running.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(
      `The reference service did not start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  });
}
