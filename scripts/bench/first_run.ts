import type { Database, SqlStatement } from '../../app/src/platform/platform.ts';
import { insertCatalogueRecords, storePrayerRecords, upsertBanners } from '../../app/src/store/dbfile.ts';
import { FIRST_RUN_TABLES, createTableIfMissing } from '../../app/src/store/tables.ts';
import {
  BIG_FIRST_RUN,
  bigBannerList,
  bigCatalogue,
  bigPrayerHistory,
} from '../../e2e/support/big_first_run.ts';
import { openHarness } from '../../e2e/support/index.ts';
import { median, type BenchService } from './support.ts';
import { withOnDiskProfile } from './on_disk.ts';

// What a large first run asks of the engine, on an on-disk profile: the catalogue, banner and
// prayer batches exactly as the app builds them, each timed from the page. All of it has to
// fit before the start screen leaves, 3000 ms after the banner request.

type Parts = (readonly SqlStatement[])[];

/** The batch an app operation issues, caught instead of run. */
async function batchOf(issue: (db: Database) => Promise<unknown>): Promise<Parts> {
  let caught: Parts = [];
  const recorder: Database = {
    transaction: () => Promise.resolve({ ok: true, rows: [] }),
    batch: (parts) => {
      caught = parts.map((part) => [...part]);
      return Promise.resolve({ ok: true, parts: parts.map(() => ({ ok: true as const, rows: [] })) });
    },
    warm: () => Promise.resolve(),
  };
  await issue(recorder);
  return caught;
}

export interface FirstRunFigures {
  channels: number;
  banners: number;
  prayers: number;
  total: number;
}

export async function firstRunFigures(service: BenchService, rounds: number): Promise<FirstRunFigures> {
  const silent = { log: () => undefined };
  const batches = {
    channels: await batchOf((db) => insertCatalogueRecords(db, bigCatalogue(BIG_FIRST_RUN.channels))),
    banners: await batchOf((db) => upsertBanners(db, bigBannerList(BIG_FIRST_RUN.banners), silent)),
    prayers: await batchOf((db) => storePrayerRecords(db, bigPrayerHistory(BIG_FIRST_RUN.prayers))),
  };
  const tables = FIRST_RUN_TABLES.map(createTableIfMissing);
  const drops = FIRST_RUN_TABLES.map((table) => ({ sql: `DROP TABLE IF EXISTS ${table}` }));
  const samples: FirstRunFigures[] = [];
  await withOnDiskProfile(async (page) => {
    await openHarness(page, service.url);
    for (let round = 0; round < rounds; round += 1) {
      samples.push(
        await page.evaluate(
          async ({ batches: b, tables: t, drops: d }) => {
            const db = window.__zelitHarness!.platform.db.open('voruruduv.db');
            await db.transaction(d);
            await db.transaction(t);
            // No named functions in here: the page gets this code as text, without the helpers
            // a bundler adds for names.
            const times: number[] = [];
            for (const parts of [b.channels, b.banners, b.prayers]) {
              const started = performance.now();
              const result = await db.batch(parts);
              if (!result.ok || result.parts.some((part) => !part.ok)) throw new Error('a part failed');
              times.push(performance.now() - started);
            }
            const [channels = NaN, banners = NaN, prayers = NaN] = times;
            return { channels, banners, prayers, total: channels + banners + prayers };
          },
          { batches, tables, drops },
        ),
      );
    }
  });
  const of = (key: keyof FirstRunFigures) => median(samples.map((sample) => sample[key]));
  return { channels: of('channels'), banners: of('banners'), prayers: of('prayers'), total: of('total') };
}

export async function printFirstRun(service: BenchService, rounds: number): Promise<void> {
  const f = await firstRunFigures(service, rounds);
  const { channels, banners, prayers } = BIG_FIRST_RUN;
  console.log(
    `first run of ${channels.toLocaleString('en')} channels, ${banners} banners, ${prayers.toLocaleString('en')} prayer requests stored on an on-disk profile (median of ${rounds}): ` +
      `channels ${f.channels.toFixed(0)} ms, banners ${f.banners.toFixed(0)} ms, prayers ${f.prayers.toFixed(0)} ms, total ${f.total.toFixed(0)} ms (the start screen leaves 3000 ms after the banner request)`,
  );
}
