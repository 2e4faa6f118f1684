// The request history with 10,000 rows, in Chromium with the app's own stylesheets:
//   - from the list query's rows to the first screen of items laid out
//   - from the list query's rows to the last item laid out in the page, the page scrolled to
//     its end to bring it in (goal: at most 300 ms)
//   - one keystroke in the search box over those items, filter and layout (goal: at most 16 ms)
//   - emptying the box again, every item back (same goal)
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { bundleModule } from '../../e2e/support/bundle.ts';
import { REPO_ROOT } from '../../e2e/support/index.ts';

const ROWS = 10_000;
const STYLES = ['common.css', 'screens.css', 'prayer.css'];

export interface PrayerFigures {
  firstScreen: number[];
  render: number[];
  keystroke: number[];
  clear: number[];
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
    const figures: PrayerFigures = { firstScreen: [], render: [], keystroke: [], clear: [] };
    for (let round = 0; round < rounds; round += 1) {
      await page.setContent(
        '<!doctype html><html><head></head><body class="page-existing_request"></body></html>',
      );
      await page.addStyleTag({ content: css });
      await page.addScriptTag({ content: code });
      // tsx keeps function names with a helper the page lacks; the functions below need it.
      await page.addScriptTag({ content: 'window.__name = (fn) => fn;' });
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
        const list = view.list.list;
        const laidOut = (item: Element | null | undefined) =>
          item ? item.getBoundingClientRect().height > 0 : false;
        const scrollToEnd = () => {
          const root = document.scrollingElement ?? document.documentElement;
          root.scrollTop = root.scrollHeight;
          // The scroll event would come with the next frame; the work it starts is measured.
          document.dispatchEvent(new Event('scroll'));
        };
        const started = performance.now();
        const codes = api.renderHistory(view, rows);
        if (!laidOut(list.firstElementChild)) throw new Error('history not rendered');
        const firstScreen = performance.now() - started;
        // The last row's item: only the items near the viewport are in the page.
        const lastItem = () => list.querySelector(`li[aria-posinset="${count}"]`);
        for (let tries = 0; tries < 3 && !laidOut(lastItem()); tries += 1) scrollToEnd();
        if (!laidOut(lastItem())) throw new Error('last item never laid out');
        const rendered = performance.now() - started;
        if (codes.length !== count) throw new Error('history not rendered');
        if (lastItem()?.querySelector('.history-item__code')?.textContent !== 'ZLTPR1')
          throw new Error('last item is not ZLTPR1');

        view.search.addEventListener('input', () => api.filterByCode(view, codes));
        const type = (text: string): number => {
          view.search.value = text;
          const typed = performance.now();
          view.search.dispatchEvent(new Event('input', { bubbles: true }));
          void list.getBoundingClientRect().height;
          return performance.now() - typed;
        };
        const keystroke = type('12');
        const expected = codes.filter((code) => code.includes('12')).length;
        const setSize = list.firstElementChild?.getAttribute('aria-setsize');
        if (setSize !== String(expected)) throw new Error(`search kept ${setSize}, not ${expected}`);
        const kept = list.querySelectorAll('li:not([hidden])').length;
        const clear = type('');
        if (list.firstElementChild?.getAttribute('aria-setsize') !== String(count)) {
          throw new Error('emptying the box did not bring every item back');
        }
        return { firstScreen, rendered, keystroke, clear, kept };
      }, ROWS);
      if (result.kept === 0) throw new Error('search kept nothing');
      figures.firstScreen.push(result.firstScreen);
      figures.render.push(result.rendered);
      figures.keystroke.push(result.keystroke);
      figures.clear.push(result.clear);
    }
    return figures;
  } finally {
    await context.close();
  }
}
