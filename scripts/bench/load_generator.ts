// The load on the service: autocannon in processes of their own (pinned to the cores
// BENCH_LOAD_CPUS names, e.g. "4-5", one core each in turn), so that neither the bench's own
// work nor a busy load process holds the servers' figures back. Each process takes its share
// of the connections, keeps them alive and sends its calls over them, in turn, for a fixed time;
// it reports every reply's latency and each kind of error, and its own CPU time.
// BENCH_LOAD_PROCESSES (default 2) sets how many run side by side.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { errorKind, mergeShares, shareLoad, type LoadFigures, type ShareResult } from './load_figures.ts';

/** One call the load sends: a POST of a form body to `path` (under the server's address),
 *  each time with the next of `bodies`. */
export interface LoadCall {
  path: string;
  bodies: readonly string[];
}

interface Job {
  url: string;
  connections: number;
  /** Load before the measured time, over the same connections, left out of the figures. */
  warmUpSeconds: number;
  seconds: number;
  calls: readonly LoadCall[];
  headers: Record<string, string>;
}

const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 2);

/** The cores of a taskset list ("4-5", "4,6"), one per load process in turn; none: not pinned. */
function loadCores(list = process.env.BENCH_LOAD_CPUS ?? ''): string[] {
  return list
    .split(',')
    .filter(Boolean)
    .flatMap((part) => {
      const [from, to = from] = part.split('-').map(Number);
      return Array.from({ length: to! - from! + 1 }, (_, index) => String(from! + index));
    });
}

function runShare(job: Job, core: string | undefined): Promise<ShareResult> {
  // autocannon's time-out timer is set from a deadline that may have passed when a reply is late.
  const node = [
    process.execPath,
    '--disable-warning=TimeoutNegativeWarning',
    '--import',
    'tsx',
    fileURLToPath(import.meta.url),
  ];
  const [command, ...args] = core === undefined ? node : ['taskset', '-c', core, ...node];
  const child = spawn(command!, args, { stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdin.end(JSON.stringify(job));
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code) => {
      if (code === 0) done(JSON.parse(output) as ShareResult);
      else fail(new Error(`a load process stopped (exit ${code})`));
    });
  });
}

/** Loads the servers at `urls` (their connections shared out evenly) with `calls` for
 *  `warmUpSeconds` and then `seconds`, and answers the figures of the latter. */
export async function runLoad(options: {
  urls: readonly string[];
  connections: number;
  warmUpSeconds: number;
  seconds: number;
  calls: readonly LoadCall[];
  headers: Record<string, string>;
}): Promise<LoadFigures> {
  const { urls, connections, ...rest } = options;
  const cores = loadCores();
  const shares = shareLoad(urls, connections, LOAD_PROCESSES);
  const results = await Promise.all(
    shares.map((share, index) =>
      runShare({ ...rest, ...share }, cores.length > 0 ? cores[index % cores.length] : undefined),
    ),
  );
  return mergeShares(results);
}

/** In the load process: runs the job and counts what came back. */
async function loadFor(job: Job): Promise<ShareResult> {
  const counted = { non2xx: 0, timeouts: 0, resets: 0, otherErrors: 0 };
  const latencies: number[] = [];
  const requests = job.calls.map((call): autocannon.Request => {
    const request: autocannon.Request = {
      method: 'POST',
      path: call.path,
      headers: job.headers,
      body: call.bodies[0],
    };
    if (call.bodies.length < 2) return request;
    let next = 0;
    // Each request takes the next body, across all connections of this process.
    return {
      ...request,
      setupRequest: (built) => ({ ...built, body: call.bodies[next++ % call.bodies.length] }),
    };
  });
  // The connections are made during the warm-up, so that a second crowd of new ones does not
  // meet a listening queue still holding the first.
  const warmUpMs = job.warmUpSeconds * 1000;
  const measuredFrom = performance.now() + warmUpMs;
  const measuring = (): boolean => performance.now() >= measuredFrom;
  let cpu = process.cpuUsage();
  const warmedUp = setTimeout(() => (cpu = process.cpuUsage()), warmUpMs);
  await new Promise<void>((done, fail) => {
    const instance = autocannon(
      { url: job.url, connections: job.connections, duration: job.warmUpSeconds + job.seconds, requests },
      (error: Error | null) => (error ? fail(error) : done()),
    );
    instance.on('response', (_client, status, _bytes, latency) => {
      if (!measuring()) return;
      latencies.push(latency);
      if (status < 200 || status > 299) counted.non2xx += 1;
    });
    instance.on('reqError', (error: NodeJS.ErrnoException) => {
      if (!measuring()) return;
      const kind = errorKind(error);
      if (kind === 'timeout') counted.timeouts += 1;
      else if (kind === 'reset') counted.resets += 1;
      else counted.otherErrors += 1;
    });
  });
  clearTimeout(warmedUp);
  const seconds = (performance.now() - measuredFrom) / 1000;
  const used = process.cpuUsage(cpu);
  return {
    ...counted,
    replies: latencies.length,
    seconds,
    latencies: latencies.map((ms) => Math.round(ms * 100) / 100),
    cpuSeconds: (used.user + used.system) / 1e6,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let input = '';
  for await (const chunk of process.stdin) input += String(chunk);
  process.stdout.write(JSON.stringify(await loadFor(JSON.parse(input) as Job)));
}
