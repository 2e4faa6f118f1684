import type { BatchOf, PackedRows, RowPack, TransactionOf } from '../packed_rows.ts';
import type { SqlStatement } from '../platform.ts';

/**
 * The channel on which the workers of the app's pages in one browser tell each other who holds
 * the database's storage: a worker that cannot get it asks "who", and the one that holds it
 * answers "held". A page that has gone terminated its worker, so it does not answer.
 */
export const STORAGE_CHANNEL = 'zelit-database-storage';
export type StorageQuestion = { kind: 'who' } | { kind: 'held' };

/** Marked on the worker's timeline at every start that found the storage held by another page. */
export const DB_BUSY_MARK = 'zelit:db-storage-busy';

/** Page to worker. */
export type ToWorker =
  /** Open the file now, so the first transaction does not wait for it. */
  | { kind: 'open'; name: string }
  /** One transaction; the worker answers every one, in the order received. */
  | { kind: 'transaction'; id: number; name: string; statements: readonly SqlStatement[] }
  /** Many small transactions as savepoints of one; answered once, like a transaction. */
  | { kind: 'batch'; id: number; name: string; parts: readonly (readonly SqlStatement[])[] }
  /** Statements read through and rolled back, rows dropped; answered when done. */
  | { kind: 'warm'; id: number; name: string; statements: readonly SqlStatement[] };

/** Worker to page. */
export type FromWorker =
  /** The worker's script is running (sent once, unasked, before the engine loads). */
  | { kind: 'started' }
  /**
   * The storage is in use and the file named by the first 'open' is open; `at` is when, as
   * an absolute time (time origin plus now), so the page can tell it from when it heard.
   */
  | { kind: 'ready'; tries: number; at: number }
  /** The storage could not be set up; every transaction fails. */
  | { kind: 'unavailable'; error: string }
  /**
   * Sent unasked: the storage is held by the app in another tab or window, and this worker has
   * stopped trying to get it; every transaction fails.
   */
  | { kind: 'heldElsewhere'; error: string }
  /** The rows are in the pack (packed_rows.ts); a failure comes without one. */
  | { kind: 'result'; id: number; result: TransactionOf<PackedRows>; pack?: RowPack }
  | { kind: 'batchResult'; id: number; result: BatchOf<PackedRows>; pack?: RowPack }
  | { kind: 'warmed'; id: number };
