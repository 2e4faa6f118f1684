import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { bannerPictureRoutes } from './media/banner_pictures.ts';
import { bannerFolder, type BannerFolder } from './content/banner_upload.ts';
import { openServiceDatabase } from './data/database.ts';
import { migrateToLatest } from './data/migrate.ts';
import type { SchemaStep } from './data/migrations.ts';
import { jsonReplies } from './http/encoding.ts';
import { CachedRouter } from './http/route_cache.ts';
import { BuildCache, findFfmpeg, findFont } from './media/ffmpeg.ts';
import { geocodeRoutes } from './routes/geocode.ts';
import { liveRoutes, resolveCatalogueStream, resolveTemplateStream } from './media/live_streams.ts';
import { pageRoutes } from './routes/pages.ts';
import { clientAddress, writeLimits, writeRateLimits } from './http/rate_limit.ts';
import { consoleRoutes } from './console/console_routes.tsx';
import { createRepositories, type Repositories } from './data/repositories.ts';
import { PRAYER_LIST_LIMIT } from './data/prayer_repository.ts';
import { ScenarioState, type Scenario } from './http/scenario.ts';
import {
  contentSecurityPolicy,
  originPolicy,
  POLICY_REPORT_PATH,
  securityHeaders,
  withFormsToSelf,
  type AppHosts,
} from './http/security.ts';
import { seedIfEmpty } from './data/seed.ts';
import { serviceRoutes } from './routes/service_routes.ts';
import { staticFiles } from './http/static_files.ts';
import { TEMPLATE_FOLDER } from '../../common/stream_names.ts';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** Where the app's stream template points: host + this path + "ZelitTV_<Region>_<n>/playlist.m3u8". */
export const TEMPLATE_STREAM_PATH = TEMPLATE_FOLDER;

export interface ServiceOptions {
  /** SQLite database file; created when missing, brought up to date by the migrations, and
   *  seeded with demo content while it holds no data. Not used when `databaseUrl` is given. */
  dbPath: string;
  /** A PostgreSQL database (postgres://…) in place of the SQLite file, treated the same way;
   *  several instances may share it. */
  databaseUrl?: string;
  /** For tests: the schema's steps in place of the service's own. */
  migrations?: readonly SchemaStep[];
  /** A built app to serve at "/" (index.html), so app and service share one origin. */
  distDir?: string;
  /** Generated streams and banner pictures; kept across runs. Default <repo>/.cache/hls. */
  cacheDir?: string;
  /** Banner pictures uploaded in the console, kept under names of the service's own.
   *  Default: "uploaded-banners" in the cache folder. */
  bannerDir?: string;
  scenario?: Scenario;
  /** The service's wall clock (ms since the epoch): the live playlists, when a prayer request
   *  arrived. */
  now?: () => number;
  /** ffmpeg binary; null: none (streams and banner pictures answer 503). Default: found. */
  ffmpegPath?: string | null;
  /** drawtext font; null: pictures without labels. Default: DejaVu Sans where installed. */
  fontPath?: string | null;
  log?: (message: string) => void;
  /** The service's own origin ("https://tv.example"), whose pages (the app it serves) may call
   *  it; a function when it is known only once the service listens. None: only `allowedOrigins`.
   *  Never taken from a request's Host header. */
  publicOrigin?: string | (() => string | readonly string[] | undefined);
  /** Other origins whose pages may call the service (besides its own, which serves the app). */
  allowedOrigins?: readonly string[];
  /** The app build's absolute addresses, which the pages' policy lets the app reach. */
  appHosts?: AppHosts;
  /** For tests: the policy asks browsers to report breaches (workers' too), passed on here. */
  onPolicyReport?: (report: unknown) => void;
}

export interface Service {
  app: Hono;
  repos: Repositories;
  /** Where uploaded banner pictures are kept. */
  banners: BannerFolder;
  /** Replaces the whole scenario; takes effect with the next request. */
  setScenario(scenario: Scenario): void;
  getScenario(): Scenario;
  /**
   * Stops the service: later requests answer 503, held-back replies and ffmpeg runs stop, and
   * the database closes once the requests under way have been answered.
   */
  close(): Promise<void>;
}

/**
 * Builds the reference service once its database is up to date. It never listens: see
 * server.ts. Rejects, with the database as the last step that succeeded left it, when a
 * migration fails (a MigrationError names it).
 */
