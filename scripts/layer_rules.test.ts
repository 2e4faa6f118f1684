/*
 * Lints short snippets under the paths of the project's files and checks which restriction rules
 * answer. One ESLint instance, made in the setup hook with the repository's own config, serves all
 * the cases through `findings`, which boils a lint run down to the relevant messages. Groups set
 * code that must be refused beside code that must pass, so a rule that has become too loose fails
 * one table and a rule that has become too strict fails the other. Refusals are matched on a
 * fragment of the message or the rule's name; permissions require an empty list.
 */
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The lint rules that hold the layers, fed code as an engineer might write it in a real file of
// each folder: a config edit that loosens one of them fails here.

const root = resolve(import.meta.dirname, '..');
/**
 * Shared by the whole file because the project's type information is costly to build; it is set
 * before the first case runs.
 */
let eslint: ESLint;

// The first file linted builds the type checker's view of the whole project, which takes tens of
// seconds on a busy machine: done here, under a hook's own limit, rather than in the first case.
beforeAll(async () => {
  // The working folder is the repository's root, so ESLint finds the project's own config and
  // judges paths as a normal lint run does.
  eslint = new ESLint({ cwd: root });
  // The result is dropped: this call is made only for the loading it causes. The limit of 180,000
  // ms gives it three minutes.
  await eslint.lintText('export {};\n', { filePath: resolve(root, 'app/src/store/keys.ts') });
}, 180_000);

/**
 * `file` decides which rules apply and `code` stands in for its content; nothing on disk is read
 * for the snippet or changed. An empty list means that no restriction objected.
 */
const findings = async (file: string, code: string) => {
  // One text gives one result, so only the first is taken.
  const [result] = await eslint.lintText(code, { filePath: resolve(root, file) });
  // Other rules, such as those on style or unused names, are dropped, since the snippets are not
  // written to satisfy them. A parse error has no rule but is kept as `fatal`, so a mistyped
  // snippet can't pass as permitted code. The prefix must start the rule's id, so a plugin's rule
  // with a slash in its name is not counted.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId?.startsWith('no-restricted-') || message.fatal)
    .map((message) => `${message.ruleId ?? 'fatal'}: ${message.message}`);
};

// Browser globals are to be reached through the `Platform` or the `Document` a screen is handed.
// The cases check both the ban and the replacement that its message names.
describe('the browser stays behind the platform', () => {
  // Each row is a file, a snippet and a part of the expected message. The last two rows go through
  // `window` and `globalThis`, so that a banned global can't be had by the longer way round.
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
    // A snippet may draw more than one finding, so they are joined and the advice may stand in any
    // of them.
    expect((await findings(file, code)).join('\n')).toContain(advice);
  });

  // The exceptions depend on the folder or the kind of file, except for `queueMicrotask`, which
  // ordinary code in the store may call.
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
    // Comparing with an empty list makes a failure print the offending messages.
    expect(await findings(file, code)).toEqual([]);
  });

  // The counterpart to the first row above: `landing.ts` may name `document`, yet a timer in the
  // same file is still refused, so the exception can't grow into a general one.
  it('a page entry may not use the browser beyond its document', async () => {
    expect(
      (await findings('app/src/screens/home/landing.ts', 'setTimeout(() => undefined, 1);')).join(),
    ).toContain('platform.timers');
  });
});

