#!/usr/bin/env node
// Runs after `npm ci`/`npm install`: builds better-sqlite3 from its source against the headers
// of the project's Node, which then loads it. Its own install script stays off: it would first
// try to fetch a prebuilt binary from outside the registry, and build for the Node that runs
// npm rather than the one that runs the service.
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { projectNode, projectNodeDir } from './runtime.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const moduleDir = resolve(root, 'node_modules/better-sqlite3');
if (!existsSync(moduleDir)) process.exit(0); // installed without dev dependencies

// npm names its own node-gyp to the scripts it runs.
const nodeGyp =
  process.env.npm_config_node_gyp ??
  resolve(dirname(process.env.npm_execpath ?? ''), '../node_modules/node-gyp/bin/node-gyp.js');
const node = projectNode();
const nodeDir = projectNodeDir();
// npm hands its own `nodedir` setting to node-gyp through the environment, where it would win
// over an argument: the headers are named there.
const env = { ...process.env, PATH: `${dirname(node)}:${process.env.PATH}` };
if (nodeDir) env.npm_config_nodedir = nodeDir;

console.log(`Building better-sqlite3 for Node ${nodeDir ? `in ${nodeDir}` : process.version}…`);
const built = spawnSync(node, [nodeGyp, 'rebuild', '--release'], { cwd: moduleDir, stdio: 'inherit', env });
if (built.status !== 0) {
  console.error('Building better-sqlite3 failed.');
  process.exit(built.status ?? 1);
}
const loaded = spawnSync(node, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(loaded.status ?? 1);