export async function createService(options: ServiceOptions): Promise<Service> {
  const { db, connection } = openServiceDatabase(options.databaseUrl ?? options.dbPath);
  try {
    await migrateToLatest(db, options.migrations);
    await seedIfEmpty(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const repos = createRepositories(db);
  const scenario = new ScenarioState(options.scenario);
  const log = options.log ?? ((message: string) => console.error(message));
  const cacheDir = resolve(options.cacheDir ?? resolve(REPO_ROOT, '.cache/hls'));
  const cache = new BuildCache(cacheDir);
  const banners = bannerFolder(resolve(options.bannerDir ?? resolve(cacheDir, 'uploaded-banners')));
  const ffmpeg = options.ffmpegPath === undefined ? findFfmpeg() : options.ffmpegPath;
  const font = options.fontPath === undefined ? findFont() : options.fontPath;
  const stopping = new AbortController();
  const stop = stopping.signal;
  const now = options.now ?? Date.now;
  const live = { cache, ffmpeg, font, now, log, stop };

  const app = new Hono({ router: new CachedRouter() });
  const reports = options.onPolicyReport;
  const policy = contentSecurityPolicy(options.appHosts, reports ? POLICY_REPORT_PATH : undefined);
  app.use('*', securityHeaders(policy));
  const { publicOrigin } = options;
  const ownOrigin = typeof publicOrigin === 'function' ? publicOrigin : () => publicOrigin;
  app.use('*', originPolicy(options.allowedOrigins ?? [], ownOrigin));

  // Requests under way keep the database open until they are answered.
  let active = 0;
  let closing: Promise<void> | undefined;
  let whenIdle: (() => void) | undefined;
  app.use('*', async (c, next) => {
    if (closing) {
      return c.req.path.startsWith('/service/')
        ? c.json({ error: 'the service is stopping' }, 503)
        : c.text('The service is stopping\n', 503);
    }
    active += 1;
    try {
      await next();
    } finally {
      active -= 1;
      if (active === 0) whenIdle?.();
    }
  });

  app.onError((error, c) => {
    log(`request ${c.req.method} ${c.req.path} failed: ${error.message}`);
    return c.json({ error: 'internal error' }, 500);
  });
  app.notFound((c) =>
    c.req.path.startsWith('/service/') ? c.json({ error: 'not found' }, 404) : c.text('Not found\n', 404),
  );

  if (reports) {
    app.post(
      POLICY_REPORT_PATH,
      bodyLimit({ maxSize: 64 * 1024, onError: (c) => c.body(null, 413) }),
      async (c) => {
        try {
          reports(JSON.parse(await c.req.text()));
        } catch {
          return c.body(null, 400);
        }
        return c.body(null, 204);
      },
    );
  }
  app.use('/service/*', jsonReplies());
  app.use('/maps/*', jsonReplies());
  // Counted before the body is read, so a refused call costs the service next to nothing.
  const limits = writeRateLimits(connection, writeLimits(PRAYER_LIST_LIMIT), stop);
  for (const [name, limit] of limits) app.use(`/service/${name}`, limit);
  app.route('/service', serviceRoutes({ repos, scenario, stop, now }));
  app.route('/maps/api/geocode', geocodeRoutes(scenario, stop));
  app.route('/pages', pageRoutes());
  app.route(
    '/',
    consoleRoutes({ repos, banners, now, ownOrigin, policy: withFormsToSelf(policy), clientAddress, log }),
  );
  app.route(
    '/web/banner',
    bannerPictureRoutes({ catalogue: repos.catalogue, scenario, cache, banners, ffmpeg, font, log, stop }),
  );
  app.route(
    '/live',
    liveRoutes((name) => resolveCatalogueStream(name, repos.catalogue, font !== null), live),
  );
  app.route(
    TEMPLATE_STREAM_PATH,
    liveRoutes((name) => resolveTemplateStream(name, font !== null), live),
  );

  if (options.distDir) {
    // Whole files only: the app's files are small, and a Range header is ignored.
    app.get('*', staticFiles(options.distDir));
  } else {
    app.get('/', (c) =>
      c.html(
        '<!doctype html><meta charset="utf-8"><title>Zelit TV reference service</title>' +
          '<h1>Zelit TV reference service</h1><p>Endpoints are under <code>/service/</code>; ' +
          'no app build is being served.</p>',
      ),
    );
  }

  return {
    app,
    repos,
    banners,
    setScenario: (next) => scenario.set(next),
    getScenario: () => scenario.get(),
    close: () =>
      (closing ??= (async () => {
        stopping.abort();
        if (active > 0) await new Promise<void>((idle) => (whenIdle = idle));
        await db.destroy();
      })()),
  };
}