// Covers the app's layers, the shared `common` folder and the rooms of the service, each with
// imports that go the wrong way and imports that are allowed.
describe('folders import only downwards', () => {
  // The rows vary the form as well as the direction: plain imports, re-exports, type-only imports
  // and `import()`. A type-only import counts too: `security.ts` may not even name the
  // `Repositories` type, though a route may.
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
    // The service's rooms; each room keeps the service's own boundary as well.
    ['server/src/data/seed.ts', "import '../../../app/src/config.ts';"],
    ['server/src/data/seed.ts', "import '../routes/service_routes.ts';"],
    ['server/src/data/database.ts', "import { sleep } from '../http/scenario.ts';\nexport const s = sleep;"],
    ['server/src/http/security.ts', "import type { Repositories } from '../data/repositories.ts';"],
    ['server/src/routes/prayer_routes.ts', "import { openDatabase } from '../data/database.ts';"],
    ['server/src/routes/guide_routes.ts', "import { nowNextLater } from '../data/programme_grid.ts';"],
    ['server/src/routes/pages.ts', "import '../media/ffmpeg.ts';"],
    ['server/src/media/live_streams.ts', "export const later = () => import('../data/migrate.ts');"],
    ['server/src/media/banner_pictures.ts', "import '../routes/route_types.ts';"],
    [
      'server/src/routes/pages.ts',
      "import { createService } from '../app.ts';\nexport const c = createService;",
    ],
    ['server/src/app.ts', "import { startServer } from './server.ts';\nexport const s = startServer;"],
    ['server/src/console/prayer_pages.tsx', "import { openDatabase } from '../data/database.ts';"],
    ['server/src/console/audit.ts', "import '../data/migrations.ts';"],
    ['server/src/console/layout.tsx', "import '../routes/service_routes.ts';"],
    ['server/src/console/auth.ts', "import '../media/ffmpeg.ts';"],
    ['server/src/routes/prayer_routes.ts', "import '../console/audit.ts';"],
    ['server/src/data/prayer_repository.ts', "import '../console/roles.ts';"],
  ])('%s refuses %s', async (file, code) => {
    // Either rule will do, because import and export declarations belong to
    // `no-restricted-imports`, while `import()` is an expression and is caught by a syntax
    // selector. A snippet that fails to parse is reported as `fatal` and doesn't match.
    expect((await findings(file, code)).join('\n')).toMatch(/no-restricted-(imports|syntax)/);
  });

  // Several rows turn a refused pair round: a screen may import the dialog but not the reverse,
  // and `server.ts` may import `app.ts` but not the reverse. Routes and console pages may take
  // repository types, while opening the database is left to others. Test files and test support
  // are freer: `prayer_routes.test.ts` may import `database.ts`, which `prayer_routes.ts` may not.
  it.each([
    ['app/src/store/dbfile.ts', "import '../../../common/protocol.ts';\nimport '../platform/platform.ts';"],
    ['app/src/screens/home/home_screen.ts', "import '../../ui/dialog.ts';\nimport '../../store/keys.ts';"],
    ['app/src/ui/dialog.ts', "import '../store/keys.ts';"],
    ['server/src/app.ts', "import '../../common/endpoints.ts';\nimport 'hono';"],
    ['common/pages.ts', "import './texts.ts';\nimport 'valibot';"],
    [
      'server/src/routes/prayer_routes.ts',
      "import type { Repositories } from '../data/repositories.ts';\nimport type { PrayerRow } from '../data/prayer_repository.ts';\nimport '../http/scenario.ts';",
    ],
    [
      'server/src/media/banner_pictures.ts',
      "import '../data/catalogue_repository.ts';\nimport '../http/scenario.ts';",
    ],
    ['server/src/server.ts', "import { createService } from './app.ts';\nexport const c = createService;"],
    ['server/src/routes/prayer_routes.test.ts', "import '../data/database.ts';\nimport '../app.ts';"],
    ['server/src/test_support.ts', "import './app.ts';"],
    [
      'server/src/console/prayer_pages.tsx',
      "import type { Repositories } from '../data/repositories.ts';\nimport '../http/form.ts';\nimport '../../../common/texts.ts';",
    ],
    [
      'server/src/console/console_test_support.ts',
      "import '../test_support.ts';\nimport '../data/database.ts';",
    ],
  ])('%s may import %s', async (file, code) => {
    // A snippet with several imports passes only if none of them is refused.
    expect(await findings(file, code)).toEqual([]);
  });
});

// App code runs in a web view, where Node's built-in modules don't exist, and `common` is held to
// the same limit.
describe("Node's modules stay in the service, the scripts and the tests", () => {
  // Built-ins can be written with or without the `node:` prefix and with a subpath such as
  // `fs/promises`, so the rows mix these forms. Even the web platform's `http.ts` is refused
  // Node's own `http`.
  it.each([
    ['common/pages.ts', "import { readFileSync } from 'fs';\nexport const r = readFileSync;"],
    ['app/src/store/keys.ts', "import { join } from 'node:path';\nexport const j = join;"],
    ['app/src/screens/home/home_screen.ts', "export { readFile } from 'fs/promises';"],
    ['app/src/sync/catalogue.ts', "export const load = () => import('child_process');"],
    ['app/src/platform/web/http.ts', "import { request } from 'http';\nexport const r = request;"],
    ['app/src/startup/index.ts', "import 'events';"],
  ])('%s refuses %s', async (file, code) => {
    // The message is checked, not just the rule, because an import can also be refused for
    // breaking the layers.
    expect((await findings(file, code)).join('\n')).toContain("Node's modules are not in a web view");
  });

  // The last row guards against matching by prefix: `fs/promises` is refused above, but `fsm` must
  // pass, so a banned name has to end there or be followed by a slash.
  it.each([
    ['server/src/app.ts', "import 'fs';\nimport 'node:path';"],
    ['scripts/answer_prayer.ts', "import 'fs';\nimport 'child_process';"],
    ['e2e/support/paths.ts', "import 'path';"],
    ['vite.config.ts', "import 'fs';"],
    // Unit tests run on Node.
    ['app/src/ui/ticker.test.ts', "import 'node:fs';\nimport 'path';"],
    ['app/src/platform/web/http.test.ts', "import 'node:http';"],
    // Packages whose names only begin like one of Node's.
    ['app/src/store/keys.ts', "import 'path-to-regexp';\nimport 'events-lite';\nimport 'fsm';"],
  ])('%s may import %s', async (file, code) => {
    // The packages in the snippets need not be installed for this: findings from rules outside the
    // restriction family are filtered out.
    expect(await findings(file, code)).toEqual([]);
  });
});

