// A built page's entry module is imported by a small module of the build's own (the page's one
// module script) once the database worker's thread has started, or the page has loaded if that
// comes first. Chromium starts a worker's thread from the page's main thread, after whatever
// else is queued there; evaluating the page's modules (its longest task while it loads) used to
// come first and put the database back by as long as it took. But a screen's steps at the
// load (the home screen's ticker request) must not wait for the worker: at the load the
// modules are evaluated all the same. The modules are fetched meanwhile (the page links them as
// module preloads), and the view is only built after the worker's start in any case
// (`startPage`). Nothing here imports anything: the build runs `importEntryWhenDue` as that
// module's own source text.

/** The longest a page waits for a database worker that does not say it has started. */
export const WORKER_START_WAIT_MS = 1000;

/**
 * Imports the entry at `url` once `started` or `loaded` has resolved, or `waitMs` later at the
 * most; at once when there is no worker to wait for (`started` null: the first script did not
 * run).
 */
export async function importEntryWhenDue(
  url: string,
  started: Promise<void> | null,
  loaded: Promise<void>,
  waitMs: number,
  load: (url: string) => Promise<unknown>,
): Promise<unknown> {
  if (started !== null) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      started,
      loaded,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs))),
    ]);
    clearTimeout(timer);
  }
  return load(url);
}
