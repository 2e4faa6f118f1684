// What the benchmark modules share: the site (the app, the test harness and the bare pages,
// one origin), fresh phone-sized profiles at a CPU throttling rate, medians and the printing.
import { cp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { buildSite } from '../../e2e/global_setup.ts';
import { REPO_ROOT, phoneContext } from '../../e2e/support/index.ts';
import { webPlatformBuild } from '../../vite.config.ts';
import type { ServiceProcess } from './service_process.ts';

export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/** 1: as the machine runs; 4: Chromium's CPU throttling of the page, a slower phone. */
export const RATES = [1, 4] as const;

/** Folder of the bare pages inside the site. */
export const BARE_PREFIX = '__bench';
const BARE_SOURCE = join(REPO_ROOT, 'scripts/bench/bare');
const BARE_DIR = join(REPO_ROOT, '.cache/bench-bare');
const BARE_PAGES = ['database', 'video', 'query', 'zap'];
/** The app as the bench builds it: the production settings, not the browser tests' ones. */
const BENCH_APP_DIR = join(REPO_ROOT, '.cache/bench-app');
const BENCH_HARNESS_DIR = join(REPO_ROOT, '.cache/bench-harness');
/** What the service serves to the bench: the app, the harness and the bare pages. */
export const BENCH_SITE_DIR = join(REPO_ROOT, '.cache/bench-site');

/** The service the figures run against: only its address. */
export type BenchService = Pick<ServiceProcess, 'url'>;

export interface Bench {
  browser: Browser;
  service: BenchService;
}

/**
 * Builds the app with its production settings (the browser tests' build has a short request
 * time limit), the harness, then the bare pages beside them, in folders of the bench's own.
 */
export async function buildBenchSite(): Promise<void> {
  await buildSite({ appDir: BENCH_APP_DIR, siteDir: BENCH_SITE_DIR, harnessDir: BENCH_HARNESS_DIR });
  await build({
    configFile: false,
    root: BARE_SOURCE,
    base: webPlatformBuild.base,
    logLevel: 'warn',
    build: {
      outDir: BARE_DIR,
      emptyOutDir: true,
      target: webPlatformBuild.target,
      rollupOptions: {
        input: Object.fromEntries(BARE_PAGES.map((page) => [page, join(BARE_SOURCE, `${page}.html`)])),
      },
    },
    worker: webPlatformBuild.worker,
    optimizeDeps: webPlatformBuild.optimizeDeps,
  });
  const target = join(BENCH_SITE_DIR, BARE_PREFIX);
  await rm(target, { recursive: true, force: true });
  await cp(BARE_DIR, target, { recursive: true });
}

export const siteUrl = (service: BenchService, path: string): string => new URL(path, service.url).href;
export const bareUrl = (service: BenchService, page: string): string =>
  siteUrl(service, `${BARE_PREFIX}/${page}.html`);

/**
 * Runs `run` in a fresh phone profile whose page is throttled at `rate` from its first
 * navigation on (the setting stays with the page across its navigations and reloads).
 */
export async function inFreshPhone<T>(
  browser: Browser,
  rate: number,
  run: (page: Page, context: BrowserContext) => Promise<T>,
  { height = 700 }: { height?: number } = {},
): Promise<T> {
  const context = await phoneContext(browser, { height });
  try {
    const page = await context.newPage();
    if (rate !== 1) {
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate });
    }
    return await run(page, context);
  } finally {
    await context.close();
  }
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
export const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** One figure: the app's median, the bare median (or the floor's) and their ratio, at one rate. */
export function printRatio(
  label: string,
  rate: number,
  app: readonly number[],
  bare: readonly number[] | number,
  goal: number,
  baseName = 'bare',
): void {
  const appMedian = median(app);
  const bareMedian = typeof bare === 'number' ? bare : median(bare);
  const ratio = appMedian / bareMedian;
  const verdict = ratio <= goal ? 'within' : 'OVER';
  console.log(
    `${label.padEnd(44)} ${`${rate}x`.padStart(3)}  app ${ms(appMedian).padStart(10)}  ${baseName} ${ms(bareMedian).padStart(10)}  ratio ${ratio.toFixed(3)}  (${verdict} goal ${goal}, medians of ${app.length})`,
  );
}

/**
 * The start time of the page's first performance entry of that type and name, once it has one.
 * An observer in the page waits for it rather than a poll from here: polling would load the
 * driver's own script into the page while the figure is being taken. Passed as text, without
 * the helpers a bundler adds for names.
 */
export function entryTime(page: Page, type: string, name: string, timeoutMs = 30_000): Promise<number> {
  const [entryType, entryName] = [JSON.stringify(type), JSON.stringify(name)];
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no ' + ${entryName} + ' within ${timeoutMs} ms')), ${timeoutMs});
    const seen = (entries) => {
      const entry = entries.find((each) => each.entryType === ${entryType} && each.name === ${entryName});
      if (!entry) return false;
      clearTimeout(timer);
      resolve(entry.startTime);
      return true;
    };
    if (seen(performance.getEntriesByName(${entryName}))) return;
    const observer = new PerformanceObserver((list) => {
      if (seen(list.getEntries())) observer.disconnect();
    });
    observer.observe({ type: ${entryType}, buffered: true });
  })`);
}

/** When the page made its first performance mark of that name. */
export const markTime = (page: Page, name: string, timeoutMs?: number): Promise<number> =>
  entryTime(page, 'mark', name, timeoutMs);
