// The reference service under load: 200 and then 500 clients at once, 50 requests each, on
// loopback, over keep-alive connections, against services in processes of their own with a
// fresh database: one on SQLite, one on PostgreSQL, and two on one PostgreSQL database with the
// clients shared out between them. Each beside a bare Node server answering the same bytes
// (bare_replies.ts), under the same load in the same run. Prints the errors (goal: 0), requests
// per second, the latency percentiles and the services' memory (before, at most during, after).
// Alone: `npx tsx scripts/bench/service_load.ts`; `npm run bench` runs it last.
// BENCH_CLIENTS=200,500 and BENCH_REQUESTS=50 set the load.
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { Endpoints } from '../../common/protocol.ts';
import { DEMO_DEVICE_NO } from '../../server/src/data/seed.ts';
import { startPostgresCluster } from '../pg_cluster.mjs';
import { recordReplies, startBareServer } from './bare_replies.ts';
import { startServiceProcess, type ServiceProcess } from './service_process.ts';

const CLIENT_COUNTS = (process.env.BENCH_CLIENTS ?? '200,500').split(',').map(Number);
const REQUESTS_PER_CLIENT = Number(process.env.BENCH_REQUESTS ?? 50);

const ACCEPT_ENCODING = 'gzip, br';
const LOOKUP_BODY = `deviceNo=${encodeURIComponent(DEMO_DEVICE_NO)}`;

/** What the app sends in a first start and a home visit, in turn; the prayer download with the
 *  token the demo device's lookup issued. */
const mixOf = (token: string): { path: string; body: string }[] => [
  { path: Endpoints.channelLinkDetails, body: 'val' },
  { path: Endpoints.getUserSettingInfo, body: LOOKUP_BODY },
  { path: Endpoints.getAboutUs, body: '' },
  { path: Endpoints.getBannerImageInfo, body: '' },
  {
    path: Endpoints.getMarqueeInfo,
    body: 'channel=Africa&current_date=2026-12-23&current_time=10%3A00%3A00',
  },
  { path: Endpoints.getAllPrayerRequest, body: `userid=7&token=${encodeURIComponent(token)}` },
];

async function demoToken(base: URL): Promise<string> {
  const reply = await fetch(new URL(Endpoints.getUserSettingInfo, base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: LOOKUP_BODY,
  });
  const { token } = (await reply.json()) as { token?: unknown };
  if (typeof token !== 'string') throw new Error('the demo device got no token');
  return token;
}

export interface LoadFigures {
  requests: number;
  errors: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
}

function post(agent: Agent, url: URL, body: string): Promise<boolean> {
  return new Promise((done) => {
    const call = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
          'Accept-Encoding': ACCEPT_ENCODING,
        },
      },
      (response) => {
        response.resume();
        response.once('end', () =>
          done((response.statusCode ?? 0) >= 200 && (response.statusCode ?? 0) < 300),
        );
        response.once('error', () => done(false));
      },
    );
    call.once('error', () => done(false));
    call.end(body);
  });
}

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

type Mix = { path: string; body: string }[];

/** Runs `clients` clients through `mix` against the servers at `urls`, each client on one of
 *  them in turn. */
export async function runLoad(urls: readonly string[], mix: Mix, clients: number): Promise<LoadFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  try {
    const bases = urls.map((url) => new URL('service/', url));
    const baseOf = (client: number): URL => bases[client % bases.length] ?? bases[0]!;
    // One request per client first, so the figures leave out start-up work (connections,
    // statement caches, the first compilations).
    await Promise.all(
      Array.from({ length: clients }, (_, client) => {
        const item = mix[client % mix.length] ?? mix[0]!;
        return post(agent, new URL(item.path, baseOf(client)), item.body);
      }),
    );
    const latencies: number[] = [];
    let errors = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: clients }, async (_, client) => {
        for (let index = 0; index < REQUESTS_PER_CLIENT; index += 1) {
          const item = mix[(client + index) % mix.length] ?? mix[0]!;
          const sent = performance.now();
          const ok = await post(agent, new URL(item.path, baseOf(client)), item.body);
          latencies.push(performance.now() - sent);
          if (!ok) errors += 1;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    return {
      requests: latencies.length,
      errors,
      seconds,
      perSecond: latencies.length / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: latencies.at(-1) ?? NaN,
    };
  } finally {
    agent.destroy();
  }
}

