// A whole first start, from the start screen's navigation to the home screen's first paint,
// against the start-up's fixed delays (3000 + 1000 + 2000 ms), which no build can shorten.
import type { Page } from 'playwright-core';
import { ROUNDS, RATES, entryTime, inFreshPhone, printRatio, siteUrl, type Bench } from './support.ts';

const FIXED_START_DELAYS_MS = 3000 + 1000 + 2000;

/** The page's first contentful paint, as an absolute time (time origin + paint time). */
async function firstPaintAt(page: Page): Promise<number> {
  const paint = await entryTime(page, 'paint', 'first-contentful-paint');
  return (await page.evaluate<number>('performance.timeOrigin')) + paint;
}

export async function startUpToHomePaint({ browser, service }: Bench): Promise<void> {
  for (const rate of RATES) {
    const app: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      app.push(
        await inFreshPhone(browser, rate, async (page) => {
          await page.goto(siteUrl(service, 'index.html'));
          const started = await page.evaluate(() => performance.timeOrigin);
          await page.waitForURL(/landing/, { timeout: 30_000 });
          return (await firstPaintAt(page)) - started;
        }),
      );
    }
    printRatio(
      'start-up to the home screen first paint',
      rate,
      app,
      FIXED_START_DELAYS_MS,
      rate === 1 ? 1.01 : 1.03,
    );
  }
}
