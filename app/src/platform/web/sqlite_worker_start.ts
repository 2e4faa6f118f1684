// The page's SQLite worker, started before the page's modules have loaded: the worker's script,
// its wasm, its storage set-up and the opening of the app's database file then run while the
// rest of the page loads. The build names a small classic script at the top of every page
// (`first_script.ts`), which starts the worker with `holdEarlyWorker` before the page's styles
// and markup; without it (the dev server), the page entry's first statement starts it.
// Nothing here imports anything.

/** Where the page's first script leaves the worker it started. */
export const FIRST_WORKER_KEY = 'zelitFirstWorker';

/**
 * A page that never uses the database says so on its root element
 * (`<html data-database="none">`): it gets no first script, and starts no worker.
 */
export const NO_DATABASE = { attribute: 'data-database', value: 'none' } as const;

/** Whether the page's root element says it uses no database. */
export function pageUsesNoDatabase(root: Element): boolean {
  return root.getAttribute(NO_DATABASE.attribute) === NO_DATABASE.value;
}

export interface EarlyWorker {
  worker: Worker;
  /** Why the worker failed before the page's database took it over, if it did. */
  failure: string | null;
  /** What the worker answered before the page's database listened (its open's answer). */
  answers: unknown[];
  /** Resolves once the worker's script runs (or it failed to start). */
  started: Promise<void>;
  stopHolding(): void;
}

/**
 * Holds what a just-started worker says before the page's database listens: a failure to start,
 * that it has started, and the answer to opening `database` (asked at once when named, so that
 * the file is open by the time the page first reads it). The build also runs this as the first
 * script's own code (its source text), so it uses nothing but its arguments and the page's
 * globals.
 */
export function holdEarlyWorker(worker: Worker, database: string | null): EarlyWorker {
  let markStarted = (): void => {};
  let holding = true;
  const held: EarlyWorker = {
    worker,
    failure: null,
    answers: [],
    started: new Promise<void>((resolve) => {
      markStarted = resolve;
    }),
    stopHolding: () => {
      holding = false;
      worker.removeEventListener('error', onError);
      removeEventListener('pagehide', onHide);
    },
  };
  // The worker speaks only when spoken to, apart from saying it has started, so what can come
  // before the database listens is a failure to start and the open's answer: hold them for it.
  function onError(event: ErrorEvent): void {
    event.preventDefault();
    if (held.failure === null) held.failure = event.message || 'could not start';
  }
  function onHide(): void {
    worker.terminate();
  }
  // Hearing that it has started is wanted after the hand-over too: the page's view waits for it.
  function onMessage(event: MessageEvent<{ kind?: string } | null>): void {
    if (event.data?.kind === 'started') markStarted();
    else if (holding) held.answers.push(event.data);
  }
  worker.addEventListener('error', onError);
  worker.addEventListener('error', () => markStarted(), { once: true });
  worker.addEventListener('message', onMessage);
  addEventListener('pagehide', onHide);
  if (database !== null) worker.postMessage({ kind: 'open', name: database });
  return held;
}

export function startSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
}

let early: EarlyWorker | null = null;
let taken = false;

function firstScriptWorker(): EarlyWorker | null {
  const scope = globalThis as unknown as Record<string, EarlyWorker | undefined>;
  const held = scope[FIRST_WORKER_KEY] ?? null;
  delete scope[FIRST_WORKER_KEY];
  return held;
}

/**
 * Takes the worker the page's first script started, or starts one now (opening `database` at
 * once when named), to be taken over by the page's database later: once per page, however many
 * callers ask, and not again once taken.
 */
export function startSqliteWorkerEarly(database: string | null = null): void {
  early ??= firstScriptWorker() ?? holdEarlyWorker(startSqliteWorker(), database);
}

/**
 * Resolves once the early worker's script runs (or it failed to start); at once without one.
 * Starting the worker's thread needs the page's main thread, so a page holds its long tasks
 * back until then.
 */
export function sqliteWorkerStarted(): Promise<void> {
  return early?.started ?? Promise.resolve();
}

/**
 * The worker started early, or a new one. What the worker said before is told again, in its
 * order, once the caller has had the chance to listen (in the same turn, after it returns) and
 * before anything the worker says later.
 */
export function takeOrStartSqliteWorker(): Worker {
  const held = taken ? null : early;
  taken = true;
  if (held === null) return startSqliteWorker();
  held.stopHolding();
  const { answers, failure, worker } = held;
  queueMicrotask(() => {
    for (const data of answers) worker.dispatchEvent(new MessageEvent('message', { data }));
    if (failure !== null)
      worker.dispatchEvent(new ErrorEvent('error', { message: failure, cancelable: true }));
  });
  return worker;
}
