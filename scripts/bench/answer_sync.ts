import { resolve } from 'node:path';
import { bundleModule } from '../../e2e/support/bundle.ts';
import { bigPrayerHistory } from '../../e2e/support/big_first_run.ts';
import { REPO_ROOT, openHarness } from '../../e2e/support/index.ts';
import type {} from '../../e2e/harness/harness_api.ts';
import { FIRST_RUN_TABLES, createTableIfMissing } from '../../app/src/store/tables.ts';
import { median, type BenchService } from './support.ts';
import { withOnDiskProfile } from './on_disk.ts';

// The request history's answer sync of 10,000 answered requests the device has never stored,
// on an on-disk profile: the app's sync code with the harness page's database, against a
// service scripted in the page that answers every call at once (the reference service lists
// at most 500 requests and limits acknowledgements, which a phone catching up on a long
// history would meet over several syncs). Timed from the sync's start to its end, every
// record written and acknowledged.

const RECORDS = 10_000;
const BUNDLE_PATH = '/__bench/answer_sync.js';

export interface AnswerSyncFigures {
  /** From the sync's start until every record is written and acknowledged. */
  total: number;
  /** Of that, from the first write issued to the database to the last one answered. */
  database: number;
  /** The most acknowledgements that were under way at once. */
  inFlight: number;
}

async function oneSync(service: BenchService, code: string, list: string): Promise<AnswerSyncFigures> {
  return withOnDiskProfile(async (page, context) => {
    await context.route(`**${BUNDLE_PATH}`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', body: code }),
    );
    await openHarness(page, service.url);
    await page.addScriptTag({ url: BUNDLE_PATH });
    // tsx keeps function names with a helper the page lacks; the function below needs it.
    await page.evaluate('window.__name = (fn) => fn');
    // The tables of a first run. The first transaction also waits for the engine's start:
    // keep it out of the figure.
    const tables = FIRST_RUN_TABLES.map(createTableIfMissing);
    await page.evaluate((statements) => window.__zelitHarness!.sql(statements), tables);
    return page.evaluate(
      async ({ listText, count }) => {
        // Runs in the page: only what is written here travels there, without the helpers a
        // bundler adds for names.
        const api = (
          globalThis as unknown as {
            answerSync: typeof import('../../app/src/screens/prayer/answer_sync.ts');
          }
        ).answerSync;
        const harness = window.__zelitHarness!;
        let acks = 0;
        let open = 0;
        let inFlight = 0;
        // A reply in a task of its own: a timer would be held to 4 ms once timers nest.
        const channel = new MessageChannel();
        const waiting: (() => void)[] = [];
        channel.port1.onmessage = () => waiting.shift()?.();
        const nextTask = () =>
          new Promise<void>((done) => {
            waiting.push(done);
            channel.port2.postMessage(0);
          });
        // The database's time: from the first write issued to the last one answered.
        let firstIssued: number | null = null;
        let lastAnswered = 0;
        const db = harness.platform.db;
        const timed = <T>(run: () => Promise<T>): Promise<T> => {
          firstIssued ??= performance.now();
          return run().then((result) => {
            lastAnswered = performance.now();
            return result;
          });
        };
        const reply = (text: string) => ({
          ok: true as const,
          reply: { status: 200, contentType: 'application/json', text },
        });
        const platform = {
          ...harness.platform,
          kv: { get: () => '7', set: () => undefined, remove: () => undefined },
          db: {
            open: (name: string) => {
              const opened = db.open(name);
              return {
                transaction: (statements: Parameters<typeof opened.transaction>[0]) =>
                  timed(() => opened.transaction(statements)),
                batch: (parts: Parameters<typeof opened.batch>[0]) => timed(() => opened.batch(parts)),
                warm: (statements: Parameters<typeof opened.warm>[0]) => opened.warm(statements),
              };
            },
            onHeldElsewhere: () => undefined,
          },
          log: { log: () => undefined },
          http: {
            send: async (request: { url: string }) => {
              if (request.url.endsWith('get_prayer_request.php')) return reply(listText);
              open += 1;
              inFlight = Math.max(inFlight, open);
              await nextTask();
              open -= 1;
              acks += 1;
              return reply('{"status":1}');
            },
          },
        };
        let reloads = 0;
        const started = performance.now();
        await api.autosync(platform, () => (reloads += 1));
        const total = performance.now() - started;
        if (acks !== count || reloads !== 1) throw new Error(`${acks} acknowledgements, ${reloads} reloads`);
        return { total, database: lastAnswered - (firstIssued ?? lastAnswered), inFlight };
      },
      { listText: list, count: RECORDS },
    );
  });
}

export async function printAnswerSync(service: BenchService, rounds: number): Promise<void> {
  const code = await bundleModule(resolve(REPO_ROOT, 'app/src/screens/prayer/answer_sync.ts'), 'answerSync');
  const records = bigPrayerHistory(RECORDS).map((record) => ({
    ...record,
    request_answer: 'We pray with you',
    answered_by: 'Prayer team',
  }));
  const list = JSON.stringify({ status: 1, request_list: records });
  const samples: AnswerSyncFigures[] = [];
  for (let round = 0; round < rounds; round += 1) samples.push(await oneSync(service, code, list));
  const total = median(samples.map((sample) => sample.total));
  const database = median(samples.map((sample) => sample.database));
  const inFlight = Math.max(...samples.map((sample) => sample.inFlight));
  console.log(
    `answer sync of ${RECORDS.toLocaleString('en')} new answered requests on an on-disk profile, ` +
      `against a service that answers at once (median of ${rounds}): ${(total / 1000).toFixed(2)} s ` +
      `to every record written and acknowledged (the database's writes ${(database / 1000).toFixed(2)} s); ` +
      `at most ${inFlight} acknowledgements under way at once`,
  );
}
