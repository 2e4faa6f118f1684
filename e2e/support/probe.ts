import type { Page } from 'playwright-core';
import type { SqlStatement, TransactionResult } from '../../app/src/platform/platform.ts';
import '../harness/harness_api.ts';
import { HARNESS_PREFIX } from './paths.ts';

// Reading and preparing the app's stores from a test. localStorage can be read from any page
// of the origin; the database only through a page that has the web platform (the harness),
// and only while no other page of the origin holds it, so the probe takes over the test's page.

/**
 * Navigates `page` to the harness page of `baseUrl` (the page it shows now goes away, and with
 * it that page's hold on the database) and waits until the harness is ready. `harnessFile` is
 * the web platform's harness unless it names the native one (`native_harness.html`).
 */
export async function openHarness(
  page: Page,
  baseUrl: string,
  harnessFolder = `${HARNESS_PREFIX}/`,
  harnessFile = 'harness.html',
): Promise<void> {
  await page.goto(new URL(`${harnessFolder}${harnessFile}`, baseUrl).href);
  await page.waitForFunction(() => window.__zelitHarness !== undefined);
}

/** Runs one transaction on the app's database (or `name`) from a page opened by openHarness. */
export function runSql(
  page: Page,
  statements: readonly SqlStatement[],
  name?: string,
): Promise<TransactionResult> {
  return page.evaluate(
    ([s, n]) => {
      // Runs in the page: only what is written here travels there.
      const harness = window.__zelitHarness;
      if (harness === undefined) throw new Error('Not a harness page: call openHarness first.');
      return harness.sql(s, n);
    },
    [statements, name] as const,
  );
}

/** Rows of one query; throws when it fails. */
export async function queryRows(
  page: Page,
  sql: string,
  params: SqlStatement['params'] = [],
): Promise<Record<string, unknown>[]> {
  const result = await runSql(page, [{ sql, params }]);
  if (!result.ok) throw new Error(`${sql} failed: ${result.error}`);
  return result.rows[0] ?? [];
}

/** Every localStorage entry of the page's origin. */
export function readLocalStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (let index = 0; index < localStorage.length; index++) {
      const key = localStorage.key(index);
      if (key !== null) entries[key] = localStorage.getItem(key) ?? '';
    }
    return entries;
  });
}

/** Writes entries into the page's origin's localStorage; null removes the key. */
export function writeLocalStorage(page: Page, entries: Record<string, string | null>): Promise<void> {
  return page.evaluate((pairs) => {
    for (const [key, value] of Object.entries(pairs)) {
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    }
  }, entries);
}
