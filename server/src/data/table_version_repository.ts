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
 * Calls at once share reads: a call joins the read that starts after the one under way ends,
 * never that one, which may have read before a change the caller has seen committed. Under
 * load that is one read per round trip to the database however many requests ask.
 */
export function createTableVersionRepository(db: ServiceDb): TableVersionRepository {
  // Compiled once: the statement never changes.
  const query = db.selectFrom('table_version').select(['table_name', 'version']).compile();
  const read = async (): Promise<TableVersions> =>
    new Map((await db.executeQuery(query)).rows.map((row) => [row.table_name, row.version]));

  let running: Promise<TableVersions> | undefined;
  let queued: Promise<TableVersions> | undefined;
  const start = (): Promise<TableVersions> => {
    const started = read();
    running = started;
    const done = (): void => {
      if (running === started) running = undefined;
    };
    started.then(done, done);
    return started;
  };
  return {
    current: () => {
      if (running === undefined) return start();
      queued ??= running
        .then(
          () => undefined,
          () => undefined,
        )
        .then(() => {
          queued = undefined;
          return start();
        });
      return queued;
    },
  };
}
