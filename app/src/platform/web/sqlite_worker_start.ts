// The page's SQLite worker, started by the page entry's first statement: the worker's script,
// its wasm and its storage set-up then run while the rest of the page's modules load. Nothing
// here imports anything, so the entry waits for no other module before the worker starts.

export function startSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
}

interface EarlyWorker {
  worker: Worker;
  /** Why the worker failed before the page's database took it over, if it did. */
  failure: string | null;
  stopHolding(): void;
}

let early: EarlyWorker | null = null;
let started: Promise<void> = Promise.resolve();

/** Starts the worker now, to be taken over by the page's database later (once per page). */
export function startSqliteWorkerEarly(): void {
  if (early !== null) return;
  const worker = startSqliteWorker();
  // The worker speaks only when spoken to, so the one event that can come before the
  // database listens is a failure to start: hold it for the database to hear.
  const onError = (event: ErrorEvent): void => {
    event.preventDefault();
    if (held.failure === null) held.failure = event.message || 'could not start';
  };
  const onHide = (): void => worker.terminate();
  worker.addEventListener('error', onError);
  addEventListener('pagehide', onHide);
  started = new Promise<void>((resolve) => {
    const onStarted = (event: MessageEvent<{ kind?: string }>): void => {
      if (event.data.kind !== 'started') return;
      worker.removeEventListener('message', onStarted);
      resolve();
    };
    worker.addEventListener('message', onStarted);
    worker.addEventListener('error', () => resolve(), { once: true });
  });
  const held: EarlyWorker = {
    worker,
    failure: null,
    stopHolding: () => {
      worker.removeEventListener('error', onError);
      removeEventListener('pagehide', onHide);
    },
  };
  early = held;
}

/**
 * Resolves once the early worker's script runs (or it failed to start); at once without one.
 * Starting the worker's thread needs the page's main thread, so a page holds its long tasks
 * back until then.
 */
export function sqliteWorkerStarted(): Promise<void> {
  return started;
}

/**
 * The worker started early, or a new one. A failure held from before is told again once the
 * caller has had the chance to listen (in the same turn, after it returns).
 */
export function takeOrStartSqliteWorker(): Worker {
  const taken = early;
  early = null;
  if (taken === null) return startSqliteWorker();
  taken.stopHolding();
  const { failure } = taken;
  if (failure !== null) {
    queueMicrotask(() => {
      taken.worker.dispatchEvent(new ErrorEvent('error', { message: failure, cancelable: true }));
    });
  }
  return taken.worker;
}
