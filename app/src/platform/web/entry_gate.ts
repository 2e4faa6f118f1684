// A built page's entry module is imported by a small module of the build's own (the page's one
// module script) once the page has drawn its first painted frame, and then once the database
// worker's thread has started, or the page has loaded if that comes first. The page's static
// first paint needs none of its scripts: evaluating them first put it 10-20 % behind a static
// copy of the page. Chromium starts a worker's thread from the page's main thread, after whatever
// else is queued there; evaluating the page's modules (its longest task while it loads) used to
// come first and put the database back by as long as it took. But a screen's steps at the load
// (the home screen's ticker request) must not wait for the worker: at the load the modules are
// evaluated all the same. The page's first script, which starts the worker, is an `async` one,
// so that it holds back neither the parsing nor the first paint: the gate waits for it to have
// run (or failed) before it looks for its worker. The modules are fetched meanwhile (the page
// links them as module preloads), and the view is only built after the worker's start in any
// case (`startPage`). Nothing here imports anything: the build runs `importEntryWhenDue` as that
// module's own source text.

/** The longest a page waits for a first script or a database worker that does not say it is there. */
export const WORKER_START_WAIT_MS = 1000;

/**
 * Imports the entry at `url` once the page has drawn its first painted frame (`painted`, a
 * frame after `requestAnimationFrame`) and its first script has run (`firstScript`; at once
 * where there is none), and then its worker has started (`started()`, null when it left none)
 * or the page has loaded, whichever comes first; `waitMs` after the call at the most.
 */
export async function importEntryWhenDue(
  url: string,
  painted: Promise<void>,
  firstScript: Promise<void>,
  started: () => Promise<void> | null,
  loaded: Promise<void>,
  waitMs: number,
  load: (url: string) => Promise<unknown>,
): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const longest = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
  await Promise.race([Promise.all([painted, firstScript]), longest]);
  const worker = started();
  if (worker !== null) await Promise.race([worker, loaded, longest]);
  clearTimeout(timer);
  return load(url);
}
