// `npm run bench`: builds the app (its production settings), the harness and the bare pages,
// and prints the figures we track, each in Debian's Chromium against the reference service on
// loopback, with fresh profiles. Where a bare page does only the same engine work, a figure is
// printed as app, bare and their ratio; a figure of what a user waits for runs from the
// navigation (or the tap) to what the user sees, beside its floor (fixed waits, load, replies,
// bare engine work) in the same run; at 1x and 4x CPU throttling (medians of BENCH_ROUNDS,
// default 7).
// BENCH_ONLY=name,name runs only those figures. Add a figure as its own module and one line below.
// The service under load comes last and has settings of its own (service_load.ts's head comment).
import { launchBrowser } from '../../e2e/support/index.ts';
import { printAnswerSync } from './answer_sync.ts';
import { printConsoleBench } from './console.ts';
import { databaseReady } from './database_ready.ts';
import { firstPaintAgainstStaticCopy } from './first_paint.ts';
import { printFirstRun } from './first_run.ts';
import { homeFirstFrame } from './first_frame.ts';
import { historyFigures } from './history_open.ts';
import { longTaskFigures } from './long_tasks.ts';
import { liveFigures } from './live.ts';
import { pageWeights } from './page_weights.ts';
import { prayerHistoryBench } from './prayer.ts';
import { printResync } from './resync.ts';
import { printServiceLoad } from './service_load.ts';
import { startUpToHomePaint } from './start_up.ts';
import { lighthouseScores, printScores } from '../lighthouse.ts';
import { startServiceProcess } from './service_process.ts';
import { BENCH_SITE_DIR, buildBenchSite, median, ms, ROUNDS, type Bench } from './support.ts';
import { zapFigures } from './zap.ts';

async function prayerHistory({ browser }: Bench): Promise<void> {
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

const FIGURES: Record<string, (bench: Bench) => Promise<void>> = {
  database: databaseReady,
  resync: ({ service }) => printResync(service, ROUNDS),
  firstrun: ({ service }) => printFirstRun(service, Math.min(ROUNDS, 3)),
  startup: startUpToHomePaint,
  frame: homeFirstFrame,
  firstpaint: firstPaintAgainstStaticCopy,
  live: liveFigures,
  zap: zapFigures,
  prayer: prayerHistory,
  history: historyFigures,
  answersync: ({ service }) => printAnswerSync(service, Math.min(ROUNDS, 3)),
  longtasks: longTaskFigures,
  weights: pageWeights,
  lighthouse: async ({ service }) => printScores(await lighthouseScores(service.url)),
};

const only = process.env.BENCH_ONLY?.split(',').filter(Boolean);
await buildBenchSite();
const [browser, service] = await Promise.all([
  launchBrowser(),
  startServiceProcess({ distDir: BENCH_SITE_DIR }),
]);
try {
  for (const [name, figure] of Object.entries(FIGURES)) {
    if (!only || only.includes(name)) await figure({ browser, service });
  }
} finally {
  await Promise.all([browser.close(), service.close()]);
}
// The staff console runs in-process on a database of its own.
if (!only || only.includes('console')) await printConsoleBench(ROUNDS);
// The service under load runs in a process of its own, after the browser figures.
if (!only || only.includes('load')) await printServiceLoad();
