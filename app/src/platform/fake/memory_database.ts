import sqlite3InitModule, { type Database as SqliteDatabase } from '@sqlite.org/sqlite-wasm';
import type { BatchResult, Database, DatabaseService, SqlStatement, TransactionResult } from '../platform.ts';
import { runBatch, runTransaction, warmTransaction } from '../sqlite_transaction.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/**
 * The engine's own warnings (it reports every failing statement on the console, besides the
 * failure it hands back). Tests provoke failures on purpose, so the warnings are kept here, out
 * of the test output, for the tests that want to look at them.
 */
export const engineWarnings: string[] = [];

/** Sends an engine's warnings to `engineWarnings` instead of the console. */
export function keepEngineWarnings(sqlite3: Sqlite3): Sqlite3 {
  sqlite3.config.warn = (...items: unknown[]) => {
    engineWarnings.push(items.map(String).join(' '));
  };
  return sqlite3;
}

// The wasm module is loaded once per test process; every service gets its own databases.
let engine: Promise<Sqlite3> | null = null;
function loadEngine(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule().then(keepEngineWarnings);
  return engine;
}

export interface MemoryDatabaseService extends DatabaseService {
  /** Runs statements at once, outside the queue: for test set-up and assertions. */
  run(name: string, statements: readonly SqlStatement[]): TransactionResult;
  /** Names of the database files that have been opened. */
  files(): string[];
  /**
   * As a browser whose other tab holds the storage: transactions fail from now on, and the
   * handlers of `onHeldElsewhere` run with `retry`.
   */
  holdElsewhere(retry: () => void): void;
}

/**
 * The same SQLite engine as the browser build, in memory. Transactions run one at a time in
 * issue order; `admit` decides, when a transaction's turn comes and when its result is due,
 * whether it still belongs to a live screen (a left screen's work is dropped).
 */
export async function createMemoryDatabaseService(
  admit: (issuedIn: number) => boolean = () => true,
  currentScreen: () => number = () => 0,
): Promise<MemoryDatabaseService> {
  const sqlite3 = await loadEngine();
  const databases = new Map<string, SqliteDatabase>();
  let queue: Promise<unknown> = Promise.resolve();
  let heldElsewhere: { retry: () => void } | null = null;
  const elsewhereHandlers: ((retry: () => void) => void)[] = [];
  const HELD = 'The database is in use by the app in another tab or window.';

  const fileFor = (name: string): SqliteDatabase => {
    let db = databases.get(name);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      databases.set(name, db);
    }
    return db;
  };

  return {
    open(name: string): Database {
      const queued = <R>(run: (db: SqliteDatabase) => R): Promise<R> => {
        const issuedIn = currentScreen();
        return new Promise<R>((resolve) => {
          queue = queue.then(() => {
            if (!admit(issuedIn)) return; // the page went away before this transaction ran
            const result = run(fileFor(name));
            if (admit(issuedIn)) resolve(result);
          });
        });
      };
      return {
        transaction: (statements): Promise<TransactionResult> =>
          queued((db) =>
            heldElsewhere ? { ok: false, engine: true, error: HELD } : runTransaction(db, statements),
          ),
        batch: (parts): Promise<BatchResult> =>
          queued((db) => (heldElsewhere ? { ok: false, error: HELD } : runBatch(db, parts))),
        warm: (statements): Promise<void> =>
          queued((db) => (heldElsewhere ? undefined : warmTransaction(db, statements))),
      };
    },
    onHeldElsewhere(handler) {
      if (heldElsewhere) handler(heldElsewhere.retry);
      else elsewhereHandlers.push(handler);
    },
    holdElsewhere(retry) {
      heldElsewhere = { retry };
      for (const handler of elsewhereHandlers.splice(0)) handler(retry);
    },
    run(name, statements) {
      return runTransaction(fileFor(name), statements);
    },
    files() {
      return [...databases.keys()];
    },
  };
}
