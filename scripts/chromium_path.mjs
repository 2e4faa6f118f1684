#!/usr/bin/env node
// Finds the Chromium that every test, benchmark and script drives: CHROMIUM_PATH when set,
// else the first Chromium on PATH, else Debian's package's place. Plain JavaScript, so the
// scripts that Node runs directly use it as well as the TypeScript ones.
//
//   node scripts/chromium_path.mjs   prints the path, or exits with 1 when there is none

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const DEBIAN_CHROMIUM = '/usr/bin/chromium';

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env = process.env, fallback = DEBIAN_CHROMIUM) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const name of NAMES) {
      const candidate = join(folder, name);
      if (executable(candidate)) return candidate;
    }
  }
  return executable(fallback) ? fallback : null;
}

export function chromiumPath(env = process.env, fallback = DEBIAN_CHROMIUM) {
  const found = findChromium(env, fallback);
  if (found === null) {
    throw new Error(
      'No Chromium found: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
  return found;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const found = findChromium();
  if (found === null) process.exit(1);
  console.log(found);
}
