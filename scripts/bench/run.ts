// `npm run bench`: builds the app, the harness and the bare pages, and prints the figures we
// track, each in Debian's Chromium against the reference service on loopback, with fresh
// profiles. Where a bare page does only the same engine work, a figure is printed as app, bare
// and their ratio, at 1x and 4x CPU throttling (medians of BENCH_ROUNDS, default 7).
// BENCH_ONLY=name,name runs only those figures. Add a figure as its own module and one line below.
import { launchBrowser, startService } from '../../e2e/support/index.ts';
import { catalogueInsert } from './catalogue_insert.ts';
import { databaseReady } from './database_ready.ts';
import { homeFirstFrame } from './first_frame.ts';
import { pageWeights } from './page_weights.ts';
import { startUpToHomePaint } from './start_up.ts';
import { buildBenchSite, type Bench } from './support.ts';

const FIGURES: Record<string, (bench: Bench) => Promise<void>> = {
  database: databaseReady,
  frame: homeFirstFrame,
  startup: startUpToHomePaint,
  insert: catalogueInsert,
  weights: pageWeights,
};

const only = process.env.BENCH_ONLY?.split(',').filter(Boolean);
await buildBenchSite();
const [browser, service] = await Promise.all([launchBrowser(), startService()]);
try {
  for (const [name, figure] of Object.entries(FIGURES)) {
    if (!only || only.includes(name)) await figure({ browser, service });
  }
} finally {
  await Promise.all([browser.close(), service.close()]);
}
