import type { Platform } from '../platform.ts';
import { createWebPlatform } from './create_platform.ts';
import { WORKER_START_WAIT_MS } from './entry_gate.ts';
import { pageUsesNoDatabase, sqliteWorkerStarted, startSqliteWorkerEarly } from './sqlite_worker_start.ts';
import { fetchNextPagesAhead } from './next_pages.ts';
import { afterNextPaint } from './timers.ts';
import { PAGE_START_MARK } from './page_start_mark.ts';

// How every page starts. The page's first script has started the database worker already and
// loaded the entry once the worker's thread was up or the page had loaded (the dev server has no
// first script); the entry takes the worker over with the platform, and the screen's module,
// fetched since the page began, is imported meanwhile.

export { PAGE_START_MARK };

export interface PageStart<S, E = undefined> {
  /** The screen's module (a dynamic import). */
  screen: () => Promise<S>;
  /**
   * What the screen starts as soon as the platform is there, ahead of its module and view: steps
   * at the page's load that need neither (the home screen's ticker request). Its result goes to
   * `run`. What it uses must be in the entry's own modules, not in the screen's.
   */
  early?: (platform: Platform) => E;
  /** Opens this database file at once, for screens that read the store from their first steps. */
  openDatabase?: string;
  /**
   * Builds the view only once the page is parsed and its static markup has painted (pages with
   * a skeleton); otherwise in a task of its own.
   */
  afterStaticPaint?: boolean;
  run(platform: Platform, screen: S, early: E | undefined): void;
}

export async function startPage<S, E = undefined>(page: PageStart<S, E>): Promise<void> {
  performance.mark(PAGE_START_MARK);
  // A page that never runs SQL pays for no worker, no engine and no storage handles; its
  // database would start at a first open all the same.
  const database = !pageUsesNoDatabase(document.documentElement);
  if (database) startSqliteWorkerEarly(page.openDatabase ?? null);
  const screen = page.screen();
  const platform = createWebPlatform({ startDatabase: database });
  if (page.openDatabase !== undefined) platform.db.open(page.openDatabase);
  const early = page.early?.(platform);
  if (page.afterStaticPaint) await afterNextPaint();
  else await platform.timers.sleep(0);
  // Building the view is the page's longest task: let the worker's thread start first, which
  // needs this thread for a moment; a worker that never says so holds the view back no longer.
  await Promise.race([sqliteWorkerStarted(), platform.timers.sleep(WORKER_START_WAIT_MS)]);
  const module = await screen;
  // The screen's module is evaluated in the task its import resolves in; the view is built in
  // a task of its own, so that neither holds the thread for both (a slow phone's longest task).
  await platform.timers.sleep(0);
  page.run(platform, module, early);
  fetchNextPagesAhead(document);
}
