// `npm run lighthouse`: Lighthouse's performance, accessibility, best-practices and SEO scores
// of every page, mobile (its simulated phone and network), against the built app served by the
// reference service on loopback. The player is opened with a channel's link, as the channel
// list opens it, so that it plays a stream. Also printed by `npm run bench`. Pages named after
// the command (`npm run lighthouse -- landing landing_small`) are scored alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import lighthouse from 'lighthouse';
import buildSite from '../e2e/global_setup.ts';
import { CHROMIUM_ARGS, chromiumPath, startService } from '../e2e/support/index.ts';
import { PLAYER_PAGE, playerLink } from '../app/src/screens/live/player_link.ts';
import { regionKeyOf } from '../app/src/screens/live/regions.ts';
import { PAGES } from '../vite.config.ts';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];

export interface PageScores {
  page: string;
  /** 0 to 100; null when Lighthouse gave no score (the page failed to load). */
  scores: Record<Category, number | null>;
  /** The largest contentful paint under the simulated phone, in ms. */
  largestPaintMs: number | null;
  /** The total blocking time under the simulated phone, in ms. */
  blockingMs: number | null;
  /** The audits that cost a category points, by id ("category: audit"). */
  missed: string[];
}

interface RunningChromium {
  port: number;
  close(): Promise<void>;
}

/** A channel of the reference service's catalogue whose stream plays. */
const PLAYER_CHANNEL = 'Africa';

/** The address Lighthouse opens for a page: the player with its channel's link. */
export function pageAddress(page: string): string {
  if (page !== PLAYER_PAGE) return `${page}.html`;
  return playerLink({
    regionKey: regionKeyOf(PLAYER_CHANNEL),
    channelName: PLAYER_CHANNEL,
    programme: 'Live',
  });
}

/** Chromium with a debugging port of its own choosing on loopback, for Lighthouse to drive. */
async function startChromium(): Promise<RunningChromium> {
  const profile = await mkdtemp(join(tmpdir(), 'zelit-lighthouse-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      ...CHROMIUM_ARGS,
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      // Chromium refuses its sandbox as root; Playwright leaves it off the same way.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(seen);
      if (match?.[1]) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened`)));
  });
  return {
    port,
    close: async () => {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await ended;
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Scores the pages (every page of the app) at `baseUrl`, one after another in one Chromium. */
export async function lighthouseScores(
  baseUrl: string,
  pages: readonly string[] = PAGES,
): Promise<PageScores[]> {
  const chromium = await startChromium();
  const rows: PageScores[] = [];
  try {
    for (const page of pages) {
      const result = await lighthouse(new URL(pageAddress(page), baseUrl).href, {
        port: chromium.port,
        logLevel: 'error',
        output: 'json',
        onlyCategories: [...CATEGORIES],
      });
      const categories = result?.lhr.categories ?? {};
      const score = (category: Category) => {
        const value = categories[category]?.score;
        return typeof value === 'number' ? Math.round(value * 100) : null;
      };
      const audits = result?.lhr.audits ?? {};
      const paint = audits['largest-contentful-paint']?.numericValue;
      const blocking = audits['total-blocking-time']?.numericValue;
      const missed = CATEGORIES.flatMap((category) =>
        (categories[category]?.auditRefs ?? [])
          .filter(({ id, weight }) => weight > 0 && (audits[id]?.score ?? 1) < 1)
          .map(({ id }) => `${category}: ${id}`),
      );
      rows.push({
        page,
        scores: {
          performance: score('performance'),
          accessibility: score('accessibility'),
          'best-practices': score('best-practices'),
          seo: score('seo'),
        },
        largestPaintMs: typeof paint === 'number' ? paint : null,
        blockingMs: typeof blocking === 'number' ? blocking : null,
        missed,
      });
    }
  } finally {
    await chromium.close();
  }
  return rows;
}

export function printScores(rows: readonly PageScores[]): void {
  const cell = (value: number | null) => (value === null ? '-' : String(value)).padStart(12);
  console.log(
    '\nLighthouse (mobile)     performance accessibility best-practices          seo  largest paint  blocking',
  );
  for (const row of rows) {
    const paint = row.largestPaintMs === null ? '-' : `${(row.largestPaintMs / 1000).toFixed(1)} s`;
    const blocking = row.blockingMs === null ? '-' : `${row.blockingMs.toFixed(0)} ms`;
    console.log(
      `${row.page.padEnd(22)} ${cell(row.scores.performance)} ${cell(row.scores.accessibility)} ${cell(row.scores['best-practices']).padStart(14)} ${cell(row.scores.seo)} ${paint.padStart(14)} ${blocking.padStart(9)}`,
    );
    if (row.missed.length > 0) console.log(`${''.padEnd(22)}   missed: ${row.missed.join(', ')}`);
  }
}

async function main(): Promise<void> {
  await buildSite();
  const service = await startService();
  try {
    const named = process.argv.slice(2);
    const unknown = named.filter((page) => !(PAGES as readonly string[]).includes(page));
    if (unknown.length > 0) throw new Error(`no such page: ${unknown.join(', ')}`);
    printScores(await lighthouseScores(service.url, named.length > 0 ? named : PAGES));
  } finally {
    await service.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
