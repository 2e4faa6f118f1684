// The page's database engine: SQLite (WebAssembly) on the origin-private file system through
// the opfs-sahpool VFS, in a dedicated worker because that VFS needs synchronous file access.
// Messages are handled strictly one after another: one message is one transaction.
// First: it starts the engine's download before the SQLite module below has run.
import { engineFailure, instantiateCompiledEngine } from './sqlite_engine_prefetch.ts';
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { errorText, runPackedBatch, runPackedTransaction, warmTransaction } from '../sqlite_transaction.ts';
import {
  DB_BUSY_MARK,
  STORAGE_CHANNEL,
  type FromWorker,
  type StorageQuestion,
  type ToWorker,
} from './database_messages.ts';

// The access handles are exclusive, and the worker of the page we came from may hold them for
// some tens of milliseconds after that page went away: keep asking, with short pauses, for a
// few seconds at most.
const INSTALL_TRIES = 300;
const INSTALL_PAUSE_MS = 10;

interface WorkerScope {
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToWorker>) => void): void;
}
const scope = globalThis as unknown as WorkerScope;
// The page holds back its own long tasks until it hears this: starting this thread took the
// page's main thread, which a long task there would have kept it waiting for.
scope.postMessage({ kind: 'started' });

type Pool = { ok: true; pool: SAHPoolUtil; tries: number } | { ok: false; error: string; elsewhere?: true };

const HELD_ELSEWHERE_ERROR = 'The database is in use by the app in another tab or window.';

/** What the storage answers while another worker holds its access handles. */
function isHeldError(error: unknown): boolean {
  return /NoModificationAllowed|Access Handles cannot be created/i.test(
    error instanceof Error ? `${error.name} ${error.message}` : String(error),
  );
}

/**
 * Asks, once, whether another page's worker holds the storage. The previous page of this tab
 * has let go of it (it terminated its worker, which then answers nothing) and only needs a
 * moment; a page in another tab answers at once and keeps it.
 */
function askWhoHolds(): { answered: () => boolean; close: () => void } {
  let held = false;
  const channel = new BroadcastChannel(STORAGE_CHANNEL);
  channel.onmessage = (event: MessageEvent<StorageQuestion>) => {
    if (event.data.kind === 'held') held = true;
  };
  channel.postMessage({ kind: 'who' } satisfies StorageQuestion);
  return { answered: () => held, close: () => channel.close() };
}

/** Once this worker holds the storage, it answers other pages' workers that ask. */
function answerAsHolder(): void {
  const channel = new BroadcastChannel(STORAGE_CHANNEL);
  channel.onmessage = (event: MessageEvent<StorageQuestion>) => {
    if (event.data.kind === 'who') channel.postMessage({ kind: 'held' } satisfies StorageQuestion);
  };
}

async function installPool(): Promise<Pool> {
  let sqlite3: Sqlite3Static;
  try {
    // SQLite's loader takes `instantiateWasm` from its caller, as Emscripten's do; its types
    // leave the option out.
    const load = sqlite3InitModule as (options: {
      instantiateWasm: typeof instantiateCompiledEngine;
    }) => Promise<Sqlite3Static>;
    sqlite3 = await Promise.race([load({ instantiateWasm: instantiateCompiledEngine }), engineFailure]);
  } catch (error) {
    return { ok: false, error: `SQLite did not load: ${errorText(error)}` };
  }
  if (
    typeof FileSystemFileHandle === 'undefined' ||
    !('createSyncAccessHandle' in FileSystemFileHandle.prototype)
  ) {
    return { ok: false, error: 'This browser has no synchronous file access for the database.' };
  }
  const options = {
    // With the default (false) a failed start deletes the whole pool, database included; a
    // failure here is nearly always the previous page still holding the handles.
    preserveOnInitFailure: true,
    // Otherwise the first failure is remembered and every retry answers it again.
    forceReinitIfPreviouslyFailed: true,
  };
  let lastError: unknown = null;
  let asked: ReturnType<typeof askWhoHolds> | null = null;
  try {
    for (let tries = 1; tries <= INSTALL_TRIES; tries++) {
      try {
        const pool = await sqlite3.installOpfsSAHPoolVfs(options);
        answerAsHolder();
        return { ok: true, pool, tries };
      } catch (error) {
        lastError = error;
        performance.mark(DB_BUSY_MARK);
        // Another tab's page holds it and said so: trying on could only take it from that page
        // as it moves to its next screen.
        if (asked?.answered()) return { ok: false, error: HELD_ELSEWHERE_ERROR, elsewhere: true };
        if (asked === null && isHeldError(error)) asked = askWhoHolds();
        await new Promise((resolve) => setTimeout(resolve, INSTALL_PAUSE_MS));
      }
    }
  } finally {
    asked?.close();
  }
  // Held for seconds by a page that did not answer (its worker busy with a long statement, say).
  if (isHeldError(lastError)) return { ok: false, error: HELD_ELSEWHERE_ERROR, elsewhere: true };
  return { ok: false, error: `The database storage stayed busy: ${errorText(lastError)}` };
}

