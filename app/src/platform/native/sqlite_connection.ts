import type { SQLiteConnection } from '@capacitor-community/sqlite';
import type { OpenConnection, SqliteConnectionLike } from './database.ts';

/**
 * Opens the plugin's connection to a database file. The plugin's connections outlive the page
 * that made them (pages come and go, the app's process stays): a page first drops any it does
 * not know of (`checkConnectionsConsistency`), then takes over or makes its own. The plugin
 * names the file itself, after the app's name for it without ".db" ("voruruduvSQLite.db").
 *
 * `saveEachCommit` is for the plugin's web implementation, whose database lives in the page's
 * memory until it is saved to the browser's store: it is saved after every commit, so the next
 * page finds what this one committed. The phone's SQLite writes its file itself.
 */
export function sqliteOpener(
  sqlite: SQLiteConnection,
  { saveEachCommit }: { saveEachCommit: boolean },
): OpenConnection {
  return async (name): Promise<SqliteConnectionLike> => {
    const database = name.replace(/\.db$/, '');
    const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
    const known = consistent && (await sqlite.isConnection(database, false)).result === true;
    const connection = known
      ? await sqlite.retrieveConnection(database, false)
      : await sqlite.createConnection(database, false, 'no-encryption', 1, false);
    if ((await connection.isDBOpen()).result !== true) await connection.open();
    return {
      query: (statement, values) => connection.query(statement, values),
      run: (statement, values, transaction, returnMode) =>
        connection.run(statement, values, transaction, returnMode),
      beginTransaction: () => connection.beginTransaction(),
      commitTransaction: async () => {
        const committed = await connection.commitTransaction();
        if (saveEachCommit) await sqlite.saveToStore(database);
        return committed;
      },
      rollbackTransaction: () => connection.rollbackTransaction(),
    };
  };
}
