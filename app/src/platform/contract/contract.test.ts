/*
 * Runs the contract suites on small correct implementations, then hands single contract cases a
 * service with a fault built in and expects the run to reject. A database fault is made by
 * swapping the runner or the scheduling inside sqliteService; the key-value and file fakes carry
 * theirs directly. Cases are looked up by the start of their name, so the texts here and in the
 * contracts must change together. The warnings test reads a list shared through another module and
 * so empties it first.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import type {
  BatchPartResult,
  BatchResult,
  DatabaseService,
  KeyValueStore,
  SqlRow,
  SqlStatement,
  TransactionResult,
} from '../platform.ts';
import { engineWarnings, keepEngineWarnings } from '../fake/memory_database.ts';
import { runBatch, runTransaction, warmTransaction } from '../sqlite_transaction.ts';
import type { ContractCase } from './contract_case.ts';
import { databaseContract } from './database_contract.ts';
import { filesContract, type FilesSubject } from './files_contract.ts';
import { keyValueContract } from './key_value_contract.ts';
import { describeDatabase, describeKeyValueStore } from './vitest_suites.ts';

// The contracts are only worth something if they hold for a correct implementation and catch
// the faults they are about. These small implementations exist for that; the real ones run the
// same suites beside their own code and in the browser tests.

function mapStore(adjust: { absentAs?: string; foldKeys?: boolean } = {}): KeyValueStore {
  const values = new Map<string, string>();
  const k = (key: string): string => (adjust.foldKeys ? key.toLowerCase() : key);
  return {
    // `??` passes over only null and undefined, so a stored "" is answered as "" and an absentAs
    // of "" is kept rather than turned into null.
    get: (key) => values.get(k(key)) ?? adjust.absentAs ?? null,
    set: (key, value) => void values.set(k(key), value),
    remove: (key) => void values.delete(k(key)),
  };
}

type Runner = (
  db: Parameters<typeof runTransaction>[0],
  statements: readonly SqlStatement[],
) => TransactionResult;

type BatchRunner = (
  db: Parameters<typeof runTransaction>[0],
  parts: readonly (readonly SqlStatement[])[],
) => BatchResult;

/**
 * The engine, the queue and the delay belong to the service, not to a handle: whatever name is
 * passed to open, the handles share one in-memory database and one order.
 */
async function sqliteService(
  options: { run?: Runner; lastFirst?: boolean; batch?: BatchRunner } = {},
): Promise<DatabaseService> {
  const sqlite3 = keepEngineWarnings(await sqlite3InitModule());
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const run = options.run ?? runTransaction;
  let queue: Promise<unknown> = Promise.resolve();
  let delay = 0;
  return {
    onHeldElsewhere: () => undefined,
    open: () => ({
      transaction: (statements) => {
        if (options.lastFirst) {
          // Each transaction waits less than the one before: later ones overtake.
          const wait = 50 - delay++;
          // The statements run inside the timer, so both the work and the answer come out of
          // order: the waits go 50, 49, 48 ms, and Math.max holds them at 0 from the 51st on.
          return new Promise((resolve) => setTimeout(() => resolve(run(db, statements)), Math.max(wait, 0)));
        }
        // Chained on the previous call's promise, so work starts in issue order. The runner has to
        // return its failures as results: a throw would leave the queue rejected, and the calls
        // chained after it would reject without running.
        const result = queue.then(() => run(db, statements));
        queue = result;
        return result;
      },
      batch: (parts) => {
        const result = queue.then(() => (options.batch ?? runBatch)(db, parts));
        queue = result;
        return result;
      },
      warm: (statements) => {
        const result = queue.then(() => warmTransaction(db, statements));
        queue = result;
        return result;
      },
    }),
  };
}