/** The resident memory of the processes, in MB (Linux). */
function residentMb(pids: readonly number[]): number {
  let kb = 0;
  for (const pid of pids) {
    const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    kb += Number(line?.[1] ?? 0);
  }
  return kb / 1024;
}

/** Samples the processes' memory while `work` runs: before, the most seen, after. */
async function withMemory<T>(
  pids: readonly number[],
  work: () => Promise<T>,
): Promise<{ result: T; before: number; peak: number; after: number }> {
  const before = residentMb(pids);
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, residentMb(pids))), 250);
  try {
    const result = await work();
    const after = residentMb(pids);
    return { result, before, peak: Math.max(peak, after), after };
  } finally {
    clearInterval(timer);
  }
}

interface Setup {
  name: string;
  start(): Promise<{ services: ServiceProcess[]; stop(): Promise<void> }>;
}

const closeAll = async (services: readonly ServiceProcess[]): Promise<void> => {
  await Promise.all(services.map((service) => service.close()));
};

/** A fresh database of a throwaway cluster for `instances` services; the cluster goes with them. */
const onPostgres = (instances: number): Setup => ({
  name: instances === 1 ? 'PostgreSQL' : `PostgreSQL, ${instances} instances`,
  start: async () => {
    const cluster = startPostgresCluster();
    try {
      // The first creates the schema; the others find it made.
      const first = await startServiceProcess({ databaseUrl: cluster.url });
      const others = await Promise.all(
        Array.from({ length: instances - 1 }, () => startServiceProcess({ databaseUrl: cluster.url })),
      );
      const services = [first, ...others];
      return {
        services,
        stop: async () => {
          await closeAll(services);
          cluster.stop();
        },
      };
    } catch (error) {
      cluster.stop();
      throw error;
    }
  },
});

const SETUPS: readonly Setup[] = [
  {
    name: 'SQLite',
    start: async () => {
      const services = [await startServiceProcess()];
      return { services, stop: () => closeAll(services) };
    },
  },
  onPostgres(1),
  onPostgres(2),
];

const figures = (f: LoadFigures): string =>
  `${f.requests} requests, ${f.errors} errors, ${f.perSecond.toFixed(0)} requests/s, ` +
  `p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, max ${f.max.toFixed(1)} ms`;

export async function printServiceLoad(): Promise<void> {
  for (const setup of SETUPS) {
    for (const clients of CLIENT_COUNTS) {
      const load = `${clients} clients x ${REQUESTS_PER_CLIENT} requests, keep-alive, loopback`;
      const running = await setup.start();
      let bare: ServiceProcess | undefined;
      try {
        const urls = running.services.map((service) => service.url);
        const mix = mixOf(await demoToken(new URL('service/', urls[0])));
        const replies = await recordReplies(new URL('service/', urls[0]), mix, ACCEPT_ENCODING);
        const service = await withMemory(
          running.services.map((s) => s.pid),
          () => runLoad(urls, mix, clients),
        );
        bare = await startBareServer(replies);
        const bareUrl = bare.url;
        const bareFigures = await runLoad([bareUrl], mix, clients);
        const f = service.result;
        console.log(
          `service under load, ${setup.name} (${load}): ${figures(f)}; ` +
            `memory ${service.before.toFixed(0)} MB before, ${service.peak.toFixed(0)} MB at most, ` +
            `${service.after.toFixed(0)} MB after`,
        );
        console.log(
          `  bare server, the same bytes: ${figures(bareFigures)}; ` +
            `service / bare ${(f.perSecond / bareFigures.perSecond).toFixed(2)} (goal 0.5)`,
        );
      } finally {
        await bare?.close();
        await running.stop();
      }
    }
  }
}

if (import.meta.url === new URL(`file://${process.argv[1] ?? ''}`).href) await printServiceLoad();
