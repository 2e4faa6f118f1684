// Page start to database ready (worker, wasm, storage pool, file open): the home page against
// a bare page that only starts the same worker. Fresh profiles, app and bare taking turns. Two
// figures: when the worker was ready (its own clock, in page time) and when the page heard it
// (which waits for the page's main thread).
import type { Page } from 'playwright-core';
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

interface Ready {
  worker: number;
  heard: number;
}

async function readyTimes(page: Page, url: string): Promise<Ready> {
  await page.goto(url);
  const heard = await markTime(page, DB_READY_MARK);
  const worker = await page.evaluate((name) => {
    const mark = performance.getEntriesByName(name)[0] as PerformanceMark | undefined;
    return (mark?.detail as { workerReadyAt?: number } | undefined)?.workerReadyAt ?? NaN;
  }, DB_READY_MARK);
  return { worker, heard };
}

export async function databaseReady({ browser, service }: Bench): Promise<void> {
  for (const rate of RATES) {
    const app: Ready[] = [];
    const bare: Ready[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [times, url] of [
        [app, siteUrl(service, 'landing.html')],
        [bare, bareUrl(service, 'database')],
      ] as const) {
        times.push(await inFreshPhone(browser, rate, (page) => readyTimes(page, url)));
      }
    }
    const pick = (times: Ready[], key: keyof Ready) => times.map((time) => time[key]);
    printRatio('database ready in the worker', rate, pick(app, 'worker'), pick(bare, 'worker'), 1.05);
    printRatio('database ready, heard by the page', rate, pick(app, 'heard'), pick(bare, 'heard'), 1.05);
  }
}