/** One statement straight on the engine, its rows as objects. */
const execRows = (db: Parameters<typeof runTransaction>[0], statement: SqlStatement): SqlRow[] =>
  db.exec({
    sql: statement.sql,
    bind: statement.params?.length ? [...statement.params] : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as SqlRow[];

// Runs statements one by one without a transaction: nothing is rolled back.
const withoutTransaction: Runner = (db, statements) => {
  // In the missing-table case the failing statement stands at index 2, so failedIndex is right,
  // but "lost 1" and "lost 2" are already stored and the read after it finds three rows instead of
  // one.
  const rows: SqlRow[][] = [];
  for (const [index, statement] of statements.entries()) {
    try {
      rows.push(execRows(db, statement));
    } catch (error) {
      return { ok: false, failedIndex: index, error: String(error) };
    }
  }
  return { ok: true, rows };
};

// Compiles each text once but binds over the last use's values instead of clearing them.
const keepingBindings: Runner = (db, statements) => {
  const compiled = new Map<string, ReturnType<typeof db.prepare>>();
  const rows: SqlRow[][] = [];
  try {
    for (const statement of statements) {
      let stmt = compiled.get(statement.sql);
      if (!stmt) compiled.set(statement.sql, (stmt = db.prepare(statement.sql)));
      // reset() leaves bindings in place, so after ['x', 'y'] the insert with ['z'] writes z, y
      // instead of z, NULL, and the one without parameters writes z, y again.
      if (statement.params?.length) stmt.bind([...statement.params]);
      const result: SqlRow[] = [];
      while (stmt.step()) result.push(stmt.get({}) as SqlRow);
      // SQLite refuses to bind to a statement that has been stepped and not reset.
      stmt.reset();
      rows.push(result);
    }
  } finally {
    // Compiled statements live in the engine's own memory and must be finalized even when one
    // throws.
    for (const stmt of compiled.values()) stmt.finalize();
  }
  return { ok: true, rows };
};

// Reports the failing statement one place off.
const offByOne: Runner = (db, statements) => {
  // Changes only the number: the syntax error at index 1 is reported as 2. Success, and an engine
  // failure without a failedIndex, pass through unchanged.
  const result = runTransaction(db, statements);
  return result.ok || !('failedIndex' in result)
    ? result
    : { ...result, failedIndex: result.failedIndex + 1 };
};

// Every part's statements run straight through: a failing part keeps what ran before its failure.
const partsWithoutSavepoints: BatchRunner = (db, parts) => {
  const results: BatchPartResult[] = [];
  for (const part of parts) {
    const rows: SqlRow[][] = [];
    let outcome: BatchPartResult | null = null;
    for (const [index, statement] of part.entries()) {
      try {
        rows.push(execRows(db, statement));
      } catch (error) {
        outcome = { ok: false, failedIndex: index, error: String(error) };
        // Ends this part only; the outer loop goes on with the next. For the parts a1 a2 / b1 NULL
        // b3 / c1 the table is left with a1, a2, b1, c1.
        break;
      }
    }
    results.push(outcome ?? { ok: true, rows });
  }
  return { ok: true, parts: results };
};

// The whole batch as one transaction: one failing part takes every other part with it.
const allOrNothing: BatchRunner = (db, parts) => {
  // Flattening loses the part borders, so the NULL insert in the second part fails the whole call
  // and the answer has no parts at all.
  const result = runTransaction(db, parts.flat());
  if (result.ok) return { ok: true, parts: parts.map(() => ({ ok: true, rows: [] })) };
  return { ok: false, error: result.error };
};

describeKeyValueStore(() => mapStore(), 'KeyValueStore contract on a Map');
describeDatabase(() => sqliteService(), 'DatabaseService contract on in-memory SQLite');

const find = <S>(cases: readonly ContractCase<S>[], start: string): ContractCase<S> => {
  const found = cases.find((contractCase) => contractCase.name.startsWith(start));
  // Thrown before there is a promise for `rejects` to watch, so a case that was renamed fails the
  // test instead of passing as a caught fault.
  if (!found) throw new Error(`no case starting "${start}"`);
  return found;
};

describe('the contracts catch broken implementations', () => {
  it.each([
    ['absence read as ""', () => mapStore({ absentAs: '' }), 'a key never written is absent'],
    ['absence read as ""', () => mapStore({ absentAs: '' }), 'remove makes a key absent'],
    ['keys folded to lower case', () => mapStore({ foldKeys: true }), 'keys are case-sensitive'],
  ])('KeyValueStore with %s fails "%s"', async (_fault, make, start) => {
    await expect(find(keyValueContract, start).run(make)).rejects.toThrow();
  });

  it.each([
    [
      'statements outside a transaction',
      { run: withoutTransaction },
      'a statement failing on a missing table',
    ],
    ['the wrong failedIndex', { run: offByOne }, 'a statement failing on a syntax error'],
    ['bindings kept from the last use', { run: keepingBindings }, 'a statement repeated in a transaction'],
    [
      'later transactions overtaking earlier ones',
      { lastFirst: true },
      'transactions run and answer in issue order',
    ],
    [
      'later transactions overtaking earlier ones',
      { lastFirst: true },
      'handles opened separately share one order',
    ],
    ['parts run without savepoints', { batch: partsWithoutSavepoints }, 'a batch keeps every part'],
    ['a batch run as one transaction', { batch: allOrNothing }, 'a batch keeps every part'],
  ])('DatabaseService with %s fails "%s"', async (_fault, options, start) => {
    await expect(find(databaseContract, start).run(() => sqliteService(options))).rejects.toThrow();
  });
});

describe("the engine's own warnings", () => {
  it('are kept out of the output, each failing statement named', async () => {
    // Failing statements in earlier tests may have left entries; setting the length empties the
    // shared array in place.
    engineWarnings.length = 0;
    const db = (await sqliteService()).open('warnings.db');
    await db.transaction([{ sql: 'CREATE TABLE w (a text NOT NULL)' }]);
    const failed = await db.transaction([{ sql: 'INSERT INTO w (a) VALUES (?)', params: [null] }]);
    expect(failed.ok).toBe(false);
    expect(engineWarnings).toEqual([expect.stringMatching(/SQLITE_CONSTRAINT_NOTNULL.*INSERT INTO w/)]);
  });
});

// Stores whatever address it is given.
function laxFiles(): FilesSubject {
  const stored = new Set<string>();
  return {
    source: 'picture.png',
    files: {
      open: () => Promise.resolve({ ok: true, root: 'lax:///' }),
      ensureDir: () => Promise.resolve({ ok: true }),
      download: (_source, target) => {
        stored.add(target);
        return Promise.resolve({ ok: true });
      },
      // Answers an address for whatever was stored, so a download outside the folder looks as
      // successful as an ordinary one.
      displayUrl: (target) => Promise.resolve(stored.has(target) ? `blob:${target}` : null),
    },
  };
}

describe('the file system contract catches a service that writes any address', () => {
  it.each(['a climb out of the folder', 'a folder', 'another scheme'])('fails "%s"', async (what) => {
    await expect(find(filesContract, `a download to ${what}`).run(laxFiles)).rejects.toThrow();
  });
  // Shows that the fake can satisfy a case, so the rejections above come from the addresses and
  // not from a fake that fails everything.
  it('passes its ordinary download', async () => {
    await find(filesContract, 'a download to a file').run(laxFiles);
  });
});
