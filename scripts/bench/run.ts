// `npm run bench`: builds the app and prints the figures we track. Each figure is measured in
// Debian's Chromium against the reference service on loopback, with fresh profiles.
//   - page start to database ready (the worker, the wasm and the storage pool)
//   - one 1,000-record catalogue re-sync transaction
//   - start-up's total time next to the sum of its fixed delays
//   - the home stream rule's start (and the end of its wait) to the first frame
//   - the request history's 10,000 rows and one search keystroke over them
//   - the JavaScript and WebAssembly bytes each page loads, raw and gzip
//   - live TV: the channel list, the player's first frame and a quality switch (live.ts)
//   - the reference service under load (service_load.ts)
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import buildSite from '../../e2e/global-setup.ts';
import {
  launchBrowser,
  openHarness,
  phoneContext,
  startService,
  type TestService,
} from '../../e2e/support/index.ts';
import { PAGES } from '../../vite.config.ts';
import { liveFigures } from './live.ts';
import { printServiceLoad } from './service_load.ts';
import { prayerHistoryBench } from './prayer.ts';
import { printFirstRun } from './first_run.ts';
import { printResync } from './resync.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
// BENCH=prayer,live runs only those figures: database, resync, first-run, start-up, home,
// live, prayer, weights, service-load. Unset, every figure is measured.
const ONLY =
  process.env.BENCH?.split(',')
    .map((name) => name.trim())
    .filter(Boolean) ?? [];
const wants = (name: string): boolean => ONLY.length === 0 || ONLY.includes(name);
const FIXED_START_DELAYS_MS = 3000 + 1000 + 2000;
const HOME_STREAM_WAIT_MS = 250;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

async function inFreshPhone<T>(
  browser: Browser,
  run: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await phoneContext(browser, { height: 700 });
  try {
    return await run(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

async function databaseReady(browser: Browser, service: TestService): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    times.push(
      await inFreshPhone(browser, async (page) => {
        await openHarness(page, service.url);
        await page.evaluate(() => window.__zelitHarness?.sql([{ sql: 'SELECT 1' }]));
        return (await page.evaluate(() => window.__zelitHarness?.dbReadyAt() ?? null)) ?? NaN;
      }),
    );
  }
  return times;
}

async function catalogueResync(browser: Browser, service: TestService): Promise<number[]> {
  return inFreshPhone(browser, async (page) => {
    await openHarness(page, service.url);
    return page.evaluate(async (rounds) => {
      const harness = window.__zelitHarness;
      if (!harness) throw new Error('no harness');
      const columns =
        's_no integer primary key, channel_name text, hds_300 text, hds_600 text, hds_900 text, hls_300 text, hls_600 text, hls_900 text, sl_300 text, sl_600 text, sl_900 text, channel_status text, sync_status text, ref_hls_link text';
      const insert =
        'INSERT INTO zlt_channel (channel_name, hds_300, hds_600, hds_900, hls_300, hls_600, hls_900, sl_300, sl_600, sl_900, channel_status, sync_status, ref_hls_link) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)';
      const statements = [
        { sql: 'DROP TABLE IF EXISTS zlt_channel' },
        { sql: `CREATE TABLE zlt_channel (${columns})` },
        ...Array.from({ length: 1000 }, (_, index) => ({
          sql: insert,
          params: [
            `Channel ${index}`,
            ...Array.from(
              { length: 9 },
              (__, column) => `http://streams.example/ch${index}/${column}/playlist.m3u8`,
            ),
            '1',
            '1',
            '',
          ],
        })),
      ];
      const times: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        const started = performance.now();
        const result = await harness.sql(statements);
        if (!result.ok) throw new Error(result.error);
        times.push(performance.now() - started);
      }
      return times;
    }, ROUNDS);
  });
}

/** A whole first start: from the start screen's navigation to the home screen's. */
async function startUp(browser: Browser, service: TestService): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < Math.min(ROUNDS, 3); round += 1) {
    times.push(
      await inFreshPhone(browser, async (page) => {
        await page.goto(new URL('index.html', service.url).href);
        const started = await page.evaluate(() => performance.timeOrigin);
        await page.waitForURL(/landing/, { timeout: 30_000 });
        const landed = await page.evaluate(() => performance.timeOrigin);
        return landed - started;
      }),
    );
  }
  return times;
}

/** On the home screen: the stream rule's start and the video's first frame, in page time. */
async function homeFirstFrame(
  browser: Browser,
  service: TestService,
): Promise<{ fromRule: number[]; fromWait: number[] }> {
  const fromRule: number[] = [];
  const fromWait: number[] = [];
  await inFreshPhone(browser, async (page, context) => {
    await page.goto(new URL('index.html', service.url).href);
    await page.waitForURL(/landing/, { timeout: 30_000 });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -1.2921, longitude: 36.8219 });
    for (let round = 0; round < ROUNDS; round += 1) {
      await page.reload();
      const frame = await page.evaluate(
        () =>
          new Promise<{ rule: number; frame: number }>((resolve, reject) => {
            const timeout = setTimeout(() => reject(new Error('no frame within 20 s')), 20_000);
            const poll = setInterval(() => {
              const video = document.querySelector('video');
              const rule = performance.getEntriesByName('zelit:home-stream-rule')[0]?.startTime;
              if (!video || rule === undefined) return;
              clearInterval(poll);
              video.requestVideoFrameCallback((now) => {
                clearTimeout(timeout);
                resolve({ rule, frame: now });
              });
            }, 5);
          }),
      );
      fromRule.push(frame.frame - frame.rule);
      fromWait.push(frame.frame - frame.rule - HOME_STREAM_WAIT_MS);
    }
  });
  return { fromRule, fromWait };
}

