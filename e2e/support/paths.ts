import { join, resolve } from 'node:path';

export const REPO_ROOT = resolve(import.meta.dirname, '../..');
/** The app as `vite build` leaves it. */
export const DIST_DIR = join(REPO_ROOT, 'dist');
/** The platform harness pages, built by the global setup. */
export const HARNESS_DIR = join(REPO_ROOT, '.cache/e2e-harness');
/** What the service serves to browser tests: the app, with the harness under HARNESS_PREFIX. */
export const SITE_DIR = join(REPO_ROOT, '.cache/e2e-site');
/** Folder of the harness inside the site, so harness pages share the app's origin and storage. */
export const HARNESS_PREFIX = '__harness';
/** The request time limit the app is built with for the browser tests (E2E_SKIP_BUILD=1 keeps
 *  whatever dist/ was built with). */
export const E2E_REQUEST_TIMEOUT_MS = 6000;
