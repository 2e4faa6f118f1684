// Phone-sized screenshots of the screens, for a person to look at: `npx tsx scripts/screenshots.ts`.
// Uses the built app (run `npm run build` first) and writes PNGs into screenshots/ (not committed).
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import buildSite from '../e2e/global_setup.ts';
import {
  REPO_ROOT,
  launchBrowser,
  phoneContext,
  presetDeviceId,
  startService,
} from '../e2e/support/index.ts';

const OUT = join(REPO_ROOT, 'screenshots');
/**
 * Each entry is a name, then width and height in CSS pixels. The name becomes the PNG's file name,
 * and the entry named exactly 'landing' also triggers the tour of the other screens.
 */
const SIZES: [string, number, number][] = [
  ['landing_tab', 800, 1000],
  ['landing', 390, 844],
  ['landing_medium', 390, 560],
  ['landing_small', 360, 520],
];

await mkdir(OUT, { recursive: true });
// Has to come before buildSite() runs. A value already set in the environment wins, since ??=
// fills in only a missing one.
process.env.E2E_SKIP_BUILD ??= '1';
await buildSite();
const [browser, service] = await Promise.all([launchBrowser(), startService()]);
try {
  for (const [name, width, height] of SIZES) {
    // A new context per size keeps cookies and storage from one pass out of the next.
    const context = await phoneContext(browser, { width, height });
    await presetDeviceId(context);
    const page = await context.newPage();
    await page.goto(new URL('index.html', service.url).href);
    await page.waitForTimeout(1500);
    await page.screenshot({ path: join(OUT, 'index.png') });
    // Nothing here navigates to the landing screen: the start page must move on by itself within
    // 20 seconds, or this throws and ends the run.
    await page.waitForURL(/landing/, { timeout: 20_000 });
    await page.waitForTimeout(4500);
    await page.screenshot({ path: join(OUT, `${name}.png`) });
    console.log(`${name} ${width}x${height}: ${new URL(page.url()).pathname}`);
    // The other screens are taken once, at 390x844, in the context that has already been through
    // the start page.
    if (name === 'landing') {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(OUT, 'landing-menu.png') });
      await page.goto(new URL('about_us.html', service.url).href);
      await page.waitForTimeout(800);
      await page.screenshot({ path: join(OUT, 'about_us.png') });
      // fullPage takes the whole scrollable height, where the shot before it stops at the
      // 844-pixel viewport.
      await page.screenshot({ path: join(OUT, 'about_us-full.png'), fullPage: true });
      await page.goto(new URL('channel_page.html', service.url).href);
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(OUT, 'channel_page.png') });
      await page.goto(new URL('schedule_page.html', service.url).href);
      await page.waitForTimeout(1000);
      await page.screenshot({ path: join(OUT, 'schedule_page.png') });
      await page.goto(new URL('setting_page.html', service.url).href);
      await page.waitForTimeout(1500);
      await page.screenshot({ path: join(OUT, 'setting_page.png') });
    }
    await context.close();
  }
} finally {
  await Promise.all([browser.close(), service.close()]);
}
