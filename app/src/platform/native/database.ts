import type {
  BatchPartResult,
  BatchResult,
  Database,
  DatabaseService,
  SqlRow,
  SqlStatement,
  SqlValue,
  TransactionResult,
} from '../platform.ts';
import { errorText } from '../sqlite_transaction.ts';

/** What the service needs of one open connection of the SQLite plugin. */
export interface SqliteConnectionLike {
  query(statement: string, values?: SqlValue[]): Promise<{ values?: SqlRow[] }>;
  run(
    statement: string,
    values?: SqlValue[],
    transaction?: boolean,
    returnMode?: string,
  ): Promise<{ changes?: { values?: SqlRow[] } }>;
  beginTransaction(): Promise<unknown>;
  commitTransaction(): Promise<unknown>;
  rollbackTransaction(): Promise<unknown>;
}

/** Opens (or takes over) the plugin's connection to a database file by the app's name for it. */
export type OpenConnection = (name: string) => Promise<SqliteConnectionLike>;

// The plugin answers rows from `query` and runs everything else with `run`, which hands back a
// RETURNING clause's rows when asked to ('all').
const ROW_STATEMENT = /^\s*(?:--[^\n]*\n\s*|\/\*[\s\S]*?\*\/\s*)*(select|values|pragma|explain|with)\b/i;

async function runOne(
  connection: SqliteConnectionLike,
  { sql, params = [] }: SqlStatement,
): Promise<SqlRow[]> {
  const values = [...params];
  if (ROW_STATEMENT.test(sql)) return (await connection.query(sql, values)).values ?? [];
  return (await connection.run(sql, values, false, 'all')).changes?.values ?? [];
}

async function runStatements(
  connection: SqliteConnectionLike,
  statements: readonly SqlStatement[],
): Promise<BatchPartResult> {
  const rows: SqlRow[][] = [];
  for (const [index, statement] of statements.entries()) {
    try {
      rows.push(await runOne(connection, statement));
    } catch (error) {
      return { ok: false, failedIndex: index, error: errorText(error) };
    }
  }
  return { ok: true, rows };
}

const rollback = (connection: SqliteConnectionLike): Promise<unknown> =>
  connection.rollbackTransaction().catch(() => undefined);

async function transaction(
  connection: SqliteConnectionLike,
  statements: readonly SqlStatement[],
): Promise<TransactionResult> {
  try {
    await connection.beginTransaction();
  } catch (error) {
    return { ok: false, engine: true, error: errorText(error) };
  }
  const outcome = await runStatements(connection, statements);
  if (!outcome.ok) {
    await rollback(connection);
    return outcome;
  }
  try {
    await connection.commitTransaction();
  } catch (error) {
    await rollback(connection);
    return { ok: false, failedIndex: statements.length, error: errorText(error) };
  }
  return outcome;
}

/** Reads the statements through inside a transaction that is always rolled back. */
async function warm(connection: SqliteConnectionLike, statements: readonly SqlStatement[]): Promise<void> {
  try {
    await connection.beginTransaction();
  } catch {
    return;
  }
  await runStatements(connection, statements);
  await rollback(connection);
}

const PART = 'batch_part';

async function batch(
  connection: SqliteConnectionLike,
  parts: readonly (readonly SqlStatement[])[],
): Promise<BatchResult> {
  try {
    await connection.beginTransaction();
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
  const results: BatchPartResult[] = [];
  try {
    for (const part of parts) {
      await connection.run(`SAVEPOINT ${PART}`, [], false);
      const outcome = await runStatements(connection, part);
      if (!outcome.ok) await connection.run(`ROLLBACK TO ${PART}`, [], false);
      await connection.run(`RELEASE ${PART}`, [], false);
      results.push(outcome);
    }
    await connection.commitTransaction();
  } catch (error) {
    // A savepoint or the commit failed: no transaction is left to go on with.
    await rollback(connection);
    return { ok: false, error: errorText(error) };
  }
  return { ok: true, parts: results };
}

/**
 * The phone's SQLite through its plugin. Transactions of every database file run one at a
 * time in the order they were issued, as on the web; a connection that cannot be opened fails
 * each transaction as the engine's failure, and is tried again by the next one.
 */
export function createNativeDatabase(openConnection: OpenConnection): DatabaseService {
  const connections = new Map<string, Promise<SqliteConnectionLike>>();
  let queue: Promise<unknown> = Promise.resolve();

  const connectionFor = (name: string): Promise<SqliteConnectionLike> => {
    let connection = connections.get(name);
    if (!connection) {
      connection = openConnection(name);
      connections.set(name, connection);
      connection.catch(() => connections.delete(name));
    }
    return connection;
  };

  const queued = <R>(work: () => Promise<R>): Promise<R> => {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  };

  return {
    open(name): Database {
      return {
        transaction: (statements) =>
          queued(async (): Promise<TransactionResult> => {
            try {
              return await transaction(await connectionFor(name), statements);
            } catch (error) {
              return { ok: false, engine: true, error: errorText(error) };
            }
          }),
        batch: (parts) =>
          queued(async (): Promise<BatchResult> => {
            try {
              return await batch(await connectionFor(name), parts);
            } catch (error) {
              return { ok: false, error: errorText(error) };
            }
          }),
        // A warm-up answers nothing, not even a connection that failed to open.
        warm: (statements) =>
          queued(async (): Promise<void> => {
            try {
              await warm(await connectionFor(name), statements);
            } catch {
              // nothing to answer
            }
          }),
      };
    },
    // A phone runs one app at a time: nothing else holds its database.
    onHeldElsewhere: () => undefined,
  };
}
