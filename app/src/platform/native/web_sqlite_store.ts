import { CapacitorSQLite } from '@capacitor-community/sqlite';

/** Where the SQLite plugin's web implementation finds its engine (sql.js's `sql-wasm.wasm`). */
export const WEB_SQLITE_WASM_FOLDER = 'assets';

/**
 * Readies the SQLite plugin's web implementation, which tests run the native platform on: its
 * engine lives in a web component of the page, and keeps its files in the browser's database.
 * The phone's own SQLite needs none of this.
 */
export async function startWebSqliteStore(): Promise<void> {
  const { defineCustomElement } = await import('jeep-sqlite/dist/components/jeep-sqlite.js');
  defineCustomElement();
  const element = document.createElement('jeep-sqlite');
  element.setAttribute('wasmpath', new URL(WEB_SQLITE_WASM_FOLDER, document.baseURI).pathname);
  element.hidden = true;
  document.body.append(element);
  await customElements.whenDefined('jeep-sqlite');
  await CapacitorSQLite.initWebStore();
}
