import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The lint rules that hold the layers, fed code as an engineer might write it in a real file of
// each folder: a config edit that loosens one of them fails here.

const root = resolve(import.meta.dirname, '..');
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

const findings = async (file: string, code: string) => {
  const [result] = await eslint.lintText(code, { filePath: resolve(root, file) });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId?.startsWith('no-restricted-') || message.fatal)
    .map((message) => `${message.ruleId ?? 'fatal'}: ${message.message}`);
};

describe('the browser stays behind the platform', () => {
  it.each([
    ['app/src/store/keys.ts', 'export const t = setTimeout(() => undefined, 5);', 'platform.timers.after'],
    ['app/src/sync/catalogue.ts', 'export const stop = () => clearInterval(1);', 'platform.timers.after'],
    ['app/src/ui/dialog.ts', 'export const f = requestAnimationFrame(() => undefined);', 'platform.timers'],
    [
      'app/src/screens/home/home_screen.ts',
      'export const h = document.title;',
      'Document the screen was given',
    ],
    ['app/src/ui/dialog.ts', 'export const img = new Image();', 'doc.createElement'],
    ['app/src/ui/dialog.ts', 'export const h = innerHeight;', 'platform.screen'],
    ['app/src/ui/dialog.ts', "export const m = matchMedia('(orientation: portrait)');", 'platform.screen'],
    ['app/src/screens/home/home_screen.ts', 'export const q = location.search;', 'platform.screen'],
    ['app/src/screens/home/home_screen.ts', "open('landing.html');", 'platform.screen'],
    ['app/src/screens/home/home_screen.ts', 'history.back();', 'platform.screen'],
    ['app/src/service/client.ts', "export const r = fetch('x');", 'platform.http'],
    ['app/src/service/client.ts', 'export const r = new XMLHttpRequest();', 'platform.http'],
    ['app/src/store/profile.ts', "export const v = localStorage.getItem('k');", 'platform.kv'],
    ['app/src/store/profile.ts', "export const v = sessionStorage.getItem('k');", 'platform.session'],
    ['app/src/startup/start_screen.ts', 'export const o = navigator.onLine;', 'platform.network'],
    ['app/src/startup/start_screen.ts', "addEventListener('load', () => undefined);", 'platform.screen'],
    ['app/src/startup/start_screen.ts', "alert('hi');", 'showDialog'],
    ['app/src/screens/live/stream_rules.ts', "performance.mark('x');", 'platform.timers.mark'],
    [
      'app/src/screens/live/stream_rules.ts',
      'export const w = window.innerWidth;',
      'Platform handed to the screen',
    ],
    ['app/src/screens/live/stream_rules.ts', 'export const g = globalThis.setTimeout;', 'Platform handed'],
  ])('%s: %s is refused, naming %s', async (file, code, advice) => {
    expect((await findings(file, code)).join('\n')).toContain(advice);
  });

  it.each([
    // Page entries hand the page's document to their screen, and nothing else of the browser.
    [
      'app/src/screens/home/landing.ts',
      "import { startHome } from './home_screen.ts';\nstartHome(null!, document, 'landing');",
    ],
    [
      'app/src/startup/index.ts',
      "import { startIndex } from './start_screen.ts';\nstartIndex(null!, document);",
    ],
    // Unit tests run on their own (fake) timers and documents.
    ['app/src/ui/dialog.test.ts', 'export const t = [setTimeout, document.body, globalThis];'],
    ['app/src/platform/web/timers.ts', 'export const t = [setTimeout, performance, document, window];'],
    ['app/src/store/keys.ts', 'export const later = (run: () => void) => queueMicrotask(run);'],
  ])('%s may use what it uses', async (file, code) => {
    expect(await findings(file, code)).toEqual([]);
  });

  it('a page entry may not use the browser beyond its document', async () => {
    expect(
      (await findings('app/src/screens/home/landing.ts', 'setTimeout(() => undefined, 1);')).join(),
    ).toContain('platform.timers');
  });
});

describe('folders import only downwards', () => {
  it.each([
    ['app/src/store/dbfile.ts', "export { showDialog } from '../ui/dialog.ts';"],
    ['app/src/service/client.ts', "import '../screens/home/home_screen.ts';"],
    [
      'app/src/sync/catalogue.ts',
      "import { startIndex } from '../startup/start_screen.ts';\nexport const s = startIndex;",
    ],
    ['app/src/time/local_time.ts', "export const later = () => import('../ui/dialog.ts');"],
    ['app/src/platform/fake/fake_platform.ts', "import '../../ui/dialog.ts';"],
    ['app/src/ui/dialog.ts', "import '../screens/navigation/chrome.ts';"],
    ['common/pages.ts', "import '../app/src/config.ts';"],
    ['common/pages.ts', "import '../server/src/app.ts';"],
    ['common/pages.ts', "import { readFileSync } from 'node:fs';\nexport const r = readFileSync;"],
    ['server/src/app.ts', "import '../../app/src/store/keys.ts';"],
    ['server/src/app.ts', "export const later = () => import('../../app/src/config.ts');"],
  ])('%s refuses %s', async (file, code) => {
    expect((await findings(file, code)).join('\n')).toMatch(/no-restricted-(imports|syntax)/);
  });

  it.each([
    ['app/src/store/dbfile.ts', "import '../../../common/protocol.ts';\nimport '../platform/platform.ts';"],
    ['app/src/screens/home/home_screen.ts', "import '../../ui/dialog.ts';\nimport '../../store/keys.ts';"],
    ['app/src/ui/dialog.ts', "import '../store/keys.ts';"],
    ['server/src/app.ts', "import '../../common/endpoints.ts';\nimport 'hono';"],
    ['common/pages.ts', "import './texts.ts';\nimport 'valibot';"],
  ])('%s may import %s', async (file, code) => {
    expect(await findings(file, code)).toEqual([]);
  });
});
