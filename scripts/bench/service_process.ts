// The reference service in a process of its own with a fresh database, as a phone meets it: on
// another machine, so that the benchmark's own work (the browser's driver in this process) does
// not hold back its replies.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { SERVICE_NODE_ARGS } from '../runtime.mjs';

const REPO_ROOT = resolve(import.meta.dirname, '../..');

export interface ServiceProcess {
  url: string;
  /** Its process id, to read its memory by. */
  pid: number;
  close(): Promise<void>;
}

/** Starts the service, serving `distDir` when given, on the PostgreSQL database `databaseUrl`
 *  names when given, else on the SQLite file `dbPath` (default: a fresh one); resolves with its
 *  address once it listens. */
export async function startServiceProcess(
  options: { distDir?: string; databaseUrl?: string; dbPath?: string } = {},
): Promise<ServiceProcess> {
  const folder = await mkdtemp(join(tmpdir(), 'zelit-bench-service-'));
  const dbPath = options.dbPath ?? join(folder, 'service.db');
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', SERVICE_DB: dbPath };
  if (options.distDir) env.DIST_DIR = options.distDir;
  if (options.databaseUrl) env.SERVICE_DATABASE_URL = options.databaseUrl;
  const child = spawn(process.execPath, [...SERVICE_NODE_ARGS, join(REPO_ROOT, 'server/src/server.ts')], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stopped = new Promise<void>((done) => child.once('exit', () => done()));
  const close = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await stopped;
    await rm(folder, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((resolveUrl, reject) => {
      let output = '';
      const onData = (chunk: Buffer): void => {
        output += chunk.toString();
        const found = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
        if (!found?.[1]) return;
        // Its further output is not the benchmark's.
        child.stdout?.off('data', onData).resume();
        resolveUrl(found[1]);
      };
      child.stdout?.on('data', onData);
      child.once('exit', (code) => reject(new Error(`the service stopped (exit ${code}) before listening`)));
    });
    return { url, pid: child.pid ?? 0, close };
  } catch (error) {
    await close();
    throw error;
  }
}
