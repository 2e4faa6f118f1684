/*
 * Starts scripts as real child processes, ends them in various ways and reads /proc to see whether
 * their process trees are gone, so it needs a system with that folder. A test launches a script,
 * waits for a line of its output, records the tree below it, and only then sends the signal. That
 * order matters: once a parent dies its children get another parent, and a walk from the old pid
 * no longer finds them. Children, pids and folders are kept in shared lists that are emptied after
 * each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

// The stop of `npm start` and `npm test`, seen from outside as a terminal or a supervisor sees it:
// a signal to the script, then nothing of what it started may be left.

const scripts = import.meta.dirname;
const spawned: ChildProcess[] = [];
const temporary: string[] = [];
/** Processes a test saw below its script: a failing test must not leave them running. */
const seen: number[] = [];

// splice(0) empties each list while handing over its entries, so the next test starts with none.
// Processes go before folders, as they may still be writing there.
afterEach(() => {
  for (const child of spawned.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const pid of seen.splice(0)) {
    try {
      if (alive(pid)) process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  for (const dir of temporary.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Whether the process runs (a zombie has ended; only its entry is left). */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state letter follows the last ')', because the command name in parentheses may itself
    // contain one: in "7 (a) b) S 1" this reads S.
    return !'ZX'.includes(stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3));
  } catch {
    return false;
  }
}

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // With the name cut off, the parent's pid is the second field: "42 (sh) S 7 42" leaves "S 7
    // 42", which gives 7.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const found: number[] = [];
  const walk = (id: number) => {
    for (const child of children.get(id) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  seen.push(...found);
  return found;
}

function launch(args: string[], env: NodeJS.ProcessEnv = {}) {
  const child = spawn(process.execPath, args, {
    cwd: resolve(scripts, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  spawned.push(child);
  const output: string[] = [];
  const lines = createInterface({ input: child.stdout });
  lines.on('line', (line) => output.push(line));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  // The code is null when a signal ended the process, so a test expecting 143 passes only if the
  // script itself exited with that number.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const waitForLine = (pattern: RegExp, timeoutMs: number) =>
    new Promise<RegExpExecArray>((found, failed) => {
      const timer = setTimeout(() => failed(new Error(`no ${pattern} in:\n${output.join('\n')}`)), timeoutMs);
      const check = (line: string) => {
        const match = pattern.exec(line);
        if (!match) return;
        clearTimeout(timer);
        lines.off('line', check);
        found(match);
      };
      // Lines that came before the call are replayed first, then new ones are watched. Nothing can
      // arrive in between, as both steps run in the same turn.
      output.forEach(check);
      lines.on('line', check);
      void exited.then(() => {
        clearTimeout(timer);
        failed(new Error(`ended before ${pattern}:\n${output.join('\n')}`));
      });
    });
  return { child, exited, output, waitForLine };
}

/**
 * Port 0 lets the system choose. The probe is closed before the number is handed over, so the
 * script under test can bind it.
 */
const freePort = () =>
  new Promise<number>((done, failed) => {
    const probe = createServer();
    probe.once('error', failed);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });

const portIsFree = (port: number) =>
  new Promise<boolean>((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });

/**
 * The body runs as an inline module, which allows top-level await; the helper is imported by its
 * absolute file URL, as inline code has no file of its own to resolve from.
 */
const fixture = (body: string) => {
  const helper = pathToFileURL(join(scripts, 'process_tree.mjs')).href;
  return ['--input-type=module', '-e', `import * as tree from ${JSON.stringify(helper)};\n${body}`];
};

describe('a stopped script leaves no process behind', () => {
  // The codes are 128 plus the signal number: 15 gives 143, 2 gives 130. An ignored signal stays
  // ignored in the sleeps the shell starts. Without job control, a shell also makes its & commands
  // ignore SIGINT, so even in the obeying SIGINT row the sleeps end only by what the group is sent
  // after the shell has gone.
  it.each([
    ['SIGTERM', 143, 'that obeys it', ''],
    ['SIGINT', 130, 'that obeys it', ''],
    // Processes that ignore the signal are killed once the grace time is over.
    ['SIGTERM', 143, 'that ignores it', "trap '' TERM INT;"],
    ['SIGINT', 130, 'that ignores it', "trap '' TERM INT;"],
  ] as const)('%s ends with exit code %i a tool tree %s', async (signal, code, _label, prelude) => {
    const script = launch(
      fixture(`
        tree.stopOnSignals({ graceMs: 300 });
        tree.start('sh', ['-c', "${prelude} sleep 60 & sleep 60 & echo ready; wait"]);
      `),
    );
    await script.waitForLine(/^ready$/, 20_000);
    const below = descendants(script.child.pid!);
    // The shell and its two sleeps. Without this check an empty list would let the final poll pass
    // with nothing tested.
    expect(below.length).toBeGreaterThanOrEqual(3);
    script.child.kill(signal);
    expect(await script.exited).toBe(code);
    await expect.poll(() => below.filter(alive), { timeout: 10_000 }).toEqual([]);
  });

  it('a launcher that dies without passing a signal on counts as a stop', async () => {
    const [node, ...args] = [
      process.execPath,
      ...fixture(`
        tree.stopOnSignals({ graceMs: 300 });
        tree.start('sh', ['-c', 'sleep 60 & echo ready; wait']);
      `),
    ];
    // Wraps each word in single quotes for sh; a quote inside closes the string, adds a
    // double-quoted one and reopens it, so it's becomes 'it'"'"'s'.
    const quoted = [node, ...args].map((word) => `'${word.replaceAll("'", `'"'"'`)}'`).join(' ');
    // Running the script with & and waiting keeps the shell as a separate parent. SIGKILL then
    // gives it no chance to pass anything on, and the script must notice by its changed parent
    // pid, checked every 500 ms.
    const launcher = spawn('sh', ['-c', `${quoted} & wait`], { stdio: ['ignore', 'pipe', 'inherit'] });
    spawned.push(launcher);
    await new Promise<void>((ready) => {
      createInterface({ input: launcher.stdout }).on('line', (line) => {
        if (line === 'ready') ready();
      });
    });
    const below = descendants(launcher.pid!);
    expect(below.length).toBeGreaterThanOrEqual(3);
    launcher.kill('SIGKILL');
    await expect.poll(() => below.filter(alive), { timeout: 10_000 }).toEqual([]);
  });

  // No stopOnSignals here: the sleep is ended by the SIGTERM that start() sends the group when its
  // leader exits. The shell's own code, 3, must still come through.
  it('a step that ends on its own takes what it left running with it', async () => {
    const script = launch(
      fixture(`
        const code = await tree.run('sh', ['-c', 'sleep 60 & echo left=$!; exit 3']);
        console.log('code=' + code);
      `),
    );
    const [, left] = await script.waitForLine(/^left=(\d+)$/, 20_000);
    await script.waitForLine(/^code=3$/, 20_000);
    await expect.poll(() => alive(Number(left)), { timeout: 10_000 }).toBe(false);
  });
});

describe('npm start', () => {
  it('does not empty a folder that holds something other than a build', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'start-'));
    temporary.push(dir);
    writeFileSync(join(dir, 'notes.txt'), 'mine');
    const script = launch([join(scripts, 'start.mjs')], { PORT: String(await freePort()), DIST_DIR: dir });
    expect(await script.exited).toBe(1);
    expect(readFileSync(join(dir, 'notes.txt'), 'utf8')).toBe('mine');
    // The exit can come before the last of its output.
    await expect.poll(() => script.output.join('\n')).toContain('holds files but no built app');
  });

  it.each([['SIGTERM', 143] as const, ['SIGINT', 130] as const])(
    'builds, serves the app and on %s frees its port and ends the service',
    async (signal, code) => {
      const port = await freePort();
      const dir = mkdtempSync(join(tmpdir(), 'start-'));
      temporary.push(dir);
      // The build and database paths lie in the temporary folder, so the cleanup after the test
      // removes what is written there.
      const script = launch([join(scripts, 'start.mjs')], {
        PORT: String(port),
        DIST_DIR: join(dir, 'dist'),
        SERVICE_DB: join(dir, 'service.db'),
      });
      const [, address] = await script.waitForLine(
        /^Serving the app at (http:\/\/127\.0\.0\.1:\d+\/)index\.html$/,
        90_000,
      );
      expect(address).toBe(`http://127.0.0.1:${port}/`);
      expect(script.output).toEqual(expect.arrayContaining(['Building the app…']));
      const page = await fetch(`${address}index.html`);
      expect(page.status).toBe(200);
      const below = descendants(script.child.pid!);
      expect(below.length).toBeGreaterThanOrEqual(1);

      script.child.kill(signal);
      expect(await script.exited).toBe(code);
      await expect.poll(() => below.filter(alive), { timeout: 10_000 }).toEqual([]);
      // Checked after the process tree is gone, since a process still listening would make the
      // probe's bind fail.
      expect(await portIsFree(port)).toBe(true);
    },
    120_000,
  );
});
