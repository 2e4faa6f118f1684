import type { SQLiteConnection } from '@capacitor-community/sqlite';
import type { OpenConnection, SqliteConnectionLike } from './database.ts';

/**
 * Opens the plugin's connection to a database file. The plugin's connections outlive the page
 * that made them (pages come and go, the app's process stays): a page first drops any it does
 * not know of (`checkConnectionsConsistency`), then takes over or makes its own. The plugin
 * names the file itself, after the app's name for it without ".db" ("voruruduvSQLite.db").
 */
export function sqliteOpener(sqlite: SQLiteConnection): OpenConnection {
  return async (name): Promise<SqliteConnectionLike> => {
    const database = name.replace(/\.db$/, '');
    const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
    const known = consistent && (await sqlite.isConnection(database, false)).result === true;
    const connection = known
      ? await sqlite.retrieveConnection(database, false)
      : await sqlite.createConnection(database, false, 'no-encryption', 1, false);
    if ((await connection.isDBOpen()).result !== true) await connection.open();
    return connection;
  };
}
