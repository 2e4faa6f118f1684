import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';
import { PAGE_NAMES } from './common/pages.ts';
import { firstScript } from './scripts/build/first_script.ts';
import { homeSkeleton } from './scripts/build/home_skeleton.ts';
import { hostPlatform, phoneHost } from './scripts/build/host_platform.ts';
import { pagePreloads } from './scripts/build/page_preloads.ts';
import { screenSkeletons } from './scripts/build/screen_skeleton.ts';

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

/**
 * The installable shell: a manifest and a service worker that precaches the built app (pages,
 * scripts, styles, pictures, the SQLite .wasm) so that the pages open without a network. It
 * caches nothing of the service: no runtime routes, no navigation fallback, so requests for the
 * service, banner pictures, live streams and geocoding go to the network exactly as without it
 * (and fail offline as the screens expect). A new version waits until every page of the old one
 * is closed: updates take effect at the next start. The platform layer registers it.
 */
export const appShell = VitePWA({
  injectRegister: null,
  registerType: 'prompt',
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest: {
    name: 'Zelit TV',
    short_name: 'Zelit TV',
    description: 'Zelit TV live, the schedule and prayer requests',
    lang: 'en',
    start_url: 'index.html',
    scope: './',
    display: 'standalone',
    orientation: 'any',
    theme_color: '#0b2545',
    background_color: '#0b2545',
    icons: [
      { src: 'img/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'img/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'img/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,png,webp,svg,wasm}'],
    // The .wasm and the player's script are the largest files; both belong to the shell.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // The player link carries query values; the page behind it is the same precached file.
    ignoreURLParametersMatching: [/.*/],
    navigateFallback: null,
    runtimeCaching: [],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
  },
});

/**
 * Few files per page: every request costs the page's main thread a few tasks, and a page opens
 * on each navigation. A page loads its first script (which starts the database worker, see
 * `scripts/build/first_script.ts`), its entry, one chunk shared by every screen, and its
 * screen's own modules; the player engine loads later, on its own.
 */
const SHARED = [
  'vite/preload-helper',
  '/common/',
  '/app/src/config.ts',
  '/app/src/platform/',
  '/app/src/store/',
  '/app/src/service/',
  '/app/src/sync/',
  '/app/src/time/',
  '/app/src/ui/',
  '/app/src/screens/navigation/',
  // The stream rules serve the home screen and the player.
  '/app/src/screens/live/stream_',
  // The home pages' entries send the ticker request at the load, ahead of their screen's module.
  '/app/src/screens/home/marquee.ts',
  '/app/src/screens/live/quality.ts',
  '/node_modules/valibot/',
  '/node_modules/embla-carousel',
];
/**
 * Left out of `shared`, with what only they import: the sanitiser serves the two screens that
 * show the service's markup (the ticker, the about text), and DOMPurify builds its purifier as
 * its module is evaluated, which would be in every page's first task.
 */
const ON_DEMAND = ['/app/src/ui/sanitise.ts', '/app/src/ui/ticker.ts'];
const inFolders = (folders: readonly string[]) => (id: string) => {
  const path = id.replaceAll('\\', '/');
  return folders.some((part) => path.includes(part));
};
const inShared = (id: string) => inFolders(SHARED)(id) && !inFolders(ON_DEMAND)(id);
const pageChunks = { groups: [{ name: 'shared', test: inShared }] };

// A phone build (APP_PLATFORM) starts its pages on the native platform, which has no database
// worker for a first script to start.
const phoneBuild = phoneHost(process.env.APP_PLATFORM) !== null;

export default defineConfig({
  root: appRoot,
  // The start screen fetches the home screens' files while it waits.
  plugins: [
    pagePreloads(webPlatformBuild.base, {
      prefetch: { index: ['landing_tab', 'landing', 'landing_medium', 'landing_small'] },
    }),
    ...(phoneBuild ? [hostPlatform()] : [firstScript(webPlatformBuild.base)]),
    homeSkeleton(resolve(appRoot, 'src/screens/home/skeleton.html')),
    screenSkeletons({ root: import.meta.dirname, envDir: import.meta.dirname, envPrefix: 'APP_' }),
    appShell,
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
    // Every browser the app runs in knows modulepreload.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries(PAGES.map((page) => [page, resolve(appRoot, `${page}.html`)])),
      output: { codeSplitting: pageChunks },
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
