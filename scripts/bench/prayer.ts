// The request history with 10,000 rows, in Chromium with the app's own stylesheets:
//   - from the list query's rows to the last item laid out in the page (goal: at most 300 ms)
//   - one keystroke in the search box over those items, filter and layout (goal: at most 16 ms)
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { bundleModule } from '../../e2e/support/bundle.ts';
import { REPO_ROOT } from '../../e2e/support/index.ts';

const ROWS = 10_000;
const STYLES = ['common.css', 'screens.css', 'prayer.css'];

export interface PrayerFigures {
  render: number[];
  keystroke: number[];
}

export async function prayerHistoryBench(browser: Browser, rounds: number): Promise<PrayerFigures> {
  const code = await bundleModule(
    resolve(REPO_ROOT, 'app/src/screens/prayer/history_screen.ts'),
    'historyScreen',
  );
  const css = (
    await Promise.all(STYLES.map((name) => readFile(resolve(REPO_ROOT, 'app/styles', name), 'utf8')))
  ).join('\n');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const figures: PrayerFigures = { render: [], keystroke: [] };
    for (let round = 0; round < rounds; round += 1) {
      await page.setContent(
        '<!doctype html><html><head></head><body class="page-existing_request"></body></html>',
      );
      await page.addStyleTag({ content: css });
      await page.addScriptTag({ content: code });
      const result = await page.evaluate((count) => {
        const api = (
          globalThis as unknown as {
            historyScreen: typeof import('../../app/src/screens/prayer/history_screen.ts');
          }
        ).historyScreen;
        const rows = Array.from({ length: count }, (_, index) => {
          const answered = index % 3 !== 0;
          return {
            request_no: String(count - index),
            request_datetime: '2026-10-07 09:05:00',
            userid: 7,
            name: 'Grace Demo',
            mail_id: 'grace@example.org',
            country_code: '+254',
            mobile_number: '9876543210',
            prayer_request: `Please pray for my family, request ${index}, as we move to a new city.`,
            request_answer: answered ? 'We are praying with you. Psalm 41:3' : null,
            answered_by: answered ? 'Pastor Daniel' : 'null',
          };
        });
        const view = api.buildHistoryView(document);
        const started = performance.now();
        const codes = api.renderHistory(view, rows);
        // Laid out: the last item has its place in the page.
        const last = view.list.list.lastElementChild?.getBoundingClientRect().bottom ?? 0;
        const rendered = performance.now() - started;
        view.search.addEventListener('input', () => api.filterByCode(view, codes));
        if (codes.length !== count || last <= 0) throw new Error('history not rendered');
        view.search.value = '12';
        const typed = performance.now();
        view.search.dispatchEvent(new Event('input', { bubbles: true }));
        void view.list.list.getBoundingClientRect().height;
        const keystroke = performance.now() - typed;
        const kept = view.list.list.querySelectorAll('li:not([hidden])').length;
        return { rendered, keystroke, kept };
      }, ROWS);
      if (result.kept === 0) throw new Error('search kept nothing');
      figures.render.push(result.rendered);
      figures.keystroke.push(result.keystroke);
    }
    return figures;
  } finally {
    await context.close();
  }
}