const pool = installPool();
// Said at once, asked or not: the page tells the viewer, and lets this worker go.
void pool.then((installed) => {
  if (!installed.ok && installed.elsewhere)
    scope.postMessage({ kind: 'heldElsewhere', error: installed.error });
});
const databases = new Map<string, Database>();

async function database(name: string): Promise<{ ok: true; db: Database } | { ok: false; error: string }> {
  const installed = await pool;
  if (!installed.ok) return installed;
  let db = databases.get(name);
  if (db === undefined) {
    try {
      // The VFS wants absolute names; the name stays the file's name in the pool.
      db = new installed.pool.OpfsSAHPoolDb(`/${name}`);
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
    databases.set(name, db);
  }
  return { ok: true, db };
}

let announced = false;

async function handle(message: ToWorker): Promise<void> {
  const opened = await database(message.name);
  if (message.kind === 'open') {
    if (announced) return;
    announced = true;
    const installed = await pool;
    scope.postMessage(
      opened.ok && installed.ok
        ? { kind: 'ready', tries: installed.tries, at: performance.timeOrigin + performance.now() }
        : { kind: 'unavailable', error: opened.ok ? 'unknown' : opened.error },
    );
    return;
  }
  if (message.kind === 'warm') {
    if (opened.ok) warmTransaction(opened.db, message.statements);
    scope.postMessage({ kind: 'warmed', id: message.id });
    return;
  }
  if (message.kind === 'batch') {
    if (!opened.ok) {
      scope.postMessage({ kind: 'batchResult', id: message.id, result: { ok: false, error: opened.error } });
      return;
    }
    const { result, pack, transfer } = runPackedBatch(opened.db, message.parts);
    scope.postMessage({ kind: 'batchResult', id: message.id, result, pack }, transfer);
    return;
  }
  if (!opened.ok) {
    scope.postMessage({
      kind: 'result',
      id: message.id,
      result: { ok: false, engine: true, error: opened.error },
    });
    return;
  }
  const { result, pack, transfer } = runPackedTransaction(opened.db, message.statements);
  scope.postMessage({ kind: 'result', id: message.id, result, pack }, transfer);
}

// Each message waits for the one before it, so transactions run and answer in arrival order
// even while the storage is still being set up.
let queue: Promise<void> = Promise.resolve();
scope.addEventListener('message', (event) => {
  const message = event.data;
  queue = queue.then(() =>
    handle(message).catch((error: unknown) => {
      // Every transaction gets an answer, or the page would wait for it forever.
      if (message.kind === 'transaction') {
        scope.postMessage({
          kind: 'result',
          id: message.id,
          result: { ok: false, engine: true, error: errorText(error) },
        });
      } else if (message.kind === 'batch') {
        scope.postMessage({
          kind: 'batchResult',
          id: message.id,
          result: { ok: false, error: errorText(error) },
        });
      } else if (message.kind === 'warm') {
        scope.postMessage({ kind: 'warmed', id: message.id });
      }
    }),
  );
});
