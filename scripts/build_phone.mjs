#!/usr/bin/env node
// `npm run build:phone`: builds the pages for the phone (the native platform chosen at run time)
// and copies them into the Android project (`cap sync android`), which needs no network. The
// copied build is ignored by git; every committed file of the project stays as it was.
import { resolve } from 'node:path';
import { phoneSettingProblems } from './phone_settings.mjs';
import { root, run, stopOnSignals, tool } from './process_tree.mjs';
import { continueOnProjectNode } from './runtime.mjs';

await continueOnProjectNode();
stopOnSignals();

const problems = phoneSettingProblems(process.env);
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(2);
}

const step = async (message, [command, args], env = process.env) => {
  console.log(message);
  const code = await run(command, args, { env });
  if (code !== 0) {
    console.error(`Failed (exit code ${code}).`);
    process.exit(code);
  }
};

await step(
  'Building the app for the phone…',
  tool('vite', ['build', '--logLevel', 'warn', '--outDir', resolve(root, 'dist'), '--emptyOutDir']),
  { ...process.env, APP_PLATFORM: 'phone' },
);
// CI=true keeps the command line tool from asking questions (its usage reports stay off).
await step('Copying it into the Android project…', tool('@capacitor/cli', ['sync', 'android'], 'cap'), {
  ...process.env,
  CI: 'true',
});
