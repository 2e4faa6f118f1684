import { setImmediate as nextTurn } from 'node:timers';
import type { ServiceDb } from './database.ts';
import type { VersionedTable } from './tables.ts';

export type { VersionedTable };

// How many changes the tables behind the kept replies have had (`table_version`, kept by
// triggers): a reply built at one count stands until the count moves, on any instance.

export type TableVersions = ReadonlyMap<VersionedTable, number>;

export interface TableVersionRepository {
  /** The counts as they stand at least as late as the call: a change committed before it, on
   *  any instance, is counted. */
  current(): Promise<TableVersions>;
}

/**
 * Calls at once share reads. A call joins the read that has not started yet, which starts once
 * the event loop's turn that the call came in has ended and the read under way (never joined:
 * it may have read before a change the caller has seen committed) is done. Under load that is
 * one read per turn of the loop, or per round trip to the database, however many requests ask.
 */
export function createTableVersionRepository(db: ServiceDb): TableVersionRepository {
  // Compiled once: the statement never changes.
  const query = db.selectFrom('table_version').select(['table_name', 'version']).compile();
  const read = async (): Promise<TableVersions> =>
    new Map((await db.executeQuery(query)).rows.map((row) => [row.table_name, row.version]));

  let running: Promise<unknown> = Promise.resolve();
  let waiting: Promise<TableVersions> | undefined;
  return {
    current: () => {
      if (waiting) return waiting;
      const before = running;
      const next = new Promise<void>((turnEnded) => nextTurn(turnEnded))
        .then(() => before)
        .then(() => {
          // From here on, later calls wait for the next read.
          if (waiting === next) waiting = undefined;
          return read();
        });
      waiting = next;
      running = next.catch(() => undefined);
      return next;
    },
  };
}
