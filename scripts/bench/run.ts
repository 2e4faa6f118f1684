// `npm run bench`: builds the app, the harness and the bare pages, and prints the figures we
// track, each in Debian's Chromium against the reference service on loopback, with fresh
// profiles. Where a bare page does only the same engine work, a figure is printed as app, bare
// and their ratio, at 1x and 4x CPU throttling (medians of BENCH_ROUNDS, default 7).
// Add a figure as its own module here and one call below.
import { launchBrowser, startService } from '../../e2e/support/index.ts';
import { catalogueInsert } from './catalogue_insert.ts';
import { databaseReady } from './database_ready.ts';
import { homeFirstFrame } from './first_frame.ts';
import { pageWeights } from './page_weights.ts';
import { startUpToHomePaint } from './start_up.ts';
import { buildBenchSite, type Bench } from './support.ts';

await buildBenchSite();
const [browser, service] = await Promise.all([launchBrowser(), startService()]);
const bench: Bench = { browser, service };
try {
  await databaseReady(bench);
  await homeFirstFrame(bench);
  await startUpToHomePaint(bench);
  await catalogueInsert(bench);
  await pageWeights(bench);
} finally {
  await Promise.all([browser.close(), service.close()]);
}
