import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { getRequestListener } from '@hono/node-server';
import { createService, REPO_ROOT, type Service, type ServiceOptions } from './app.ts';
import { isPostgresUrl } from './data/postgres.ts';
import { parseOrigins, parsePublicOrigin } from './http/security.ts';
import { gatedListener } from './http/turn_gate.ts';

/** Node's limits on the connections and requests it takes; see SERVER_LIMITS. */
export interface ServerLimits {
  /** Request line and headers must have arrived by then. */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived by then. */
  requestTimeoutMs: number;
  /** An idle connection between two requests is closed after this long. */
  keepAliveTimeoutMs: number;
  /** How often Node looks for requests past their time-outs. */
  timeoutCheckMs: number;
  /** Connections open at once; more are closed as soon as they are accepted. */
  maxConnections: number;
}

export const SERVER_LIMITS: ServerLimits = {
  // The app's request line and headers are well under 2 kB: even a phone on a slow, lossy
  // link gets them across in a few seconds, while a client that sends half a request and then
  // nothing gives up its connection quickly (Node's own default holds it for a minute).
  headersTimeoutMs: 10_000,
  // The largest body an endpoint takes is 64 kB and a prayer request is at most about 20 kB
  // encoded: 30 s is enough at the speeds of the slowest mobile links.
  requestTimeoutMs: 30_000,
  // Players ask for the next playlist and segment every few seconds (2 s segments here, up to
  // 10 s on real streams), so their connection stays open between two requests; idle ones
  // beyond that are closed, since they count against the cap.
  keepAliveTimeoutMs: 15_000,
  // Node looks every 30 s by default, which would hold a timed-out request that much longer.
  timeoutCheckMs: 1_000,
  // A phone's web view opens up to six connections to one host; a thousand serve well over a
  // hundred viewers at once, and leaves file handles for the database, pictures and ffmpeg.
  maxConnections: 1_000,
};

export interface StartServerOptions extends Partial<ServiceOptions> {
  /** 0 (the default here) picks any free port. */
  port?: number;
  /** For tests: other limits than SERVER_LIMITS. */
  limits?: Partial<ServerLimits>;
}

export interface RunningServer {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  port: number;
  /** The service behind it, for scenario switches and its repositories. */
  service: Service;
  close(): Promise<void>;
}

/**
 * Starts the service on 127.0.0.1. Without `dbPath`, uses <repo>/.cache/service.db; without
 * `publicOrigin`, its own origin is the address it listens on (http://127.0.0.1:<port>, or the
 * same port on localhost).
 */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const { port = 0, limits: given, ...rest } = options;
  const limits = { ...SERVER_LIMITS, ...given };
  // Known once it listens (port 0 picks one); no request is answered before that.
  const listening: { origins?: readonly string[] } = {};
  const service = await createService({
    ...rest,
    dbPath: rest.dbPath ?? resolve(REPO_ROOT, '.cache/service.db'),
    publicOrigin: rest.publicOrigin ?? (() => listening.origins),
  });
  let server: Server;
  try {
    server = await new Promise<Server>((resolveServer, reject) => {
      // A few requests start per turn of the event loop, so new connections are taken between
      // them under load.
      const listener = gatedListener(getRequestListener(service.app.fetch, { hostname: '127.0.0.1' }));
      const s = createServer(
        {
          headersTimeout: limits.headersTimeoutMs,
          requestTimeout: limits.requestTimeoutMs,
          keepAliveTimeout: limits.keepAliveTimeoutMs,
          connectionsCheckingInterval: limits.timeoutCheckMs,
        },
        listener,
      );
      s.maxConnections = limits.maxConnections;
      s.once('listening', () => resolveServer(s));
      s.once('error', reject);
      s.listen(port, '127.0.0.1');
    });
  } catch (error) {
    await service.close();
    throw error;
  }
  const actual = (server.address() as AddressInfo).port;
  // Both names of the loopback address it listens on: `localhost` resolves on this machine
  // alone, so a rebound name cannot pass for it.
  listening.origins = [`http://127.0.0.1:${actual}`, `http://localhost:${actual}`];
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

/**
 * The service database the environment names: SERVICE_DATABASE_URL, a PostgreSQL database
 * (postgres://…), else the SQLite file SERVICE_DB, else <repo>/.cache/service.db. The URL is
 * never shown: it may hold a password.
 */
export function databaseFromEnv(env: NodeJS.ProcessEnv): { dbPath: string; databaseUrl?: string } {
  const dbPath = env.SERVICE_DB ? resolve(env.SERVICE_DB) : resolve(REPO_ROOT, '.cache/service.db');
  const url = env.SERVICE_DATABASE_URL;
  if (url === undefined || url === '') return { dbPath };
  if (!isPostgresUrl(url))
    throw new Error('SERVICE_DATABASE_URL must start with postgres:// or postgresql://');
  return { dbPath, databaseUrl: url };
}

async function main(): Promise<void> {
  const env = process.env;
  const defaultDist = resolve(REPO_ROOT, 'dist');
  const distDir = env.DIST_DIR ? resolve(env.DIST_DIR) : existsSync(defaultDist) ? defaultDist : undefined;
  const running = await startServer({
    port: parsePort(env.PORT),
    ...databaseFromEnv(env),
    ...(distDir ? { distDir } : {}),
    ...(env.SERVICE_BANNER_DIR ? { bannerDir: resolve(env.SERVICE_BANNER_DIR) } : {}),
    publicOrigin: parsePublicOrigin(env.SERVICE_PUBLIC_ORIGIN),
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
