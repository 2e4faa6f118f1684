// What a screen's figure is read from, stamped in the page without instrumenting the app: an
// init script (run before the page's own scripts) notes every transaction posted to the
// database worker and every answer, when the first element of a screen's list is in the page
// and the frame after it, and the page's long tasks.
import type { BrowserContext, Page } from 'playwright-core';

export interface ScreenStamps {
  /** Transactions posted to the database worker: when, and the first statement's text. */
  posts: { at: number; sql: string }[];
  /** The worker's answers to transactions: when, and the first statement's row count. */
  answers: { at: number; rows: number }[];
  /** When the first element matching the list selector was in the page. */
  listedAt: number | null;
  /** The frame after that (two animation frames on: the page has painted it). */
  paintedAt: number | null;
  longTasks: { start: number; duration: number }[];
}

declare global {
  interface Window {
    __screen?: ScreenStamps;
  }
}

/** Runs in the page before its own scripts; `listSelector` names the list's first entry. */
function stampScreen(listSelector: string): void {
  const stamps: ScreenStamps = { posts: [], answers: [], listedAt: null, paintedAt: null, longTasks: [] };
  window.__screen = stamps;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      // Added before the page's own listener: stamped before the page handles it.
      this.addEventListener('message', (event: MessageEvent) => {
        // The rows come packed: each statement says how many it has (packed_rows.ts).
        const data = event.data as {
          kind?: string;
          result?: { ok?: boolean; rows?: { count?: number }[] };
        } | null;
        if (data?.kind !== 'result') return;
        stamps.answers.push({
          at: performance.now(),
          rows: data.result?.ok ? (data.result.rows?.[0]?.count ?? 0) : -1,
        });
      });
    }
    override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
      const sent = message as { kind?: string; statements?: { sql?: string }[] } | null;
      if (sent?.kind === 'transaction') {
        stamps.posts.push({ at: performance.now(), sql: sent.statements?.[0]?.sql ?? '' });
      }
      super.postMessage(message, options as StructuredSerializeOptions);
    }
  };
  const observer = new MutationObserver(() => {
    if (stamps.listedAt !== null || document.querySelector(listSelector) === null) return;
    stamps.listedAt = performance.now();
    observer.disconnect();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        stamps.paintedAt = performance.now();
      }),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      stamps.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

/** Stamps every page of the context from now on. */
export async function stampScreens(context: BrowserContext, listSelector: string): Promise<void> {
  // tsx keeps function names with a helper the page lacks.
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  await context.addInitScript(stampScreen, listSelector);
}

/** The page's stamps once its list has painted. */
export async function stampsWhenPainted(page: Page, timeoutMs = 30_000): Promise<ScreenStamps> {
  await page.waitForFunction(() => (window.__screen?.paintedAt ?? null) !== null, undefined, {
    timeout: timeoutMs,
  });
  return page.evaluate(() => window.__screen as ScreenStamps);
}

/** When the page's load event began, in page time. */
export function loadEventStart(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
        ?.loadEventStart ?? Number.NaN,
  );
}

/** How long the page's request to an address matching `pattern` took, from its start to its reply's end. */
export function requestDuration(page: Page, pattern: RegExp): Promise<number> {
  return page.evaluate(
    ([source, flags]) => {
      const matches = new RegExp(source, flags);
      const entry = performance.getEntriesByType('resource').find((each) => matches.test(each.name)) as
        PerformanceResourceTiming | undefined;
      return entry ? entry.responseEnd - entry.startTime : Number.NaN;
    },
    [pattern.source, pattern.flags] as const,
  );
}

/**
 * The first answer of at least `rows` rows and the transaction it answers (the last one posted
 * before it: the worker answers in order, and a screen's read of its list is its only big one).
 */
export function bigRead(
  stamps: ScreenStamps,
  rows: number,
): { post: ScreenStamps['posts'][number]; answer: ScreenStamps['answers'][number] } | null {
  const answer = stamps.answers.find((each) => each.rows >= rows);
  const post = answer && stamps.posts.filter((each) => each.at <= answer.at).at(-1);
  return answer && post ? { post, answer } : null;
}
