import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession } from 'playwright-core';
import { SITE_DIR } from './paths.ts';

/** The shell's worker as the build writes it beside the pages. */
const WORKER_FILE = 'sw.js';

export interface SiteCopy {
  /** A folder of its own holding the built site, for a service to serve and a test to change. */
  dir: string;
  remove(): Promise<void>;
}

/** A copy of the built site, so that a test can publish a next version without touching the shared one. */
export async function copySite(): Promise<SiteCopy> {
  const dir = await mkdtemp(join(tmpdir(), 'zelit-site-'));
  await cp(SITE_DIR, dir, { recursive: true });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * Turns the site in `dir` into its next build, as a new `vite build` would leave it: `page`
 * (a file name such as "about_us.html") rewritten by `change`, and the worker's precache list
 * naming the page's new revision, so the worker's own bytes differ and browsers install it as
 * an update. Throws when the worker doesn't list the page in the form the build writes.
 */
export async function publishChangedPage(
  dir: string,
  page: string,
  change: (html: string) => string,
): Promise<void> {
  const before = await readFile(join(dir, page), 'utf8');
  const html = change(before);
  if (html === before) throw new Error(`${page} is unchanged`);
  // Workbox's revision of a file is the MD5 of its bytes.
  const revision = createHash('md5').update(html).digest('hex');
  const worker = await readFile(join(dir, WORKER_FILE), 'utf8');
  // Minified or not, the build lists each file as { url: "<page>", revision: "<hex>" }.
  const name = page.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const entry = new RegExp(`("?url"?\\s*:\\s*"${name}"\\s*,\\s*"?revision"?\\s*:\\s*")[0-9a-f]+"`);
  if (!entry.test(worker)) throw new Error(`${WORKER_FILE} has no precache entry for ${page}`);
  await writeFile(join(dir, page), html);
  await writeFile(
    join(dir, WORKER_FILE),
    worker.replace(entry, (_, key: string) => `${key}${revision}"`),
  );
}

/** One version of a service worker, as the browser's developer tools report it. */
export interface WorkerVersion {
  versionId: string;
  scriptURL: string;
  /** "new", "installing", "installed" (waiting), "activating", "activated" or "redundant". */
  status: string;
  /** Ids of the pages it controls. */
  controlledClients: string[];
}

export interface WorkerWatch {
  /** The latest report of every version seen so far, in the order first seen. */
  versions(): WorkerVersion[];
  close(): Promise<void>;
}

/**
 * Watches the service worker versions of `context` through the developer tools protocol, from
 * a blank page that belongs to no origin: it is no client of any worker, so it can look on while
 * every page of the app is closed without holding a version back.
 */
export async function watchWorkers(context: BrowserContext): Promise<WorkerWatch> {
  const page = await context.newPage();
  const session: CDPSession = await context.newCDPSession(page);
  const seen = new Map<string, WorkerVersion>();
  session.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const { versionId, scriptURL, status, controlledClients } of versions)
      seen.set(versionId, { versionId, scriptURL, status, controlledClients: controlledClients ?? [] });
  });
  await session.send('ServiceWorker.enable');
  return {
    versions: () => [...seen.values()],
    close: async () => {
      await session.detach().catch(() => undefined);
      await page.close();
    },
  };
}
