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

/**
 * Builds what the browser tests load: the app (skipped with E2E_SKIP_BUILD=1, to test dist/
 * instead), the platform harness, and the site the service serves (the app plus the harness).
 */
export default async function setup(): Promise<void> {
  const skipBuild = process.env.E2E_SKIP_BUILD === '1';
  const appDir = skipBuild ? DIST_DIR : E2E_APP_DIR;
  if (!skipBuild) {
    // A short request time limit, so tests of replies that never come end in seconds.
    process.env.APP_REQUEST_TIMEOUT_MS = String(E2E_REQUEST_TIMEOUT_MS);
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
      outDir: HARNESS_DIR,
      emptyOutDir: true,
      target: webPlatformBuild.target,
      rollupOptions: {
        input: Object.fromEntries(HARNESS_PAGES.map((page) => [page, join(HARNESS_SOURCE, `${page}.html`)])),
      },
    },
    worker: webPlatformBuild.worker,
    optimizeDeps: webPlatformBuild.optimizeDeps,
  });
  await copyWebSqliteEngine(HARNESS_DIR);
  await rm(SITE_DIR, { recursive: true, force: true });
  if (existsSync(appDir)) {
    await cp(appDir, SITE_DIR, { recursive: true });
    await cp(HARNESS_DIR, join(SITE_DIR, HARNESS_PREFIX), { recursive: true });
  } else {
    console.warn(`No ${appDir}: tests that start the service will fail until the app is built.`);
  }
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
