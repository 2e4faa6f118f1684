// The page-change durability proof. Two pages take turns: each opens the app's database,
// checks that every row and the key written before it arrived, writes one more row and key,
// and the moment the commit is reported leaves for the other page (forward, or every second
// change back through history while the back-forward cache is on). Progress lives in
// localStorage; after the last change the harness page opens for the test to read the result.
import { createWebPlatform } from '../../app/src/platform/web/create_platform.ts';
import { DB_READY_MARK } from '../../app/src/platform/web/database.ts';
import { APP_DATABASE, RoundTripKeys as K, type RoundTripConfig } from './harness_api.ts';

const page = document.body.dataset.page === 'b' ? 'b' : 'a';

// Counted before the platform reloads a restored page, so the test can tell the cache was used.
addEventListener('pageshow', (event) => {
  if (event.persisted)
    localStorage.setItem(K.restores, String(Number(localStorage.getItem(K.restores) ?? '0') + 1));
});

const appendList = (key: string, item: unknown): void => {
  const list = JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[];
  list.push(item);
  localStorage.setItem(key, JSON.stringify(list));
};

async function main(): Promise<void> {
  const config = JSON.parse(localStorage.getItem(K.config) ?? 'null') as RoundTripConfig | null;
  if (config === null) throw new Error('No round-trip configuration stored.');
  const platform = createWebPlatform();
  const db = platform.db.open(APP_DATABASE);
  const step = Number(localStorage.getItem(K.step) ?? '0');

  const read = await db.transaction([
    { sql: 'CREATE TABLE IF NOT EXISTS round_trip (step int, page text)' },
    { sql: 'SELECT step FROM round_trip ORDER BY rowid' },
  ]);
  const readyAt = performance.getEntriesByName(DB_READY_MARK)[0] as PerformanceMark | undefined;
  if (readyAt) {
    appendList(K.openTimes, Math.round(readyAt.startTime));
    appendList(K.tries, (readyAt.detail as { tries?: number } | null)?.tries ?? null);
  }
  if (!read.ok) {
    appendList(K.errors, `step ${step} on ${page}: read failed: ${read.error}`);
    return finish();
  }
  const steps = (read.rows[1] ?? []).map((row) => row.step);
  const expected = Array.from({ length: step }, (_, index) => index + 1);
  if (JSON.stringify(steps) !== JSON.stringify(expected)) {
    appendList(K.errors, `step ${step} on ${page}: rows ${JSON.stringify(steps)}`);
  }
  if (step > 0 && localStorage.getItem(K.key) !== String(step)) {
    appendList(K.errors, `step ${step} on ${page}: key ${localStorage.getItem(K.key)}`);
  }
  if (step >= config.changes) return finish();

  const next = step + 1;
  localStorage.setItem(K.key, String(next));
  const write = await db.transaction([
    { sql: 'INSERT INTO round_trip (step, page) VALUES (?, ?)', params: [next, page] },
  ]);
  if (!write.ok) {
    appendList(K.errors, `step ${next} on ${page}: write failed: ${write.error}`);
    return finish();
  }
  localStorage.setItem(K.step, String(next));
  // At once: no waiting for anything after the commit.
  if (config.mode === 'back' && page === 'b') history.back();
  else location.assign(page === 'a' ? 'roundtrip_b.html' : 'roundtrip_a.html');
}

function finish(): void {
  location.assign('harness.html?roundTrip=done');
}

main().catch((error: unknown) => {
  appendList(K.errors, `on ${page}: ${String(error)}`);
  finish();
});
