// The request history with 10,000 stored requests, as a user meets it, at 1x and 4x:
//   - open: from the navigation to the first screen of items painted, beside its floor in the
//     same run: the page's load event, the screen's 1500 ms wait, the same query on a bare
//     worker (warm: the engine and its page cache have read the table once), and the screen's
//     own render of the rows (their arrival to the frame after the first screen)
//   - scrolling at 150 px a frame for 180 frames: frames dropped, the list's scroll handling
//     per frame and the longest task
import type { Page } from 'playwright-core';
import { Tables, createTable } from '../../app/src/store/tables.ts';
import { openHarness, runSql } from '../../e2e/support/index.ts';
import { bigRead, loadEventStart, stampScreens, stampsWhenPainted } from './screen_stamps.ts';
import {
  ROUNDS,
  RATES,
  bareUrl,
  inFreshPhone,
  median,
  ms,
  printRatio,
  siteUrl,
  type Bench,
  type BenchService,
} from './support.ts';

export const HISTORY_ROWS = 10_000;
/** The screen's wait before its list query (LIST_DELAY_MS; its module needs the app's build settings). */
const LIST_DELAY_MS = 1500;
export const HISTORY_ITEM = '.history-list .list-view__item';
const SCROLL_FRAMES = 180;
const SCROLL_STEP_PX = 150;

/**
 * 10,000 requests as a first run's download leaves them (with its index on the number), every
 * third one not yet answered.
 */
export async function seedHistory(page: Page, service: BenchService): Promise<void> {
  await openHarness(page, service.url);
  const table = Tables.prayerRequest;
  const result = await runSql(page, [
    { sql: `DROP TABLE IF EXISTS ${table}` },
    createTable(table),
    { sql: `CREATE INDEX IF NOT EXISTS ${table}_request_no ON ${table} (request_no)` },
    {
      sql: `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
        INSERT INTO ${table} (request_no, request_datetime, userid, name, mail_id, country_code,
          mobile_number, prayer_request, request_answer, answered_by)
        SELECT CAST(? - i AS TEXT), '2026-10-07 09:05:00', 7, 'Grace Demo', 'grace@example.org',
          '+254', '9876543210',
          'Please pray for my family, request ' || i || ', as we move to a new city.',
          CASE WHEN i % 3 = 0 THEN NULL ELSE 'We are praying with you. Psalm 41:3' END,
          CASE WHEN i % 3 = 0 THEN 'null' ELSE 'Pastor Daniel' END
        FROM n`,
      params: [HISTORY_ROWS - 1, HISTORY_ROWS],
    },
  ]);
  if (!result.ok) throw new Error(result.error);
}

interface OpenRound {
  open: number;
  load: number;
  /** From the load event to the list query's post. */
  wait: number;
  query: number;
  render: number;
  bareCold: number;
  bareWarm: number;
}

async function openOnce(page: Page, service: BenchService): Promise<OpenRound> {
  await page.goto(siteUrl(service, 'existing_request.html'));
  const stamps = await stampsWhenPainted(page);
  const load = await loadEventStart(page);
  const read = bigRead(stamps, HISTORY_ROWS);
  if (!read || stamps.paintedAt === null) throw new Error('the history listed no rows');
  const { post, answer } = read;
  const painted = stamps.paintedAt;

  // The screen's own query, on a bare worker.
  await page.goto(bareUrl(service, 'query'));
  await page.waitForFunction(() => window.__bareQuery !== undefined, undefined, { timeout: 30_000 });
  const run = () => page.evaluate((sql) => window.__bareQuery!.run(sql), post.sql);
  const cold = await run();
  const warm = await run();
  if (warm.rows !== HISTORY_ROWS) throw new Error(`the bare query read ${warm.rows} rows`);
  return {
    open: painted,
    load,
    wait: post.at - load,
    query: answer.at - post.at,
    render: painted - answer.at,
    bareCold: cold.ms,
    bareWarm: warm.ms,
  };
}

interface ScrollFigures {
  dropped: number;
  handlerMedian: number;
  handlerMax: number;
  longestTask: number;
}