// Other code works against the platform's interface, so the choice of host stays with the entries
// and the host folders themselves.
describe('only page entries import a host platform', () => {
  // The same folders are reached by different relative paths (`./web/`, `../web/`,
  // `../../platform/web/`), so a pattern tied to one depth would let some rows through. A screen's
  // unit test is refused as well: the freedom tests have with Node's modules doesn't extend to
  // this.
  it.each([
    ['app/src/screens/home/home_screen.ts', "import '../../platform/web/create_platform.ts';"],
    ['app/src/store/dbfile.ts', "export { createStorageStore } from '../platform/web/key_value.ts';"],
    ['app/src/ui/dialog.ts', "export const load = () => import('../platform/web/screen.ts');"],
    ['app/src/platform/fake/fake_platform.ts', "import '../web/timers.ts';"],
    ['app/src/screens/home/home_screen.ts', "import '../../platform/native/create_platform.ts';"],
    ['app/src/platform/fake/fake_platform.ts', "import '../native/key_value.ts';"],
    ['app/src/platform/platform.ts', "export * from './web/http.ts';"],
    ['app/src/screens/home/home_screen.test.ts', "import '../../platform/web/http.ts';"],
  ])('%s refuses %s', async (file, code) => {
    // `fake_platform.ts` and `platform.ts` sit inside the platform folder and are still refused,
    // so the message must come from the host rule and not from the layer order.
    expect((await findings(file, code)).join('\n')).toContain('Only a page entry imports a host platform');
  });

  // Entries are allowed by file, while files under `web` and `native` are allowed by folder, the
  // web platform's own test included.
  it.each([
    ['app/src/screens/home/landing.ts', "import { startPage } from '../../platform/web/page_start.ts';"],
    ['app/src/startup/index.ts', "import '../platform/web/page_start.ts';"],
    ['app/src/platform/web/create_platform.ts', "import './http.ts';\nimport '../platform.ts';"],
    ['app/src/platform/web/http.test.ts', "import './http.ts';"],
    // The phone's platform builds on the web view's own services.
    ['app/src/platform/native/create_platform.ts', "import '../web/http.ts';\nimport './files.ts';"],
  ])('%s may import %s', async (file, code) => {
    expect(await findings(file, code)).toEqual([]);
  });
});

describe("only the native platform reaches the phone's plugins", () => {
  // Being an entry or part of the platform is not enough: `landing.ts`, the web platform and the
  // contract cases are refused too.
  it.each([
    [
      'app/src/screens/live/channel_player.ts',
      "import { KeepAwake } from '@capacitor-community/keep-awake';",
    ],
    ['app/src/store/dbfile.ts', "import { Capacitor } from '@capacitor/core';"],
    ['app/src/ui/dialog.ts', "export const load = () => import('@capacitor/app');"],
    ['app/src/platform/web/files.ts', "import { Filesystem } from '@capacitor/filesystem';"],
    ['app/src/platform/contract/files_contract.ts', "import '@capacitor/filesystem';"],
    ['app/src/screens/home/landing.ts', "import '@capacitor/core';"],
  ])('%s refuses %s', async (file, code) => {
    // The text names the one folder that is allowed, which sets this refusal apart from those for
    // hosts and layers.
    expect((await findings(file, code)).join('\n')).toContain('only app/src/platform/native/ imports them');
  });

  // Without this case, a rule that refused the plugins everywhere would still pass the table
  // above.
  it('app/src/platform/native/ imports them', async () => {
    // Two plugins in one snippet, so the exception is shown not to hang on a single package name.
    const code =
      "import { Capacitor } from '@capacitor/core';\nimport { Network } from '@capacitor/network';";
    expect(await findings('app/src/platform/native/network.ts', code)).toEqual([]);
  });
});

