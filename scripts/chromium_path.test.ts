/*
 * Checks the search for Chromium against a throwaway folder tree instead of the machine's own
 * programs. The setup hook creates the tree, the table describes environments by folder name, and
 * each case turns those names into real paths before searching. Both the environment and the
 * fallback place are passed in, so an installed Chromium can't change a result.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, findChromium } from './chromium_path.mjs';

// Folders of a made-up machine: one with a Chromium, one with Chrome, one whose `chromium` is
// not executable, one empty; and a stand-in for Debian's place.
let root: string;
/**
 * Reads `root` when called, so it works only once the setup hook has run. The table below is built
 * before that, which is why it holds bare folder names.
 */
const dir = (name: string) => join(root, name);
/**
 * An empty name stays empty instead of becoming `root`, so `|empty` gives a PATH that starts with
 * a delimiter.
 */
const pathOf = (...names: string[]) => names.map((name) => (name === '' ? '' : dir(name))).join(delimiter);

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'chromium-path-'));
  // The mode is set by a separate chmod because one given while creating a file is narrowed by the
  // process's umask.
  const program = (folder: string, name: string, mode: number) => {
    mkdirSync(dir(folder), { recursive: true });
    writeFileSync(join(dir(folder), name), '#!/bin/sh\n');
    chmodSync(join(dir(folder), name), mode);
  };
  program('with_chromium', 'chromium', 0o755);
  program('with_chrome', 'google-chrome', 0o755);
  program('not_executable', 'chromium', 0o644);
  program('debian', 'chromium', 0o755);
  mkdirSync(dir('empty'));
});

// `force` keeps the clean-up from failing when the folder is already gone.
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the Chromium every script drives', () => {
  it.each([
    ['CHROMIUM_PATH wins, as given', { CHROMIUM_PATH: '/opt/mine', PATH: 'with_chromium' }, '/opt/mine'],
    [
      'an empty CHROMIUM_PATH counts as unset',
      { CHROMIUM_PATH: '', PATH: 'with_chromium' },
      'with_chromium/chromium',
    ],
    [
      'the first folder on PATH that has one',
      { PATH: 'empty|with_chrome|with_chromium' },
      'with_chrome/google-chrome',
    ],
    [
      'a file that cannot run is passed over',
      { PATH: 'not_executable|with_chromium' },
      'with_chromium/chromium',
    ],
    ['an empty PATH entry is not the working folder', { PATH: '|empty' }, 'debian/chromium'],
    ["Debian's place when PATH has none", { PATH: 'empty' }, 'debian/chromium'],
    ["Debian's place with no PATH at all", {}, 'debian/chromium'],
  ])('%s', (_, env: { CHROMIUM_PATH?: string; PATH?: string }, expected) => {
    // PATH is left out altogether when the row has none, so the last row tests a missing variable
    // and not an empty one.
    const machine = { ...env, ...(env.PATH === undefined ? {} : { PATH: pathOf(...env.PATH.split('|')) }) };
    // Only `/opt/mine` is absolute and taken as it stands; the others are places under the
    // temporary root.
    const want = expected.startsWith('/') ? expected : join(root, expected);
    expect(findChromium(machine, join(dir('debian'), 'chromium'))).toBe(want);
  });

  it('none anywhere: null, or an error that says how to get one', () => {
    // The second folder does hold a `chromium`, but without the right to run it, so it counts as
    // none.
    const env = { PATH: pathOf('empty', 'not_executable') };
    const missing = join(dir('empty'), 'chromium');
    expect(findChromium(env, missing)).toBeNull();
    expect(() => chromiumPath(env, missing)).toThrow(/CHROMIUM_PATH/);
  });
});
