import type { Page } from 'playwright-core';
import { replaceCatalogueStatements } from '../../app/src/store/dbfile.ts';
import { bigCatalogue } from '../../e2e/support/big_first_run.ts';
import { HARNESS_PREFIX, openHarness } from '../../e2e/support/index.ts';
import type {} from '../../e2e/harness/harness_api.ts';
import { median, type BenchService } from './support.ts';
import { withOnDiskProfile } from './on_disk.ts';

// The catalogue re-sync on an on-disk profile: the app's transaction through its engine (the
// harness page's web platform) beside a bare page that runs the same statements in a worker
// of its own, in the same run, rounds taken in turn.

const RECORDS = 1000;

async function openBare(page: Page, service: BenchService): Promise<void> {
  await page.goto(new URL(`${HARNESS_PREFIX}/bare_sql.html`, service.url).href);
  await page.waitForFunction(() => window.__bareSql !== undefined);
}

export async function resyncFigures(
  service: BenchService,
  rounds: number,
): Promise<{ app: number; bare: number; ratio: number }> {
  const statements = replaceCatalogueStatements(bigCatalogue(RECORDS));
  return withOnDiskProfile(async (page) => {
    const app: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      await openHarness(page, service.url);
      // The first transaction also waits for the engine's start: keep it out of the figure.
      await page.evaluate(() => window.__zelitHarness!.sql([{ sql: 'SELECT 1' }]));
      app.push(
        await page.evaluate(async (s) => {
          const started = performance.now();
          const result = await window.__zelitHarness!.sql(s);
          if (!result.ok) throw new Error(result.error);
          return performance.now() - started;
        }, statements),
      );
      await openBare(page, service);
      await page.evaluate(() => window.__bareSql!.run([{ sql: 'SELECT 1' }]));
      bare.push(
        await page.evaluate(async (s) => {
          const result = await window.__bareSql!.run(s);
          if (!result.ok) throw new Error(result.error);
          return result.ms;
        }, statements),
      );
    }
    const appMs = median(app);
    const bareMs = median(bare);
    return { app: appMs, bare: bareMs, ratio: appMs / bareMs };
  });
}

export async function printResync(service: BenchService, rounds: number): Promise<void> {
  const { app, bare, ratio } = await resyncFigures(service, rounds);
  console.log(
    `${RECORDS.toLocaleString('en')}-record catalogue re-sync on an on-disk profile (median of ${rounds}): app ${app.toFixed(1)} ms, bare ${bare.toFixed(1)} ms, ratio ${ratio.toFixed(2)}`,
  );
}
