import { join, resolve } from 'node:path';

export const REPO_ROOT = resolve(import.meta.dirname, '../..');
/** The app as `vite build` (and `npm start`) leaves it. */
export const DIST_DIR = join(REPO_ROOT, 'dist');
/** The app as the browser tests build it, with their short request time limit: a folder of its
 *  own, so that `dist/` never carries the tests' settings. */
export const E2E_APP_DIR = join(REPO_ROOT, '.cache/e2e-app');
/** The app built on the native platform over the plugins' web implementations
 *  (APP_PLATFORM=native-web), with the browser tests' settings. */
export const NATIVE_WEB_APP_DIR = join(REPO_ROOT, '.cache/e2e-native-web-app');
/** The platform harness pages, built by the global setup. */
export const HARNESS_DIR = join(REPO_ROOT, '.cache/e2e-harness');
/** What the service serves to browser tests: the app, with the harness under HARNESS_PREFIX. */
export const SITE_DIR = join(REPO_ROOT, '.cache/e2e-site');
/** Folder of the harness inside the site, so harness pages share the app's origin and storage. */
export const HARNESS_PREFIX = '__harness';
/** The request time limit the app is built with for the browser tests (E2E_SKIP_BUILD=1 tests
 *  dist/ as it was built). */
export const E2E_REQUEST_TIMEOUT_MS = 6000;
