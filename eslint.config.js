import { readFileSync, readdirSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// ---- The browser stays behind the Platform ---------------------------------------------------
// Outside the host platform folders (app/src/platform/web/) the app reaches its host only
// through the Platform it is given, so every screen runs against the fake in unit tests and a
// screen that has ended does nothing.

const useScreen = 'Use platform.screen (open, openExternal, query, host, height, width, angle).';
const useHttp = 'Use platform.http through app/src/service (callEndpoint).';
const useTimers = 'Use platform.timers.after(ms, fn) or platform.timers.sleep(ms): they end with the screen.';
const useDialog = 'Use showDialog from app/src/ui/dialog.ts.';
const useEvents =
  "Use platform.screen (onReady, onBackKey, onOrientationChange) or an element's own listener.";

const timerGlobals = [
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
].map((name) => ({ name, message: useTimers }));

const hostGlobals = [
  ...[
    'window',
    'self',
    'globalThis',
    'top',
    'parent',
    'frames',
    'opener',
    'closed',
    'name',
    'status',
    'origin',
    'event',
    'postMessage',
  ].map((name) => ({
    name,
    message: 'Use the Platform handed to the screen (app/src/platform/platform.ts).',
  })),
  {
    name: 'navigator',
    message: 'Use platform.network, platform.position, platform.permissions or platform.device.',
  },
  { name: 'localStorage', message: 'Use platform.kv.' },
  { name: 'sessionStorage', message: 'Use platform.session.' },
  { name: 'indexedDB', message: 'Use platform.db or platform.kv.' },
  { name: 'caches', message: 'Use platform.files.' },
  ...['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource'].map((name) => ({ name, message: useHttp })),
  ...['location', 'history', 'open', 'close', 'stop', 'print'].map((name) => ({ name, message: useScreen })),
  ...[
    'screen',
    'innerHeight',
    'innerWidth',
    'outerHeight',
    'outerWidth',
    'devicePixelRatio',
    'matchMedia',
    'visualViewport',
    'orientation',
    'scrollTo',
    'scrollBy',
    'scrollX',
    'scrollY',
  ].map((name) => ({ name, message: useScreen })),
  { name: 'performance', message: 'Use platform.timers.mark(name) for a moment the benchmark reads.' },
  ...['addEventListener', 'removeEventListener', 'dispatchEvent', 'onload', 'onerror'].map((name) => ({
    name,
    message: useEvents,
  })),
  ...['alert', 'confirm', 'prompt'].map((name) => ({ name, message: useDialog })),
];

const documentGlobals = [
  {
    name: 'document',
    message: 'Build DOM through the Document the screen was given; only a page entry passes `document`.',
  },
  // These build elements in the global document.
  ...['Image', 'Audio', 'Option'].map((name) => ({
    name,
    message: 'Use doc.createElement on the Document the screen was given.',
  })),
  ...['customElements', 'getSelection', 'getComputedStyle'].map((name) => ({
    name,
    message: 'Use the Document the screen was given.',
  })),
];

// Threads, randomness, other pages and notifications are host services too: outside
// app/src/platform/ (its host folders, its fake and its contract cases) each names its way.
const platformGlobals = [
  ...['Worker', 'SharedWorker'].map((name) => ({
    name,
    message:
      "Use platform.db (its engine runs in the platform's worker); other work off the page's thread needs a platform service.",
  })),
  {
    name: 'crypto',
    message:
      "Use platform.device.uuid() for the device's identity; other uses of crypto need a platform service.",
  },
  {
    name: 'BroadcastChannel',
    message:
      'Screens share data through platform.db, platform.kv and the page query (platform.screen.query).',
  },
  {
    name: 'Notification',
    message: "Use showDialog from app/src/ui/dialog.ts; a phone's notifications need a platform service.",
  },
];

// What app code outside the platform may not call. An element's ownerDocument.defaultView
// reaches the host's window from wherever an element is; a module works on the Document it is
// handed instead (whose defaultView a test can fake), and reads the window through the Platform.
const outsidePlatformCalls = [
  {
    selector: [
      "MemberExpression[property.name='defaultView'][object.property.name='ownerDocument']",
      "MemberExpression[property.name='defaultView'][object.expression.property.name='ownerDocument']",
    ].join(', '),
    message:
      'Use the Document the screen was given, and platform.screen for the window (height, width, angle, open).',
  },
];

// The time a rule depends on is the Platform's to give; unit tests set it with fake timers.
const useClock = "Use platform.clock.now(): a screen's rules read the time its Platform gives.";
const clockReads = [
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: useClock },
  { selector: "CallExpression[callee.name='Date']", message: useClock },
  { selector: "MemberExpression[object.name='Date'][property.name='now']", message: useClock },
];

// What a unit test (and the fake platform, which runs on the test's timers) may not touch.
const runnerGlobals = hostGlobals.filter((banned) => banned.name !== 'globalThis');

