import type { BatchResult, Database, DatabaseService, SqlStatement, TransactionResult } from '../platform.ts';
import {
  takesSlices,
  unpackBatch,
  unpackBatchInSlices,
  unpackTransaction,
  unpackTransactionInSlices,
} from '../packed_rows.ts';
import type { FromWorker, ToWorker } from './database_messages.ts';
import { startSqliteWorker } from './sqlite_worker_start.ts';

/** Performance mark set when the page's database is first open (read by the benchmarks). */
export const DB_READY_MARK = 'zelit:db-ready';

export interface WebDatabaseOptions {
  /**
   * Start the worker now rather than at the first open(): its wasm and storage set-up then run
   * while the page's own modules load and its view is built. No file is opened until open().
   */
  startNow?: boolean;
}

/**
 * The page's databases, served by one SQLite worker that starts with the first open() (or at
 * once, see `startNow`). The worker runs one transaction per message in arrival order, so the
 * order in which a page issues transactions is the order they run and answer in, across every
 * open() handle.
 *
 * One per page: a second worker would find the storage held by the first.
 */
export function createWebDatabase(
  startWorker: () => Worker = startSqliteWorker,
  options: WebDatabaseOptions = {},
): DatabaseService {
  let worker: Worker | null = null;
  let opened = false;
  let broken: string | null = null;
  let leaving = false;
  let heldElsewhere = false;
  const elsewhereHandlers: ((retry: () => void) => void)[] = [];
  // On the web, trying again is loading the page again: its new worker asks anew.
  const retry = (): void => location.reload();
  let nextId = 1;
  // Each waiting transaction or batch: its answer, and how it fails when the engine dies.
  const pending = new Map<number, { answer: (result: unknown) => void; fail: (error: string) => void }>();

  const failAll = (error: string): void => {
    broken = error;
    // Map iteration follows insertion, which is issue order.
    for (const waiting of pending.values()) waiting.fail(error);
    pending.clear();
  };

  // A large answer's rows are built over several tasks (packed_rows.ts); the answers after it
  // wait for it, so that transactions still answer in the order they were issued.
  let building: Promise<void> | null = null;
  const answerInOrder = (
    message: Extract<FromWorker, { kind: 'result' | 'batchResult' | 'warmed' }>,
    answer: (result: unknown) => void,
  ): void => {
    const pack = message.kind === 'warmed' ? undefined : message.pack;
    if (building === null && !takesSlices(pack)) {
      if (message.kind === 'result') answer(unpackTransaction(message.result, pack));
      else if (message.kind === 'batchResult') answer(unpackBatch(message.result, pack));
      else answer(undefined);
      return;
    }
    const previous = building ?? Promise.resolve();
    const next = previous.then(async () => {
      if (message.kind === 'result') answer(await unpackTransactionInSlices(message.result, pack, nextTask));
      else if (message.kind === 'batchResult')
        answer(await unpackBatchInSlices(message.result, pack, nextTask));
      else answer(undefined);
    });
    building = next;
    void next.finally(() => {
      if (building === next) building = null;
    });
  };

  const start = (): Worker => {
    const started = startWorker();
    started.addEventListener('message', (event: MessageEvent<FromWorker>) => {
      const message = event.data;
      if (message.kind === 'ready') {
        // The mark is when the page hears; its detail says when the worker was ready, in page time.
        performance.mark(DB_READY_MARK, {
          detail: { tries: message.tries, workerReadyAt: message.at - performance.timeOrigin },
        });
      } else if (message.kind === 'started') {
        // Heard by the page's start (see sqlite_worker_start.ts); nothing waits on it here.
      } else if (message.kind === 'unavailable') {
        console.log('ERROR: the database could not be opened:', message.error);
      } else if (message.kind === 'heldElsewhere') {
        console.log('ERROR: the database could not be opened:', message.error);
        heldElsewhere = true;
        failAll(message.error);
        // It holds nothing now; gone, it cannot take the storage from the other page either.
        started.terminate();
        for (const handler of elsewhereHandlers.splice(0)) handler(retry);
      } else {
        const waiting = pending.get(message.id);
        pending.delete(message.id);
        answerInOrder(message, (result) => waiting?.answer(result));
      }
    });
    started.addEventListener('error', (event) => {
      event.preventDefault();
      failAll(`The database worker failed: ${event.message || 'could not start'}`);
    });
    // The worker holds the database's exclusive file handles, and the next page needs them:
    // let go the moment this page is hidden. Whatever is still pending is dropped with the
    // page, as a page load drops it (a transaction cut short is rolled back as a whole).
    addEventListener('pagehide', () => {
      leaving = true;
      started.terminate();
    });
    // A page restored from the back-forward cache has no worker any more: load it afresh.
    addEventListener('pageshow', (event) => {
      if (event.persisted) location.reload();
    });
    return started;
  };

  if (options.startNow) worker = start();

  return {
    onHeldElsewhere(handler) {
      if (heldElsewhere) handler(retry);
      else elsewhereHandlers.push(handler);
    },
    open(name: string): Database {
      if (worker === null && broken === null && !leaving) worker = start();
      if (worker !== null && !opened && broken === null && !leaving) {
        opened = true;
        const open: ToWorker = { kind: 'open', name };
        worker.postMessage(open);
      }
      /** Posts one message and waits for its answer; `failed` is the answer when the engine is gone. */
      const send = <R>(message: (id: number) => ToWorker, failed: (error: string) => R): Promise<R> => {
        if (broken !== null) return Promise.resolve(failed(broken));
        // After pagehide nothing answers any more: the page is going away or will be reloaded.
        if (leaving || worker === null) return new Promise(() => undefined);
        const id = nextId++;
        return new Promise<R>((resolve) => {
          pending.set(id, {
            answer: (result) => resolve(result as R),
            fail: (error) => resolve(failed(error)),
          });
          // Cloned now: later changes to the caller's arrays do not reach the transaction.
          worker?.postMessage(message(id));
        });
      };
      return {
        transaction(statements: readonly SqlStatement[]): Promise<TransactionResult> {
          return send(
            (id) => ({ kind: 'transaction', id, name, statements }),
            (error): TransactionResult => ({ ok: false, engine: true, error }),
          );
        },
        batch(parts: readonly (readonly SqlStatement[])[]): Promise<BatchResult> {
          return send(
            (id) => ({ kind: 'batch', id, name, parts }),
            (error): BatchResult => ({ ok: false, error }),
          );
        },
        warm(statements: readonly SqlStatement[]): Promise<void> {
          return send(
            (id) => ({ kind: 'warm', id, name, statements }),
            () => undefined,
          );
        },
      };
    },
  };
}

/** Settles in a task of its own, at once (a timer's would be held back after a few in a row). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
