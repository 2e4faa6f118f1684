// Page start to database ready (worker, wasm, storage pool, file open): the home page against
// a bare page that only starts the same worker. Fresh profiles, app and bare taking turns.
import { DB_READY_MARK } from '../../app/src/platform/web/database.ts';
import {
  ROUNDS,
  RATES,
  bareUrl,
  inFreshPhone,
  markTime,
  printRatio,
  siteUrl,
  type Bench,
} from './support.ts';

export async function databaseReady({ browser, service }: Bench): Promise<void> {
  for (const rate of RATES) {
    const app: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [times, url] of [
        [app, siteUrl(service, 'landing.html')],
        [bare, bareUrl(service, 'database')],
      ] as const) {
        times.push(
          await inFreshPhone(browser, rate, async (page) => {
            await page.goto(url);
            return markTime(page, DB_READY_MARK);
          }),
        );
      }
    }
    printRatio('database ready from page start', rate, app, bare, 1.05);
  }
}