// The page entries: the modules the HTML pages load. They create the web Platform and hand the
// page's document to the screen.
const pageEntries = readdirSync(join(import.meta.dirname, 'app'))
  .filter((file) => file.endsWith('.html'))
  .flatMap((file) => {
    const html = readFileSync(join(import.meta.dirname, 'app', file), 'utf8');
    return [...html.matchAll(/<script[^>]*\bsrc="\.\/(src\/[^"]+\.ts)"/g)].map((match) => `app/${match[1]}`);
  });

// ---- Folders import only downwards -----------------------------------------------------------
// Each pattern is matched against the import text; relative imports climb with "../".

const up = String.raw`^(\.{1,2}/)+`;
const layer = (folders, message) => ({ regex: `${up}(${folders.join('|')})(/|$)`, message });
const appLayers = (folders, message) => ({
  regex: `(^|/)(${folders.join('|')})/`,
  message,
});

// Static imports and re-exports by the import rule, `import('…')` by a syntax rule.
const restrictImports = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
  'no-restricted-syntax': [
    'error',
    ...patterns.map(({ regex, message }) => ({
      selector: `ImportExpression > Literal.source[value=/${regex.replaceAll('/', String.raw`\/`)}/]`,
      message,
    })),
  ],
});

// ---- Node stays in the service, the scripts and the tests -----------------------------------
// Every one of Node's modules, by its bare name as well as with "node:" (bare `fs` resolves to
// Node's own in Node): none of them exists in a web view.

const nodeModuleNames = [...new Set(builtinModules.map((name) => name.replace(/^node:/, '')))];
const nodeModules = {
  regex: `^(node:|(${nodeModuleNames.join('|')})(/|$))`,
  message: "Node's modules are not in a web view: app and shared code reach their host through the Platform.",
};

// ---- Only page entries reach a host's platform ---------------------------------------------
// A page entry creates the Platform for its host and hands it to its screen; everything else
// takes the Platform it is given. Each host has its folder under app/src/platform/, named here
// once: a phone build adds 'native'.

const hostPlatforms = ['web', 'native'];
const hostPlatformFolders = hostPlatforms.map((host) => `app/src/platform/${host}/**`);
const useGivenPlatform =
  'Only a page entry imports a host platform: take the Platform it hands over (app/src/platform/platform.ts).';
const hostPlatformImports = {
  regex: `(^|/)platform/(${hostPlatforms.join('|')})/`,
  message: useGivenPlatform,
};
// Inside app/src/platform/ a host folder is a sibling ("./web/", "../web/").
const hostPlatformSiblings = {
  regex: String.raw`^\.{1,2}/(${hostPlatforms.join('|')})/`,
  message: useGivenPlatform,
};

// Capacitor and its plugins are the phone's host: only the native platform reaches them.
const capacitorImports = {
  regex: '^@capacitor(-community)?/',
  message: "The phone's plugins sit behind the Platform: only app/src/platform/native/ imports them.",
};

const platformLayer = appLayers(
  ['ui', 'screens', 'startup'],
  'The platform layer never depends on views or screens.',
);

// ---- What each app folder may import and call ---------------------------------------------
// Flat config keeps one value of a rule per file (the last matching block's), so each folder's
// block states its whole list: its import patterns, and the calls refused there (`code` for its
// modules, `tests` for its unit tests, which run on Node and fake timers: they may import Node's
// modules and read the clock).

const unitTestsIn = (globs) =>
  globs.flatMap((glob) => [
    [glob, '**/*.test.ts'],
    [glob, 'app/src/test/**'],
  ]);
