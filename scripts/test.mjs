#!/usr/bin/env node
// `npm test`: type checks, lint, formatting, unit tests (the service's on SQLite and on a
// throwaway PostgreSQL cluster), then the browser tests against the built app. Ends with one
// line that counts every test run. Ctrl+C (or SIGTERM) ends the running step with everything it
// started, Chromium and the cluster included.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startPostgresCluster } from './pg_cluster.mjs';
import { root, run, stopOnSignals, tool } from './process_tree.mjs';
import { continueOnProjectNode } from './runtime.mjs';

await continueOnProjectNode();

const results = join(root, '.cache/test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const vitest = (name, ...args) =>
  tool('vitest', [
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${join(results, `${name}.json`)}`,
  ]);
const steps = [
  ['type check', tool('typescript', ['-p', 'tsconfig.json', '--noEmit'], 'tsc')],
  ['type check without a host', tool('typescript', ['-p', 'tsconfig.nodom.json', '--noEmit'], 'tsc')],
  ['type check with Node alone', tool('typescript', ['-p', 'tsconfig.node.json', '--noEmit'], 'tsc')],
  ['lint', tool('eslint', ['.'])],
  ['format', tool('prettier', ['--check', '.', '--log-level', 'warn'])],
  ['unit tests', vitest('unit')],
  ['browser tests', vitest('browser', '--config', 'e2e/vitest.config.ts')],
];

let passed = 0;
let failed = 0;
let skipped = 0;
const count = () => {
  for (const name of ['unit', 'browser']) {
    const file = join(results, `${name}.json`);
    if (!existsSync(file)) continue;
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  }
};
const countLine = () => `${passed} passed, ${failed} failed, ${skipped} skipped`;

// Started before the steps, so that a stop at any point removes it; the unit tests find it by
// TEST_POSTGRES_URL.
const cluster = startPostgresCluster();
process.env.TEST_POSTGRES_URL = cluster.url;
process.on('exit', () => cluster.stop());

stopOnSignals({
  onStop: () => {
    cluster.stop();
    count();
    console.log(`\nStopped.\n${countLine()}`);
  },
});

for (const [name, [command, args]] of steps) {
  console.log(`\n== ${name}`);
  const code = await run(command, args);
  if (code !== 0) {
    count();
    console.error(`\n${name} failed`);
    console.log(countLine());
    process.exit(code);
  }
}
count();
console.log(`\n${countLine()}`);
