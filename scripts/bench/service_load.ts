// The reference service under load, each endpoint on its own line: the calls of the app's first
// start and home visit (catalogue, device lookup, about text, banners, ticker, guide, prayer
// download), each at 100 and at 500 keep-alive connections for a fixed time, on loopback,
// against services in processes of their own: one on SQLite, one on PostgreSQL (a throwaway
// cluster) and two on one PostgreSQL database with the connections shared between them. Each
// line prints requests/s, the errors (non-2xx, timeouts, resets; goal 0), p50 and p99 and the
// services' memory (before, at most, after), beside a bare Node server answering the same bytes
// under the same load in the same run (bare_replies.ts), and the ratio (goal 0.5); the two
// instances' line beside one instance's (goal 1.8). The lookups and downloads name 1,000
// devices and 1,000 users of their own (bench_viewers.ts), so no row is everyone's. Before the
// endpoint lines, each engine's service takes all seven calls in turn at 100 connections for 60 s
// and prints its memory idle, at most and at the end (goal: at most 1.5 x idle).
//
// `npm run bench` runs it last; alone, with the services and the load on cores of their own:
//   BENCH_LOAD_CPUS=4-5 taskset -c 0-3 npx tsx scripts/bench/service_load.ts
// It takes about 18 minutes with the defaults. Settings: BENCH_SECONDS (10) per line,
// BENCH_MIXED_SECONDS (60), BENCH_CONNECTIONS (100,500), BENCH_VIEWERS (1000), BENCH_LOAD_CPUS
// and BENCH_LOAD_PROCESSES (load_generator.ts). BENCH_SECONDS=2 BENCH_MIXED_SECONDS=5 is a quick
// look of about five minutes. To look at a few lines: BENCH_ENDPOINTS (labels, or a word of one:
// "catalogue,lookup"), BENCH_ENGINES ("sqlite", "postgresql", "two": two instances over
// PostgreSQL; beside their own bare server when one instance's lines did not run), and
// BENCH_MIXED_SECONDS=0 leaves out the mixed run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Endpoints, type EndpointName } from '../../common/protocol.ts';
import { startPostgresCluster } from '../pg_cluster.mjs';
import { recordReplies, startBareServer } from './bare_replies.ts';
import { registerBenchViewers, type BenchViewers } from './bench_viewers.ts';
import type { LoadFigures } from './load_figures.ts';
import { runLoad, type LoadCall } from './load_generator.ts';
import { residentMb, withMemory, type MemoryFigures } from './process_memory.ts';
import { startServiceProcess, type ServiceProcess } from './service_process.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const MIXED_SECONDS = Number(process.env.BENCH_MIXED_SECONDS ?? 60);
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '100,500').split(',').map(Number);
const MIXED_CONNECTIONS = 100;
/** Comma-separated, lower case; empty: every one. */
const listOf = (text: string | undefined): string[] =>
  (text ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter(Boolean);
const ENDPOINTS = listOf(process.env.BENCH_ENDPOINTS);
const ENGINES = listOf(process.env.BENCH_ENGINES);
const runsEngine = (name: string): boolean => ENGINES.length === 0 || ENGINES.includes(name);
const VIEWERS = Number(process.env.BENCH_VIEWERS ?? 1000);
/** Load before each line's measured time, on its connections, left out of its figures (making
 *  the connections, first compilations). */
const WARM_UP_SECONDS = 1;
/** How long a service rests after its first calls before its idle memory is read. */
const SETTLE_MS = 2000;

const HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded', 'Accept-Encoding': 'gzip, br' };

interface Probe {
  /** What the line names the endpoint by. */
  label: string;
  call: LoadCall;
}

const pad = (n: number): string => String(n).padStart(2, '0');
const servicePath = (endpoint: EndpointName, query = ''): string => `/service/${endpoint}${query}`;

/** The app's first-start and home-visit calls as it sends them at `now` (device clock). */
function probesFor(viewers: BenchViewers, now: Date): Probe[] {
  const [y, m, d] = [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  const [hh, mm, ss] = [now.getHours(), now.getMinutes(), now.getSeconds()];
  const one = (label: string, path: string, body: string): Probe => ({
    label,
    call: { path, bodies: [body] },
  });
  return [
    one('catalogue', servicePath(Endpoints.channelLinkDetails), 'val'),
    {
      label: 'device lookup',
      call: {
        path: servicePath(Endpoints.getUserSettingInfo),
        bodies: viewers.lookupDevices.map((device) => `deviceNo=${encodeURIComponent(device)}`),
      },
    },
    one('about text', servicePath(Endpoints.getAboutUs), ''),
    one('banners', servicePath(Endpoints.getBannerImageInfo), ''),
    one(
      'ticker',
      servicePath(Endpoints.getMarqueeInfo),
      `channel=Europe&current_date=${y}-${pad(m)}-${pad(d)}&current_time=${pad(hh)}%3A${pad(mm)}%3A00`,
    ),
    // The guide's texts are the device clock's, unpadded, in the query; the body is "val".
    one('guide', servicePath(Endpoints.schedule3, `?time=${hh}:${mm}:${ss}&date=${y}:${m}:${d}`), 'val'),
    {
      label: 'prayer download',
      call: {
        path: servicePath(Endpoints.getAllPrayerRequest),
        bodies: viewers.prayerUsers.map((u) => `userid=${u.id}&token=${encodeURIComponent(u.token)}`),
      },
    },
  ];
}

/** The probes BENCH_ENDPOINTS names: by label, or by a word of it. */
const chosen = (probes: readonly Probe[]): Probe[] =>
  ENDPOINTS.length === 0
    ? [...probes]
    : probes.filter((probe) =>
        ENDPOINTS.some((name) => probe.label === name || probe.label.split(' ').includes(name)),
      );

/** One call of each probe, as the bare server's replies are recorded from. */
const firstCalls = (probes: readonly Probe[]): { path: string; body: string }[] =>
  probes.map((probe) => ({ path: probe.call.path, body: probe.call.bodies[0]! }));

const recordFor = (service: ServiceProcess, probes: readonly Probe[]) =>
  recordReplies(new URL(service.url), firstCalls(probes), HEADERS['Accept-Encoding']);

interface Running {
  name: string;
  services: ServiceProcess[];
  viewers: BenchViewers;
  stop(): Promise<void>;
}

/** Starts `instances` services on a fresh database of `engine`, its bench viewers registered. */
async function startSetup(engine: 'SQLite' | 'PostgreSQL', instances: number): Promise<Running> {
  const folder = await mkdtemp(join(tmpdir(), 'zelit-bench-load-'));
  const dbPath = join(folder, 'service.db');
  const cluster = engine === 'PostgreSQL' ? startPostgresCluster() : undefined;
  const services: ServiceProcess[] = [];
  const stop = async (): Promise<void> => {
    await Promise.all(services.map((service) => service.close()));
    cluster?.stop();
    await rm(folder, { recursive: true, force: true });
  };
  try {
    const database = cluster ? { dbPath, databaseUrl: cluster.url } : { dbPath };
    const viewers = await registerBenchViewers(database, VIEWERS);
    for (let n = 0; n < instances; n += 1) services.push(await startServiceProcess(database));
    const name = instances === 1 ? engine : `${engine}, ${instances} instances`;
    return { name, services, viewers, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

const whole = (n: number): string => Math.round(n).toLocaleString('en-GB');
const ms = (n: number): string => (n < 1000 ? `${n.toFixed(1)} ms` : `${(n / 1000).toFixed(2)} s`);
const mb = (n: number): string => `${n.toFixed(0)} MB`;

function errorsOf(f: LoadFigures): string {
  if (f.errors === 0) return '0 errors';
  return `${f.errors} errors (${f.non2xx} non-2xx, ${f.timeouts} timeouts, ${f.resets} resets, ${f.otherErrors} other)`;
}

const figuresOf = (f: LoadFigures): string =>
  `${whole(f.perSecond)} requests/s, ${errorsOf(f)}, p50 ${ms(f.p50)}, p99 ${ms(f.p99)}`;

/** The load process's CPU, flagged where it may have been what held the figure back. */
const loadCpuOf = (f: LoadFigures): string =>
  `load process CPU ${(f.loadCpu * 100).toFixed(0)}%${f.loadCpu > 0.9 ? ' (near a full core: a bound)' : ''}`;

/** Loads `urls` with `calls`: a warm-up, then `seconds` measured, over the same connections. */
const measure = (
  urls: readonly string[],
  calls: readonly LoadCall[],
  connections: number,
  seconds: number,
): Promise<LoadFigures> =>
  runLoad({ urls, connections, warmUpSeconds: WARM_UP_SECONDS, seconds, calls, headers: HEADERS });

const pidsOf = (running: Running): number[] => running.services.map((service) => service.pid);
const urlsOf = (running: Running): string[] => running.services.map((service) => service.url);

/** Every call in turn at MIXED_CONNECTIONS for MIXED_SECONDS, with the memory idle, at most and
 *  at the end. */
async function mixedRun(running: Running, probes: readonly Probe[]): Promise<void> {
  await sleep(SETTLE_MS);
  const idle = residentMb(pidsOf(running));
  const calls = probes.map((probe) => probe.call);
  const { result, memory } = await withMemory(pidsOf(running), () =>
    runLoad({
      urls: urlsOf(running),
      connections: MIXED_CONNECTIONS,
      warmUpSeconds: 0,
      seconds: MIXED_SECONDS,
      calls,
      headers: HEADERS,
    }),
  );
  const times = (n: number): string => `${(n / idle).toFixed(2)} x idle`;
  console.log(
    `service mixed run, ${running.name} (all ${probes.length} calls in turn, ${MIXED_CONNECTIONS} connections, ` +
      `${MIXED_SECONDS} s): ${figuresOf(result)}; memory idle ${mb(idle)}, at most ${mb(memory.peak)} ` +
      `(${times(memory.peak)}), at the end ${mb(memory.after)} (${times(memory.after)}); goal 1.5 x idle`,
  );
}

interface Line {
  service: LoadFigures;
  bare: LoadFigures;
}

const lineKey = (probe: Probe, connections: number): string => `${probe.label} @ ${connections}`;

function printLine(
  running: Running,
  probe: Probe,
  connections: number,
  service: { result: LoadFigures; memory: MemoryFigures },
  bare: LoadFigures,
  oneInstance?: LoadFigures,
): void {
  const f = service.result;
  const { before, peak, after } = service.memory;
  const endpoint = probe.call.path.replace(/^\/service\/|\?.*$/g, '');
  const beside = oneInstance
    ? `; one instance ${whole(oneInstance.perSecond)} requests/s, ${running.services.length} / 1 ` +
      `${(f.perSecond / oneInstance.perSecond).toFixed(2)} (goal 1.8)`
    : '';
  console.log(
    `service load, ${running.name}, ${probe.label} (${endpoint}), ${connections} connections, ${SECONDS} s: ` +
      `${figuresOf(f)}; memory ${mb(before)} before, ${mb(peak)} at most, ${mb(after)} after${beside}`,
  );
  console.log(
    `  bare server, the same bytes${oneInstance ? ' (the one instance run)' : ''}: ${figuresOf(bare)}; ` +
      `service / bare ${(f.perSecond / bare.perSecond).toFixed(2)} (goal 0.5); ${loadCpuOf(bare)}`,
  );
}

/**
 * Each probe at each number of connections against `running`, beside a bare server answering
 * the bytes the service answered; with `oneInstance` (the same lines of one instance on the
 * same engine), beside those and their bare figures instead. Answers its lines by key.
 */
async function endpointLines(
  running: Running,
  probes: readonly Probe[],
  oneInstance?: ReadonlyMap<string, Line>,
): Promise<Map<string, Line>> {
  const lines = new Map<string, Line>();
  const urls = urlsOf(running);
  const bare = oneInstance ? undefined : await startBareServer(await recordFor(running.services[0]!, probes));
  try {
    for (const probe of probes) {
      for (const connections of CONNECTIONS) {
        const key = lineKey(probe, connections);
        const service = await withMemory(pidsOf(running), () =>
          measure(urls, [probe.call], connections, SECONDS),
        );
        const one = oneInstance?.get(key);
        const bareFigures = one?.bare ?? (await measure([bare!.url], [probe.call], connections, SECONDS));
        printLine(running, probe, connections, service, bareFigures, one?.service);
        lines.set(key, { service: service.result, bare: bareFigures });
      }
    }
  } finally {
    await bare?.close();
  }
  return lines;
}

export async function printServiceLoad(): Promise<void> {
  console.log(`service load: ${VIEWERS} lookup devices and ${VIEWERS} downloading users registered first`);
  const oneInstanceLines = new Map<string, Map<string, Line>>();
  for (const engine of ['SQLite', 'PostgreSQL'] as const) {
    if (!runsEngine(engine.toLowerCase())) continue;
    const running = await startSetup(engine, 1);
    try {
      const probes = probesFor(running.viewers, new Date());
      // One call of each first, as the app's first start makes them; then it rests before its
      // idle memory is read.
      await recordFor(running.services[0]!, probes);
      if (MIXED_SECONDS > 0) await mixedRun(running, probes);
      oneInstanceLines.set(engine, await endpointLines(running, chosen(probes)));
    } finally {
      await running.stop();
    }
  }
  if (!runsEngine('two')) return;
  const two = await startSetup('PostgreSQL', 2);
  try {
    await endpointLines(two, chosen(probesFor(two.viewers, new Date())), oneInstanceLines.get('PostgreSQL'));
  } finally {
    await two.stop();
  }
}

if (import.meta.url === new URL(`file://${process.argv[1] ?? ''}`).href) await printServiceLoad();
