import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { PAGE_NAMES } from './common/pages.ts';
import { pagePreloads } from './scripts/build/page_preloads.ts';

// One HTML page per screen, named by page name; screens open each other by these names.
export const PAGES = PAGE_NAMES;

const appRoot = resolve(import.meta.dirname, 'app');

/** What every page that runs the web platform needs of the build (the app's and the test harness's). */
export const webPlatformBuild = {
  base: './',
  target: 'es2022',
  worker: { format: 'es' as const },
  // sqlite-wasm finds its .wasm next to its module; pre-bundling would move the module away.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
};

export default defineConfig({
  root: appRoot,
  // The start screen fetches the home screens' files while it waits.
  plugins: [
    pagePreloads(webPlatformBuild.base, {
      prefetch: { index: ['landing_tab', 'landing', 'landing_medium', 'landing_small'] },
    }),
  ],
  // Relative addresses everywhere, so the build works from whatever folder serves it.
  base: webPlatformBuild.base,
  publicDir: resolve(appRoot, 'assets'),
  envDir: import.meta.dirname,
  // Build-time settings: APP_BASE_URL, APP_BANNER_BASE_URL, ... (see app/src/config.ts).
  envPrefix: 'APP_',
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: webPlatformBuild.target,
    rollupOptions: {
      input: Object.fromEntries(PAGES.map((page) => [page, resolve(appRoot, `${page}.html`)])),
    },
  },
  worker: webPlatformBuild.worker,
  optimizeDeps: webPlatformBuild.optimizeDeps,
  // `npm run dev` serves the pages with hot reload and passes the service's addresses on to the
  // reference service (`npm run serve`), so relative settings reach it as they do in the build.
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      ['/service', '/web', '/maps', '/pages', '/live', '/cdn-live'].map((path) => [
        path,
        `http://127.0.0.1:${process.env.SERVICE_PORT ?? '8080'}`,
      ]),
    ),
  },
  preview: { host: '127.0.0.1' },
});
