// Runs the project's tools as real processes: this Node and the package's own bin file, with no
// npx or shell in between to swallow signals. Each tool runs in a process group of its own, and
// a stop ends that whole group (vitest's workers and Chromium, the service), not just its first
// process.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { constants } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The script behind a package's command, e.g. `packageBin('vite')`. */
export function packageBin(pkg, command = pkg) {
  const dir = resolve(root, 'node_modules', pkg);
  const { bin } = JSON.parse(readFileSync(resolve(dir, 'package.json'), 'utf8'));
  const file = typeof bin === 'string' ? bin : bin?.[command];
  if (!file) throw new Error(`${pkg} has no command ${command}`);
  return resolve(dir, file);
}

/** Arguments for `run`/`start` that run a package's command with this Node. */
export const tool = (pkg, args, command = pkg) => [process.execPath, [packageBin(pkg, command), ...args]];

const running = new Map();
let stopping = false;

const signalGroup = (pid, signal) => {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false; // the group is gone
  }
};

/**
 * Starts a command as the leader of a new process group. `exited` resolves with its exit code
 * (128 + signal number when a signal ended it), and never once a stop has begun: the stop ends
 * this process itself, so no next step starts. Whatever the leader leaves behind in its group
 * is asked to stop when it exits.
 */
export function start(command, args, options = {}) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    ...options,
    detached: true,
  });
  const ended = new Promise((resolveExit) => {
    child.once('error', (error) => {
      running.delete(child.pid);
      console.error(`${command}: ${error.message}`);
      resolveExit(127);
    });
    child.once('exit', (code, signal) => {
      running.delete(child.pid);
      signalGroup(child.pid, 'SIGTERM');
      resolveExit(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
  if (child.pid !== undefined) running.set(child.pid, ended);
  const exited = ended.then((code) => (stopping ? new Promise(() => {}) : code));
  return { child, exited };
}

/** Runs a command to its end; resolves with its exit code. */
export const run = (command, args, options) => start(command, args, options).exited;

/**
 * On SIGINT, SIGTERM or SIGHUP, or when this process's parent is gone: passes the signal to every running group, ends what is still
 * there after `graceMs` with SIGKILL, then exits as that signal would (130 for SIGINT, 143 for
 * SIGTERM). Whatever runs when this process exits otherwise is killed with it.
 */
export function stopOnSignals({ graceMs = 5000, onStop } = {}) {
  const stop = async (signal) => {
    if (stopping) return;
    stopping = true;
    onStop?.(signal);
    const groups = [...running];
    for (const [pid] of groups) signalGroup(pid, signal);
    const force = setTimeout(() => {
      for (const [pid] of groups) signalGroup(pid, 'SIGKILL');
    }, graceMs);
    await Promise.all(groups.map(([, exited]) => exited));
    clearTimeout(force);
    // Leaders gone: whatever of their groups ignored the signal goes now.
    for (const [pid] of groups) signalGroup(pid, 'SIGKILL');
    process.exit(128 + constants.signals[signal]);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, (name) => void stop(name));
  // A launcher that ends without passing its signal on (a shell between npm and this script)
  // leaves this process to another parent: that counts as SIGTERM.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void stop('SIGTERM');
  }, 500).unref();
  process.on('exit', () => {
    for (const [pid] of running) signalGroup(pid, 'SIGKILL');
  });
}
