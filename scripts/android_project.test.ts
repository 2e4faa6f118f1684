import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The committed Android project against the native platform: every plugin the platform imports
// is wired into the project (and nothing else is), and the manifest asks for exactly the
// permissions the app uses. `cap sync android` rewrites the wiring from the installed plugins;
// CI checks that it leaves these files as committed.

const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const nativeDir = 'app/src/platform/native';

/** The Capacitor plugins that the native platform's modules import (the core is no plugin). */
function importedPlugins(): string[] {
  const plugins = new Set<string>();
  for (const file of readdirSync(join(root, nativeDir))) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
    for (const [, name] of read(`${nativeDir}/${file}`).matchAll(
      /from '(@capacitor(?:-community)?\/[\w-]+)'/g,
    )) {
      if (name !== '@capacitor/core') plugins.add(name!);
    }
  }
  return [...plugins].sort();
}

/** Packages whose Android part the project includes, by the folder each include points at. */
function wiredPlugins(): string[] {
  const settings = read('android/capacitor.settings.gradle');
  return [...settings.matchAll(/new File\('\.\.\/node_modules\/(@[\w-]+\/[\w-]+)\/android'\)/g)]
    .map(([, name]) => name!)
    .sort();
}

describe('the Android project', () => {
  it('wires in every plugin the native platform imports, and no other', () => {
    expect(importedPlugins().length).toBeGreaterThan(0);
    expect(wiredPlugins()).toEqual(importedPlugins());
  });

  it('builds each wired plugin into the app', () => {
    const build = read('android/app/capacitor.build.gradle');
    const projects = [...build.matchAll(/implementation project\(':([\w-]+)'\)/g)]
      .map(([, name]) => name!)
      .sort();
    const expected = importedPlugins()
      .map((name) => name.replace(/^@/, '').replace('/', '-'))
      .sort();
    expect(projects).toEqual(expected);
  });

  it('asks for the permissions the app uses: the network, its state and the position', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)]
      .map(([, name]) => name)
      .sort();
    expect(permissions).toEqual([
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_NETWORK_STATE',
      'INTERNET',
    ]);
  });

  it('is the app the shell names', () => {
    expect(read('android/app/build.gradle')).toContain('applicationId "tv.zelit.app"');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Zelit TV</string>',
    );
  });
});