/** Scrolls the page by a step every frame; answers what the page saw meanwhile. */
export function scrollFrames(page: Page): Promise<ScrollFigures> {
  return page.evaluate(
    ([frames, step]) =>
      new Promise<ScrollFigures>((resolve) => {
        const root = document.scrollingElement as HTMLElement;
        root.scrollTop = 0;
        const handling: number[] = [];
        let began = 0;
        // Around every other scroll listener: the window's capture runs first, its bubbling last.
        const begin = () => {
          began = performance.now();
        };
        const end = () => {
          if (began > 0) handling.push(performance.now() - began);
          began = 0;
        };
        addEventListener('scroll', begin, { capture: true });
        addEventListener('scroll', end);
        const tasksBefore = window.__screen?.longTasks.length ?? 0;
        const times: number[] = [];
        const idle: number[] = [];
        let interval = 1000 / 60;
        const frame = (now: number) => {
          times.push(now);
          if (times.length > frames) {
            removeEventListener('scroll', begin, { capture: true });
            removeEventListener('scroll', end);
            const gaps = times.slice(1).map((time, index) => time - (times[index] as number));
            // A frame that came a whole idle frame late or more missed its turn.
            const dropped = gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / interval) - 1), 0);
            const sorted = [...handling].sort((a, b) => a - b);
            const tasks = (window.__screen?.longTasks ?? []).slice(tasksBefore);
            resolve({
              dropped,
              handlerMedian: sorted[Math.floor(sorted.length / 2)] ?? 0,
              handlerMax: sorted.at(-1) ?? 0,
              longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
            });
            return;
          }
          root.scrollTop += step;
          requestAnimationFrame(frame);
        };
        // The page's own frame rate first, with nothing to do.
        const still = (now: number) => {
          idle.push(now);
          if (idle.length < 31) {
            requestAnimationFrame(still);
            return;
          }
          const gaps = idle.slice(1).map((time, index) => time - (idle[index] as number));
          interval = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)] ?? interval;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(still);
      }),
    [SCROLL_FRAMES, SCROLL_STEP_PX] as const,
  );
}

export async function historyFigures({ browser, service }: Bench): Promise<void> {
  const rounds = Math.min(ROUNDS, 5);
  for (const rate of RATES) {
    await inFreshPhone(browser, rate, async (page, context) => {
      await stampScreens(context, HISTORY_ITEM);
      await seedHistory(page, service);
      const opened: OpenRound[] = [];
      for (let round = 0; round < rounds; round += 1) opened.push(await openOnce(page, service));
      const pick = (key: keyof OpenRound) => opened.map((each) => each[key]);
      const floors = opened.map((each) => each.load + LIST_DELAY_MS + each.bareWarm + each.render);
      printRatio(
        `history open, ${HISTORY_ROWS} rows, to the first screen`,
        rate,
        pick('open'),
        floors,
        1.05,
        'floor',
      );
      const m = (key: keyof OpenRound) => ms(median(pick(key)));
      console.log(
        `    load ${m('load')}, load to the query ${m('wait')} (wait ${LIST_DELAY_MS} ms), query ${m('query')} (bare cold ${m('bareCold')}, warm ${m('bareWarm')}), rows to painted ${m('render')}`,
      );

      await page.goto(siteUrl(service, 'existing_request.html'));
      await stampsWhenPainted(page);
      const scrolls: ScrollFigures[] = [];
      for (let round = 0; round < rounds; round += 1) scrolls.push(await scrollFrames(page));
      const s = (key: keyof ScrollFigures) => median(scrolls.map((each) => each[key]));
      console.log(
        `history scrolling ${SCROLL_STEP_PX} px a frame ${`${rate}x`.padStart(3)}  frames dropped ${s('dropped')} of ${SCROLL_FRAMES}, scroll handling a frame ${ms(s('handlerMedian'))} (max ${ms(s('handlerMax'))}), longest task ${ms(s('longestTask'))} (medians of ${scrolls.length})`,
      );
    });
  }
}
