#!/usr/bin/env node
// `npm start`: installs what is missing, builds the app and runs the reference service, which
// serves the built app on the same address. Ctrl+C (or SIGTERM) ends the service and anything
// it started.
import { existsSync, readdirSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import { root, run, start, stopOnSignals, tool } from './process_tree.mjs';
import { continueOnProjectNode, SERVICE_NODE_ARGS } from './runtime.mjs';

stopOnSignals({ onStop: () => console.log('\nStopping…') });

const step = async (message, [command, args]) => {
  console.log(message);
  const code = await run(command, args);
  if (code !== 0) {
    console.error(`Failed (exit code ${code}).`);
    process.exit(code);
  }
};

const port = process.env.PORT || '8080';
const distDir = resolve(process.env.DIST_DIR || resolve(root, 'dist'));

// The build empties its folder first: never one that holds something other than a build.
if (existsSync(distDir) && readdirSync(distDir).length > 0 && !existsSync(resolve(distDir, 'index.html'))) {
  console.error(`${distDir} holds files but no built app; not building into it.`);
  process.exit(1);
}

if (!existsSync(resolve(root, 'node_modules/.package-lock.json'))) {
  await step('Installing packages (npm ci)…', ['npm', ['ci']]);
}
await continueOnProjectNode();
await step(
  'Building the app…',
  tool('vite', ['build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir']),
);

console.log(`Starting the reference service on port ${port}…`);
// The service runs in this Node with tsx's loader: one process, no launcher between.
const server = start(process.execPath, [...SERVICE_NODE_ARGS, 'server/src/server.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, PORT: port, DIST_DIR: distDir },
});
createInterface({ input: server.child.stdout }).on('line', (line) => {
  console.log(line);
  const address = /reference service: (http:\/\/\S+\/)/.exec(line)?.[1];
  if (address) {
    console.log(`\nServing the app at ${address}index.html`);
    console.log("Open it in a phone-sized window (for example Chromium's device toolbar at 390 x 844).");
    console.log('Ctrl+C stops the service.\n');
  }
});
process.exit(await server.exited);