interface PageWeight {
  page: string;
  js: number;
  jsGzip: number;
  wasm: number;
  wasmGzip: number;
  hls: boolean;
}

/** Every script and wasm a page loads, its workers' and dynamic imports' included. */
async function pageWeights(browser: Browser, service: TestService): Promise<PageWeight[]> {
  const weights: PageWeight[] = [];
  for (const name of PAGES) {
    weights.push(
      await inFreshPhone(browser, async (page, context) => {
        const weight: PageWeight = { page: name, js: 0, jsGzip: 0, wasm: 0, wasmGzip: 0, hls: false };
        const pending: Promise<void>[] = [];
        context.on('response', (response) => {
          const url = response.url();
          const kind = /\.m?js(\?|$)/.test(url) ? 'js' : /\.wasm(\?|$)/.test(url) ? 'wasm' : null;
          if (!kind) return;
          pending.push(
            response
              .body()
              .then((body) => {
                const gzip = gzipSync(body).length;
                if (kind === 'js') {
                  weight.js += body.length;
                  weight.jsGzip += gzip;
                  if (/hls/i.test(url)) weight.hls = true;
                } else {
                  weight.wasm += body.length;
                  weight.wasmGzip += gzip;
                }
              })
              .catch(() => undefined),
          );
        });
        // Home screens load the player's library only once their stream starts; the start
        // screen opens its database only after its 3000 ms online test.
        const settle = name.startsWith('landing') ? 5000 : name === 'index' ? 4000 : 1500;
        await page.goto(new URL(`${name}.html`, service.url).href);
        await page.waitForTimeout(settle);
        await Promise.all(pending);
        return weight;
      }),
    );
  }
  return weights;
}

async function main(): Promise<void> {
  // The history's bench bundles its own module and needs neither the built site nor a service.
  const needsSite = ['database', 'resync', 'first-run', 'start-up', 'home', 'live', 'weights'].some(wants);
  if (needsSite) await buildSite();
  const [browser, service] = await Promise.all([
    launchBrowser(),
    needsSite ? startService() : Promise.resolve(null),
  ]);
  try {
    if (service && wants('database')) {
      const ready = await databaseReady(browser, service);
      console.log(`database ready from page start (median of ${ready.length}): ${ms(median(ready))}`);
    }
    if (service && wants('resync')) {
      const resync = await catalogueResync(browser, service);
      console.log(
        `1,000-record catalogue re-sync transaction (median of ${resync.length}): ${ms(median(resync))}`,
      );
      await printResync(service, ROUNDS);
    }
    if (service && wants('first-run')) await printFirstRun(service, Math.min(ROUNDS, 3));
    if (service && wants('start-up')) {
      const start = await startUp(browser, service);
      const total = median(start);
      console.log(
        `start-up total (median of ${start.length}): ${ms(total)}; fixed delays ${ms(FIXED_START_DELAYS_MS)}; ratio ${(total / FIXED_START_DELAYS_MS).toFixed(3)}`,
      );
    }
    if (service && wants('home')) {
      const frames = await homeFirstFrame(browser, service);
      console.log(
        `home stream rule to first frame (median of ${frames.fromRule.length}): ${ms(median(frames.fromRule))} (${ms(median(frames.fromWait))} after its ${HOME_STREAM_WAIT_MS} ms wait)`,
      );
    }
    if (service && wants('live')) await liveFigures(browser, service);
    if (wants('prayer')) {
      const history = await prayerHistoryBench(browser, Math.min(ROUNDS, 5));
      const rounds = `median of ${history.render.length}`;
      console.log(
        `request history, 10,000 rows to the first screen laid out (${rounds}): ${ms(median(history.firstScreen))}`,
      );
      console.log(
        `request history, 10,000 rows to the last item laid out, scrolled to it (${rounds}): ${ms(median(history.render))}; goal 300 ms`,
      );
      console.log(
        `request history, one search keystroke over 10,000 items (${rounds}): ${ms(median(history.keystroke))}; goal 16 ms`,
      );
      console.log(
        `request history, emptying the search box, 10,000 items back (${rounds}): ${ms(median(history.clear))}; goal 16 ms`,
      );
    }
    if (service && wants('weights')) {
      const weights = await pageWeights(browser, service);
      console.log('\nbytes each page loads   JS raw     JS gzip    wasm raw   wasm gzip  hls.js');
      for (const w of weights) {
        console.log(
          `${w.page.padEnd(22)}  ${kb(w.js).padStart(9)}  ${kb(w.jsGzip).padStart(9)}  ${kb(w.wasm).padStart(9)}  ${kb(w.wasmGzip).padStart(9)}  ${w.hls ? 'yes' : 'no'}`,
        );
      }
    }
  } finally {
    await Promise.all([browser.close(), service?.close()]);
  }
  if (wants('service-load')) await printServiceLoad();
}

await main();