const withCalls = (rules, calls) => ({
  ...rules,
  'no-restricted-syntax': [...rules['no-restricted-syntax'], ...calls],
});
const appFolder = (files, patterns, calls = { code: [], tests: [] }) => [
  { files, rules: withCalls(restrictImports(nodeModules, ...patterns), calls.code) },
  { files: unitTestsIn(files), rules: withCalls(restrictImports(...patterns), calls.tests) },
];
const outsidePlatform = { code: [...outsidePlatformCalls, ...clockReads], tests: outsidePlatformCalls };

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'node_modules/**', '.cache/**', 'coverage/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.ts'],
    ignores: hostPlatformFolders,
    rules: {
      'no-restricted-globals': [
        'error',
        ...hostGlobals,
        ...documentGlobals,
        ...timerGlobals,
        ...platformGlobals,
      ],
      'no-restricted-properties': [
        'error',
        { object: 'document', property: 'location', message: 'Use platform.screen.' },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.ts'],
    ignores: hostPlatformFolders,
    rules: { 'no-restricted-globals': ['error', ...hostGlobals, ...documentGlobals, ...timerGlobals] },
  },
  {
    // Unit tests drive their own (fake) timers, build their own documents and look for what a
    // script under test left on the global object; the fake platform runs on the tests' timers.
    files: ['app/**/*.test.ts', 'app/src/test/**/*.ts'],
    rules: { 'no-restricted-globals': ['error', ...runnerGlobals, ...platformGlobals] },
  },
  {
    files: ['app/src/platform/**/*.test.ts', 'app/src/platform/fake/**/*.ts'],
    rules: { 'no-restricted-globals': ['error', ...runnerGlobals] },
  },
  {
    files: pageEntries,
    rules: { 'no-restricted-globals': ['error', ...hostGlobals, ...timerGlobals, ...platformGlobals] },
  },
  ...appFolder(['app/**/*.ts'], [hostPlatformImports, capacitorImports], outsidePlatform),
  ...appFolder(
    ['app/src/store/**/*.ts', 'app/src/service/**/*.ts', 'app/src/sync/**/*.ts', 'app/src/time/**/*.ts'],
    [
      hostPlatformImports,
      capacitorImports,
      appLayers(
        ['ui', 'screens', 'startup'],
        'Data, service and time modules never depend on views or screens.',
      ),
    ],
    outsidePlatform,
  ),
  ...appFolder(
    ['app/src/platform/**/*.ts'],
    [hostPlatformImports, hostPlatformSiblings, capacitorImports, platformLayer],
  ),
  ...appFolder(['app/src/platform/web/**'], [capacitorImports, platformLayer]),
  // The phone's platform builds on the web view's own services where the phone adds nothing.
  ...appFolder(['app/src/platform/native/**'], [platformLayer]),
  ...appFolder(
    ['app/src/ui/**/*.ts'],
    [
      hostPlatformImports,
      capacitorImports,
      appLayers(['screens', 'startup'], 'Views are shared by screens and never import one.'),
    ],
    outsidePlatform,
  ),
  ...appFolder(pageEntries, [capacitorImports], outsidePlatform),
  {
    files: ['common/**/*.ts'],
    rules: restrictImports(
      layer(
        ['app', 'server', 'e2e', 'scripts'],
        'The shared folder is a leaf: it imports nothing of the app or the service.',
      ),
      nodeModules,
    ),
  },
  {
    files: ['server/**/*.ts', 'server/**/*.tsx'],
    rules: restrictImports(layer(['app', 'e2e', 'scripts'], 'The service shares only common/ with the app.')),
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
  // ---- The service's rooms -------------------------------------------------------------------
  // See serviceRooms() below: data/, http/, media/ and routes/ of server/src import one another
  // in one direction only.
  ...serviceRooms(),
);

// server/src: data/ (the database, its migrations and one repository per family of tables) and
// http/ (origins, headers, compression, static files, scenarios) at the bottom; media/ (pictures
// and streams), routes/ (the endpoints) and console/ (the staff console) above them, reaching data only through the
// repositories; app.ts wires them together and server.ts listens. Tests and test_support.ts
// reach anything. Each file gets one list: a later list of the same rule replaces an earlier one,
// so every list repeats the service's own boundary.
function serviceRooms() {
  const tests = [
    'server/**/*.test.ts',
    'server/**/*.test.tsx',
    'server/src/test_support.ts',
    'server/src/**/*_test_support.ts',
  ];
  const shared = layer(['app', 'e2e', 'scripts'], 'The service shares only common/ with the app.');
  const entry = {
    regex: String.raw`^(\.{1,2}/)+(app|server)\.ts$`,
    message:
      'Only server.ts, tests and scripts import app.ts or server.ts: the rooms get what they need handed in.',
  };
  const repositoriesOnly = {
    regex: String.raw`^(\.{1,2}/)+data/(?!repositories\.ts$|[a-z_]+_repository\.ts$)`,
    message:
      'Reach data through the repositories (data/repositories.ts, data/*_repository.ts), never the database, migrations or seed.',
  };
  const room = (folder, ...patterns) => ({
    files: [`server/src/${folder}/**/*.ts`, `server/src/${folder}/**/*.tsx`],
    ignores: tests,
    rules: restrictImports(shared, entry, ...patterns),
  });
  return [
    {
      files: ['server/src/*.ts'],
      ignores: [...tests, 'server/src/server.ts'],
      rules: restrictImports(shared, entry),
    },
    room(
      'data',
      layer(
        ['routes', 'media', 'http', 'console'],
        'Data modules sit at the bottom: no routes, media or http.',
      ),
    ),
    room(
      'http',
      layer(['routes', 'media', 'data', 'console'], 'HTTP helpers know no routes, media or data.'),
    ),
    room(
      'media',
      layer(['routes', 'console'], 'Media and routes are siblings that app.ts wires.'),
      repositoriesOnly,
    ),
    room(
      'routes',
      layer(['media', 'console'], 'Media and routes are siblings that app.ts wires.'),
      repositoriesOnly,
    ),
    room(
      'console',
      layer(['media', 'routes'], 'The console is a sibling of media and routes that app.ts wires.'),
      repositoriesOnly,
    ),
  ];
}