// These are further ways past the platform: a thread, a random id, a channel to other pages, a
// system notification, and the window reached from an element.
describe('threads, randomness, other pages, notifications and the window stay in the platform', () => {
  // The last three rows read `defaultView` through `ownerDocument` plainly, with optional chaining
  // and with a non-null assertion. The assertion puts a node of its own between the two property
  // reads in the syntax tree, so a selector written for the plain form alone would miss it. The
  // page entry and the unit test are refused here, although both have exceptions for other
  // globals.
  it.each([
    ['app/src/screens/home/home_screen.ts', "export const w = new Worker('x.js');", 'Use platform.db'],
    ['app/src/store/dbfile.ts', "export const w = new SharedWorker('x.js');", 'Use platform.db'],
    ['app/src/store/profile.ts', 'export const id = crypto.randomUUID();', 'Use platform.device.uuid()'],
    ['app/src/sync/catalogue.ts', "export const c = new BroadcastChannel('x');", 'platform.kv'],
    ['app/src/ui/dialog.ts', "export const n = new Notification('x');", 'Use showDialog'],
    ['app/src/screens/home/landing.ts', "export const w = new Worker('x.js');", 'Use platform.db'],
    ['app/src/ui/dialog.test.ts', 'export const id = crypto.randomUUID();', 'Use platform.device.uuid()'],
    [
      'app/src/ui/dialog.ts',
      'export const view = (element: Element) => element.ownerDocument.defaultView;',
      'Use the Document the screen was given',
    ],
    [
      'app/src/ui/ticker.ts',
      'export const view = (element?: Element) => element?.ownerDocument?.defaultView;',
      'Use the Document the screen was given',
    ],
    [
      'app/src/screens/live/stream_rules.ts',
      'export const view = (node: Node) => node.ownerDocument!.defaultView;',
      'Use the Document the screen was given',
    ],
  ])('%s: %s is refused, naming %s', async (file, code, advice) => {
    // The advice differs by case: a worker points to `platform.db`, a channel to `platform.kv` and
    // a notification to `showDialog`.
    expect((await findings(file, code)).join('\n')).toContain(advice);
  });

  // The platform's web, fake and contract folders are exempt. In the last row the step from a
  // `Document` to its window passes, since only the way through `ownerDocument` is banned.
  it.each([
    ['app/src/platform/web/database.ts', "export const w = new Worker('x.js');"],
    ['app/src/platform/fake/fake_platform.ts', 'export const id = crypto.randomUUID();'],
    ['app/src/platform/contract/contract_case.ts', "export const c = new BroadcastChannel('x');"],
    [
      'app/src/platform/web/screen.ts',
      'export const view = (element: Element) => element.ownerDocument.defaultView;',
    ],
    // The Document a view was handed is its own to read.
    ['app/src/ui/ticker.ts', 'export const view = (doc: Document) => doc.defaultView;'],
  ])('%s may use %s', async (file, code) => {
    // Together with the refusals, this shows that the file's place decides: `crypto.randomUUID()`
    // passes in the fake platform but not in the store.
    expect(await findings(file, code)).toEqual([]);
  });
});

// A direct read of the clock would bypass `platform.clock`, so the time a screen sees could differ
// from the one its platform gives.
describe('screens read the time through the platform', () => {
  // The rows list the ways JavaScript gives the current time: `Date.now()`, `new Date` with or
  // without parentheses, and `Date()` called as a function, which returns text. `Date.now` without
  // a call is refused too, since handing the function on would only move the read elsewhere.
  it.each([
    ['app/src/screens/home/home_screen.ts', 'export const t = Date.now();'],
    ['app/src/screens/schedule/schedule_screen.ts', 'export const today = new Date();'],
    ['app/src/screens/live/channel_list.ts', 'export const today = new Date;'],
    ['app/src/ui/ticker.ts', 'export const text = Date();'],
    ['app/src/store/dbfile.ts', 'export const now = Date.now;'],
    ['app/src/screens/home/landing.ts', 'export const t = Date.now();'],
  ])('%s refuses %s', async (file, code) => {
    // The page entry's row must fail here as well: its exception for `document` doesn't include
    // the clock.
    expect((await findings(file, code)).join('\n')).toContain('Use platform.clock.now()');
  });

  // What counts is whether arguments are given: `new Date(2026, 0, 1)` names a fixed moment, while
  // `new Date()` reads the clock. The service lies outside the rule and may call `Date.now()`
  // freely.
  it.each([
    ['app/src/platform/web/create_platform.ts', 'export const now = () => new Date();'],
    ['app/src/platform/fake/fake_platform.ts', 'export const t = Date.now();'],
    // Unit tests set and move the time with fake timers.
    ['app/src/screens/home/home_screen.test.ts', 'export const t = [Date.now(), new Date()];'],
    // A given moment, or arithmetic on one, reads no clock.
    [
      'app/src/time/local_time.ts',
      'export const d = (at: Date) => [new Date(at.getTime() + 1), new Date(2026, 0, 1), Date.UTC(2026, 0)];',
    ],
    ['server/src/app.ts', 'export const t = Date.now();'],
  ])('%s may use %s', async (file, code) => {
    // An empty list also proves that the `Date` type in the `local_time.ts` row isn't mistaken for
    // a read of the clock.
    expect(await findings(file, code)).toEqual([]);
  });
});
