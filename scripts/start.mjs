#!/usr/bin/env node
// `npm start`: installs what is missing, builds the app and runs the reference service,
// which serves the built app on the same address.
import { existsSync } from 'node:fs';
import { spawnSync, spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const run = (command, args) => {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!existsSync(resolve(root, 'node_modules/.package-lock.json'))) run('npm', ['ci']);
run('npx', ['vite', 'build', '--logLevel', 'warn']);

const port = process.env.PORT ?? '8080';
const server = spawn('npx', ['tsx', 'server/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, DIST_DIR: resolve(root, 'dist') },
});
server.on('spawn', () => {
  setTimeout(() => {
    console.log(`\nOpen http://127.0.0.1:${port}/index.html in a phone-sized window`);
    console.log("(for example Chromium's device toolbar at 390 x 844). Ctrl+C stops the service.\n");
  }, 1500);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
