import { existsSync } from 'node:fs';
import { copyFile, cp, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'vite';
import { WEB_SQLITE_WASM_FOLDER } from '../app/src/platform/native/web_sqlite_store.ts';
import { webPlatformBuild } from '../vite.config.ts';
import {
  DIST_DIR,
  E2E_APP_DIR,
  E2E_REQUEST_TIMEOUT_MS,
  HARNESS_DIR,
  HARNESS_PREFIX,
  NATIVE_WEB_APP_DIR,
  REPO_ROOT,
  SITE_DIR,
} from './support/paths.ts';

const HARNESS_SOURCE = join(REPO_ROOT, 'e2e/harness');
const HARNESS_PAGES = ['harness', 'native_harness', 'roundtrip_a', 'roundtrip_b', 'bare_sql'];

export interface SiteBuild {
  /** Where the app is built (or, with `skipAppBuild`, where an earlier build is taken from). */
  appDir: string;
  /** What the service serves: the app, with the harness under HARNESS_PREFIX. */
  siteDir: string;
  /** The app's request time limit; omitted, the build's own setting (production's, unless
   *  the environment sets APP_REQUEST_TIMEOUT_MS). */
  requestTimeoutMs?: number;
  skipAppBuild?: boolean;
  /** Where the harness is built; the browser tests' folder unless given. */
  harnessDir?: string;
}

/** Builds the app and the platform harness and puts them together as one site. */
export async function buildSite({
  appDir,
  siteDir,
  requestTimeoutMs,
  skipAppBuild,
  harnessDir = HARNESS_DIR,
}: SiteBuild): Promise<void> {
  if (!skipAppBuild) {
    // Left set for the rest of the process: the tests' own bundles take the same limit.
    if (requestTimeoutMs !== undefined) process.env.APP_REQUEST_TIMEOUT_MS = String(requestTimeoutMs);
    await build({
      configFile: join(REPO_ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true },
    });
    await buildNativeWebApp();
  }
  await build({
    configFile: false,
    root: HARNESS_SOURCE,
    base: webPlatformBuild.base,
    publicDir: join(HARNESS_SOURCE, 'public'),
    logLevel: 'warn',
    build: {
      outDir: harnessDir,
      emptyOutDir: true,
      target: webPlatformBuild.target,
      rollupOptions: {
        input: Object.fromEntries(HARNESS_PAGES.map((page) => [page, join(HARNESS_SOURCE, `${page}.html`)])),
      },
    },
    worker: webPlatformBuild.worker,
    optimizeDeps: webPlatformBuild.optimizeDeps,
  });
  await copyWebSqliteEngine(harnessDir);
  await rm(siteDir, { recursive: true, force: true });
  if (existsSync(appDir)) {
    await cp(appDir, siteDir, { recursive: true });
    await cp(harnessDir, join(siteDir, HARNESS_PREFIX), { recursive: true });
  } else {
    console.warn(`No ${appDir}: tests that start the service will fail until the app is built.`);
  }
}

/**
 * Builds what the browser tests load: the app (skipped with E2E_SKIP_BUILD=1, to test dist/
 * instead), the platform harness, and the site the service serves (the app plus the harness).
 */
export default async function setup(): Promise<void> {
  const skipAppBuild = process.env.E2E_SKIP_BUILD === '1';
  await buildSite({
    appDir: skipAppBuild ? DIST_DIR : E2E_APP_DIR,
    siteDir: SITE_DIR,
    // A short request time limit, so tests of replies that never come end in seconds.
    requestTimeoutMs: E2E_REQUEST_TIMEOUT_MS,
    skipAppBuild,
  });
  if (!skipAppBuild) await buildNativeWebApp();
}

/** The engine of the SQLite plugin's web implementation, where it looks for it beside the pages. */
async function copyWebSqliteEngine(pagesDir: string): Promise<void> {
  const folder = join(pagesDir, WEB_SQLITE_WASM_FOLDER);
  await mkdir(folder, { recursive: true });
  await copyFile(join(REPO_ROOT, 'node_modules/sql.js/dist/sql-wasm.wasm'), join(folder, 'sql-wasm.wasm'));
}

/** The app on the native platform over the plugins' web implementations, for its start-up test. */
async function buildNativeWebApp(): Promise<void> {
  process.env.APP_PLATFORM = 'native-web';
  try {
    await build({
      configFile: join(REPO_ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: NATIVE_WEB_APP_DIR, emptyOutDir: true },
    });
  } finally {
    delete process.env.APP_PLATFORM;
  }
  await copyWebSqliteEngine(NATIVE_WEB_APP_DIR);
}
