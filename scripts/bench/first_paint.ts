// Every screen's first contentful paint from its navigation, next to a static copy of the same
// page: its HTML as built (the header, the footer and the loading state it paints) with its
// styles, but none of its scripts. Both are delivered from memory in the same way, so the
// figure is the page's own cost of its scripts before its first paint. Goal: 1.1. The rounds
// alternate between the two; beside the medians, the best round of each, which a busy machine
// moves least (its load only ever adds).
import type { Page } from 'playwright-core';
import { playerLink } from '../../app/src/screens/live/player_link.ts';
import { ROUNDS, RATES, entryTime, inFreshPhone, ms, printRatio, siteUrl, type Bench } from './support.ts';

const SCREENS: readonly [label: string, path: string][] = [
  ['home (landing)', 'landing.html'],
  ['channel list', 'channel_page.html'],
  ['player', playerLink({ regionKey: 'Africa', channelName: 'Africa', programme: 'Live' })],
  ['schedule', 'schedule_page.html'],
  ['prayer form', 'prayer_request_page.html'],
  ['request history', 'existing_request.html'],
  ['settings', 'setting_page.html'],
  ['about', 'about_us.html'],
];
const GOAL = 1.1;

/** The page without its scripts: no first script, no module script, no module preloads. */
export function staticCopy(html: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '')
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
    .replace(/<link rel="manifest"[^>]*>/g, '');
}

/** The first contentful paint of `address`, its document answered with `html`. */
async function firstPaint(page: Page, address: string, html: string): Promise<number> {
  await page.route(address, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  await page.goto(address);
  return entryTime(page, 'paint', 'first-contentful-paint');
}

export async function firstPaintAgainstStaticCopy({ browser, service }: Bench): Promise<void> {
  for (const [label, path] of SCREENS) {
    const address = siteUrl(service, path);
    const html = await (await fetch(address)).text();
    const copy = staticCopy(html);
    for (const rate of RATES) {
      const app: number[] = [];
      const bare: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        app.push(await inFreshPhone(browser, rate, (page) => firstPaint(page, address, html)));
        bare.push(await inFreshPhone(browser, rate, (page) => firstPaint(page, address, copy)));
      }
      printRatio(`first paint, ${label}, against its static copy`, rate, app, bare, GOAL);
      const [bestApp, bestBare] = [Math.min(...app), Math.min(...bare)];
      const ratio = bestApp / bestBare;
      console.log(
        `${`first paint, ${label}, best rounds`.padEnd(44)} ${`${rate}x`.padStart(3)}  app ${ms(bestApp).padStart(10)}  copy ${ms(bestBare).padStart(10)}  ratio ${ratio.toFixed(3)}  (${ratio <= GOAL ? 'within' : 'OVER'} goal ${GOAL}, best of ${app.length})`,
      );
    }
  }
}
