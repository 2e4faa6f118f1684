// What the long tasks of one screen are made of, at 4x CPU: a performance trace of its opening
// (the same screens, data and wait as the long-task figure), each main-thread task of over
// 50 ms printed with the events that took most of it on their own. Not a figure of the bench:
// `npx tsx scripts/bench/long_task_trace.ts history` (any start of a screen's name);
// BENCH_REUSE_BUILD=1 serves the last bench build as it is.
import type { CDPSession } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/index.ts';
import { LONG_TASK_SCREENS, LONG_TASK_RATE, LONG_TASK_SETTLE_MS, prepareScreen } from './long_tasks.ts';
import { startServiceProcess } from './service_process.ts';
import { BENCH_SITE_DIR, buildBenchSite, inFreshPhone, siteUrl } from './support.ts';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; name?: string };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
];

async function traced(session: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (chunk) => events.push(...(chunk.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((done) => session.once('Tracing.tracingComplete', () => done()));
  await session.send('Tracing.start', { categories: CATEGORIES.join(','), transferMode: 'ReportEvents' });
  await run();
  await session.send('Tracing.end');
  await complete;
  return events;
}

/** A short name for an event: its kind and, for script, where it runs. */
function label(event: TraceEvent): string {
  const data = event.args?.data ?? {};
  const where = [data.functionName, data.url, data.type]
    .filter((part) => typeof part === 'string' && part !== '')
    .map((part) => String(part).replace(/^.*\/assets\//, ''))
    .join(' ');
  return where === '' ? event.name : `${event.name} ${where}`;
}

function printLongTasks(events: TraceEvent[]): void {
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter(
    (event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X',
  );
  const navigation = events.find((event) => event.name === 'navigationStart' && event.pid === main.pid);
  const origin = navigation?.ts ?? Math.min(...onMain.map((event) => event.ts));
  const tasks = onMain.filter((event) => event.name === 'RunTask' && (event.dur ?? 0) > 50_000);
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain
      .filter((event) => event !== task && event.ts >= task.ts && event.ts < end)
      .sort((x, y) => x.ts - y.ts || (y.dur ?? 0) - (x.dur ?? 0));
    // Self time: an event's own duration less that of the events directly inside it.
    const own = new Map<TraceEvent, number>(inside.map((event) => [event, event.dur ?? 0]));
    const open: TraceEvent[] = [];
    for (const event of inside) {
      while (open.length > 0) {
        const parent = open[open.length - 1] as TraceEvent;
        if (event.ts < parent.ts + (parent.dur ?? 0)) break;
        open.pop();
      }
      const parent = open[open.length - 1];
      if (parent) own.set(parent, (own.get(parent) ?? 0) - (event.dur ?? 0));
      open.push(event);
    }
    const self = new Map<string, number>();
    for (const [event, us] of own) self.set(label(event), (self.get(label(event)) ?? 0) + Math.max(0, us));
    const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(
      `task of ${((task.dur ?? 0) / 1000).toFixed(1)} ms at ${((task.ts - origin) / 1000).toFixed(0)} ms:`,
    );
    for (const [name, us] of top) console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`);
  }
  if (tasks.length === 0) console.log('no task over 50 ms');
}

const wanted = process.argv[2] ?? '';
const screen = LONG_TASK_SCREENS.find((each) => each.name.startsWith(wanted));
if (!screen)
  throw new Error(`no screen named ${wanted}: ${LONG_TASK_SCREENS.map((each) => each.name).join(', ')}`);
if (process.env.BENCH_REUSE_BUILD !== '1') await buildBenchSite();
const [browser, service] = await Promise.all([
  launchBrowser(),
  startServiceProcess({ distDir: BENCH_SITE_DIR }),
]);
try {
  await inFreshPhone(browser, LONG_TASK_RATE, async (page, context) => {
    await prepareScreen(page, context, screen, service);
    // One opening to fill the HTTP cache, as the figure's later rounds meet it; then the traced one.
    await page.goto(siteUrl(service, screen.page));
    await screen.done(page);
    const session = await context.newCDPSession(page);
    const events = await traced(session, async () => {
      await page.goto(siteUrl(service, screen.page));
      await screen.done(page);
      await page.waitForTimeout(LONG_TASK_SETTLE_MS);
    });
    printLongTasks(events);
  });
} finally {
  await Promise.all([browser.close(), service.close()]);
}
