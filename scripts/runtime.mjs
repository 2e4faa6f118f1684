// The Node that runs the project's tools, tests and service: the one installed as a dev
// dependency (node_modules/.bin/node), or the running Node where that package is not installed
// (another platform than the one it ships for).
import { existsSync, realpathSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { run, stopOnSignals } from './process_tree.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const installed = resolve(root, 'node_modules/.bin/node');

/** The project's Node binary, resolved through its link. */
export function projectNode() {
  return existsSync(installed) ? realpathSync(installed) : process.execPath;
}

/** The folder of the project's Node, whose include/node holds the headers native modules build with. */
export function projectNodeDir() {
  return existsSync(installed) ? resolve(dirname(projectNode()), '..') : null;
}

/** Whether this process already runs on the project's Node. */
export function onProjectNode() {
  return realpathSync(process.execPath) === projectNode();
}

/**
 * Runs this script again on the project's Node when another one started it (a fresh clone's
 * `npm start` begins on whatever Node ran npm), and exits with its exit code.
 */
export async function continueOnProjectNode() {
  if (onProjectNode()) return;
  stopOnSignals();
  process.exit(await run(projectNode(), [...process.execArgv, ...process.argv.slice(1)]));
}

/**
 * How Node runs the reference service (before the service's own file): tsx's loader, a young
 * generation of at most 16 MB per half, and an old generation let grow by half of what is live
 * after each full collection. V8 otherwise grows the young generation to 64 MB per half under
 * a steady stream of requests and keeps it (1.7 times idle memory after a minute of load), and
 * lets the old generation grow to several times what is live before it collects: requests in
 * flight outlive young collections, so at 100 connections it reached 2.2-2.8 times idle, with
 * what was live well under a third of that. With both it stayed within 1.35 times, as fast.
 */
export const SERVICE_NODE_ARGS = ['--max-semi-space-size=16', '--heap-growing-percent=50', '--import', 'tsx'];
