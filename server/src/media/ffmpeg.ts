import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const FONT_CANDIDATES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/TTF/DejaVuSans.ttf',
];

/** The ffmpeg binary: FFMPEG_PATH, else the one inside the npm package; null when neither exists. */
export function findFfmpeg(): string | null {
  const fromEnv = process.env.FFMPEG_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  try {
    // The package throws (a string) on platforms it has no binary for.
    const installer = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string };
    return existsSync(installer.path) ? installer.path : null;
  } catch {
    return null;
  }
}

/** A font for drawtext, or null: pictures are then drawn without a label. Paths that would
 *  need escaping inside a filter graph are not used. */
export function findFont(candidates: readonly string[] = FONT_CANDIDATES): string | null {
  return candidates.find((path) => /^[\w/.-]+$/.test(path) && existsSync(path)) ?? null;
}

/** Text for drawtext's textfile, where "\" and "%" start expansions. */
export function drawtextLiteral(text: string): string {
  return text.replace(/[\\%]/g, (ch) => `\\${ch}`);
}

/**
 * Runs ffmpeg (no shell: arguments go to it as they are). `stop` (the service closing) kills
 * it; the promise settles only once the process has gone, so its folder can be removed then.
 */
export function runFfmpeg(
  ffmpeg: string,
  args: readonly string[],
  cwd: string,
  options: { timeoutMs?: number; stop?: AbortSignal } = {},
): Promise<void> {
  const { timeoutMs = 60_000, stop } = options;
  if (stop?.aborted) return Promise.reject(new Error('ffmpeg not started: the service is closing'));
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], {
      cwd,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-4000);
    });
    const kill = (): void => {
      child.kill('SIGKILL');
    };
    const timer = setTimeout(kill, timeoutMs);
    stop?.addEventListener('abort', kill, { once: true });
    const settle = (): void => {
      clearTimeout(timer);
      stop?.removeEventListener('abort', kill);
    };
    child.on('error', (error) => {
      settle();
      reject(error);
    });
    child.on('close', (code, signal) => {
      settle();
      if (code === 0) resolve();
      else if (stop?.aborted) reject(new Error('ffmpeg stopped: the service is closing'));
      else reject(new Error(`ffmpeg failed (${signal ?? `exit ${String(code)}`}): ${stderr.trim()}`));
    });
  });
}

const COMPLETE_MARK = '.complete';

/**
 * Folders under `root` that are built once and then reused, also by later runs and by other
 * processes sharing the folder. A build writes into a private temporary folder that is renamed
 * into place only when complete, so nobody ever reads half a build; concurrent requests for
 * the same key in this process share one build.
 */
export class BuildCache {
  readonly #root: string;
  readonly #jobs = new Map<string, { job: Promise<string>; done: boolean }>();

  constructor(root: string) {
    this.#root = root;
  }

  /** Returns the folder for `key`, running `build` into an empty folder first if needed. */
  ensure(key: string, build: (dir: string) => Promise<void>): Promise<string> {
    let entry = this.#jobs.get(key);
    // A finished folder that has since been deleted (a cleared cache) is built again.
    if (entry?.done && !existsSync(join(this.#root, key, COMPLETE_MARK))) entry = undefined;
    if (!entry) {
      const job = this.#build(key, build);
      const created = { job, done: false };
      this.#jobs.set(key, created);
      job.then(
        () => {
          created.done = true;
        },
        // A failed build is forgotten so that the next request tries again.
        () => {
          if (this.#jobs.get(key) === created) this.#jobs.delete(key);
        },
      );
      entry = created;
    }
    return entry.job;
  }

  async #build(key: string, build: (dir: string) => Promise<void>): Promise<string> {
    const dir = join(this.#root, key);
    if (existsSync(join(dir, COMPLETE_MARK))) return dir;
    await mkdir(this.#root, { recursive: true });
    const tmp = `${dir}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
    await mkdir(tmp);
    try {
      await build(tmp);
      await writeFile(join(tmp, COMPLETE_MARK), '');
      // Left over from a build that never completed (marks are written before the rename).
      if (existsSync(dir) && !existsSync(join(dir, COMPLETE_MARK)))
        await rm(dir, { recursive: true, force: true });
      try {
        await rename(tmp, dir);
      } catch (error) {
        // Another process finished the same build first: use its folder.
        if (!existsSync(join(dir, COMPLETE_MARK))) throw error;
      }
      return dir;
    } finally {
      await rm(tmp, { recursive: true, force: true });
    }
  }
}
