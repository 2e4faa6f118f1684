import { createBatches } from './batches.ts';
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
 * Calls at once share reads: the calls of one turn of the event loop are one batch, which reads
 * once the read under way (never joined: it may have read before a change the caller has seen
 * committed) is done. Under load that is one read per turn of the loop, or per round trip to the
 * database, however many requests ask.
 */
export function createTableVersionRepository(db: ServiceDb): TableVersionRepository {
  // Compiled once: the statement never changes.
  const query = db.selectFrom('table_version').select(['table_name', 'version']).compile();
  const reads = createBatches<void, TableVersions>(
    async (calls) => {
      const versions: TableVersions = new Map(
        (await db.executeQuery(query)).rows.map((row) => [row.table_name, row.version]),
      );
      return calls.map(() => versions);
    },
    { oneByOneOnFailure: false },
  );
  return { current: () => reads.submit() };
}
