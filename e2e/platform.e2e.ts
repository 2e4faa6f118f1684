/*
 * Drives harness pages in a real browser and checks the platform services from outside: storage,
 * files, http, device, permissions, clock, screen and database start-up. A test usually gets its
 * page from `harnessPage`, which puts a fresh browser context in the shared `context` variable;
 * the test then calls `window.__zelitHarness` inside the page and compares the plain values that
 * come back. One static server and one browser serve the whole run, while the context is closed
 * after each test. Errors that pages throw are gathered in `pageErrors`, and a test whose own
 * checks pass still fails if that list is not empty.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TransactionResult } from '../app/src/platform/platform.ts';
import { databaseContract } from '../app/src/platform/contract/database_contract.ts';
import { keyValueContract } from '../app/src/platform/contract/key_value_contract.ts';
import { filesContract } from '../app/src/platform/contract/files_contract.ts';
import { DEVICE_ID_KEY, DEVICE_UUID_KEY } from '../app/src/platform/web/device.ts';
import { DB_READY_MARK } from '../app/src/platform/web/database.ts';
import { DB_BUSY_MARK } from '../app/src/platform/web/database_messages.ts';
import { CLOSED_TEXT, REOPEN_TEXT } from '../app/src/platform/web/closed_screen.ts';
import { RoundTripKeys, type ContractKind, type RoundTripConfig } from './harness/harness_api.ts';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { HARNESS_DIR } from './support/paths.ts';
import { openHarness, queryRows, readLocalStorage, runSql, writeLocalStorage } from './support/probe.ts';
import { startService } from './support/service.ts';
import { startStaticServer, type RunningServer } from './support/static_server.ts';

// The web platform in a real Chromium, through the harness pages (served on their own here).

let server: RunningServer;
let browser: Browser;
/**
 * Null when no context is open, so the clean-up after a test knows whether there is one to close.
 */
let context: BrowserContext | null = null;
let pageErrors: string[] = [];

// Neither start needs the other, so they run side by side. The two variables are assigned only
// once both have succeeded.
beforeAll(async () => {
  [server, browser] = await Promise.all([startStaticServer(HARNESS_DIR), launchBrowser()]);
});

// The optional calls cover a failed start, where both variables are still unset and an exception
// here would add a second error to the first. The browser goes first, so that no page is still
// using the server when it closes.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// The context is closed and cleared before the check on errors, so a failed check cannot leave it
// open for the next test.
afterEach(async () => {
  await context?.close();
  context = null;
  expect(pageErrors, 'uncaught errors in the pages').toEqual([]);
});

/**
 * A harness page in a fresh context (a fresh profile: empty storage); `prepare` runs before the
 * page is opened (routes, say).
 */
async function harnessPage(
  options: Parameters<typeof phoneContext>[1] = { height: 844 },
  prepare?: (page: Page) => Promise<unknown>,
  harnessFile?: string,
): Promise<Page> {
  // Assigned to the shared variable before anything else can fail, so the clean-up after the test
  // closes the context even if the page never opens.
  context = await phoneContext(browser, options);
  const page = await context.newPage();
  // A new list for each page, with its listener attached before the page loads, so that errors
  // thrown during start-up are caught too.
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // Must finish before the page opens: a route for the engine file or a fixed clock set afterwards
  // would miss what the page does while it loads.
  await prepare?.(page);
  await openHarness(page, server.url, '', harnessFile);
  return page;
}

const url = (path: string): string => new URL(path, server.url).href;

// The web platform, and the native one over the plugins' web implementations.
const harnesses = [
  ['web', 'harness.html'],
  ['native', 'native_harness.html'],
] as const;

// Only the kind and the name of a case are known on this side; its body runs in the page, which
// finds it by those two values. Two cases of one kind therefore need different names, or they
// could not be told apart.
describe.each(harnesses)('the contract cases against the %s implementation', (_platform, harnessFile) => {
  const cases: [ContractKind, string][] = [
    ...keyValueContract.map((c): [ContractKind, string] => ['keyValue', c.name]),
    ...databaseContract.map((c): [ContractKind, string] => ['database', c.name]),
    ...filesContract.map((c): [ContractKind, string] => ['files', c.name]),
  ];
  // Each case opens its own page in a fresh context, so it starts with empty storage and does not
  // depend on the order of the cases.
  it.each(cases)('%s: %s', async (kind, name) => {
    const page = await harnessPage(undefined, undefined, harnessFile);
    const outcome = await page.evaluate(([k, n]) => window.__zelitHarness!.runCase(k, n), [
      kind,
      name,
    ] as const);
    // The outcome is compared whole, so that whatever else a failing case reports shows up in the
    // difference.
    expect(outcome).toEqual({ name, ok: true });
  });
});

describe('page changes keep every committed write', () => {
  // The settings and the running results live in localStorage because they have to outlast the
  // page changes, which throw away each page's memory. The test only starts the run, waits for its
  // final address and then reads what was left behind.
  it.each<RoundTripConfig['mode']>(['forward', 'back'])('100 page changes (%s)', async (mode) => {
    const page = await harnessPage();
    const config: RoundTripConfig = { changes: 100, mode };
    // Has to be stored before the first round-trip page opens, and from a page of the same origin,
    // since localStorage belongs to the origin.
    await writeLocalStorage(page, { [RoundTripKeys.config]: JSON.stringify(config) });
    await page.goto(url('roundtrip_a.html'));
    await page.waitForURL(/harness\.html\?roundTrip=done$/, { timeout: 110_000 });
    // The address changes before the new page's scripts have run, so the harness object must be
    // awaited separately before anything is read through it.
    await page.waitForFunction(() => window.__zelitHarness !== undefined);

    const stored = await readLocalStorage(page);
    expect(JSON.parse(stored[RoundTripKeys.errors] ?? '[]')).toEqual([]);
    // localStorage holds strings, hence '100' and not the number.
    expect(stored[RoundTripKeys.step]).toBe('100');
    // Every row, once, in order, written alternately by the two pages: nothing lost, and the
    // file never deleted and started over.
    const rows = await queryRows(page, 'SELECT step, page FROM round_trip ORDER BY rowid');
    // Index 0 gives step 1 from page a, index 1 gives step 2 from page b, and index 99 gives step
    // 100 from page b. A missing, repeated or swapped row breaks the equality.
    expect(rows).toEqual(
      Array.from({ length: 100 }, (_, index) => ({ step: index + 1, page: index % 2 === 0 ? 'a' : 'b' })),
    );
    if (mode === 'back') {
      // Most returns came back from the back-forward cache (and were reloaded), so that path ran.
      expect(Number(stored[RoundTripKeys.restores] ?? '0')).toBeGreaterThan(0);
    }
    // The comparison function is needed because a plain sort orders numbers as text, putting 100
    // before 20. The median below is the entry at half the length: with 100 times that is index
    // 50, the upper of the two middle ones.
    const times = (JSON.parse(stored[RoundTripKeys.openTimes] ?? '[]') as number[]).sort((a, b) => a - b);
    const tries = JSON.parse(stored[RoundTripKeys.tries] ?? '[]') as number[];
    // These figures are printed for the reader and not asserted, so a slow machine does not fail
    // the test here. An open counts as busy when it took more than one try.
    console.log(
      `${mode}: database open after ${times[Math.floor(times.length / 2)]} ms median, ${times[times.length - 1]} ms max ` +
        `from navigation start (${times.length} pages); storage busy on ${tries.filter((n) => n > 1).length} opens, ` +
        `at most ${Math.max(...tries)} tries; ${stored[RoundTripKeys.restores] ?? 0} back-forward cache restores`,
    );
  });
});

describe('files', () => {
  const target = 'opfs:///Zelit_TV/fixture.png';

  it('downloads into Zelit_TV/ and shows the file through displayUrl', async () => {
    const page = await harnessPage();
    // The function runs in the page and sees nothing of this module, so the addresses are passed
    // in as its argument and only plain values are returned.
    const result = await page.evaluate(
      async ({ target, source }) => {
        const files = window.__zelitHarness!.platform.files;
        const opened = await files.open({ quota: 0 });
        const dir = await files.ensureDir('Zelit_TV');
        const download = await files.download(source, target);
        const shown = await files.displayUrl(target);
        const image = new Image();
        // Decoding rejects if the bytes are not a picture, which fails the test. A null address
        // skips this step and leaves the size at 0 by 0, which differs from the expected 4 by 3.
        if (shown !== null) {
          image.src = shown;
          await image.decode();
        }
        // Straight from the file system: the file is where the native address says.
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Zelit_TV');
        const file = await (await folder.getFileHandle('fixture.png')).getFile();
        const original = await (await fetch(source)).arrayBuffer();
        // Only the first five characters of the address are kept, because the rest of a blob
        // address differs on each run. The bytes are compared in the page, so the file's content
        // need not cross to the test.
        return {
          opened,
          dir,
          download,
          shown: shown?.slice(0, 5),
          size: [image.naturalWidth, image.naturalHeight],
          same:
            JSON.stringify([...new Uint8Array(await file.arrayBuffer())]) ===
            JSON.stringify([...new Uint8Array(original)]),
        };
      },
      { target, source: url('fixture.png') },
    );
    expect(result).toEqual({
      opened: { ok: true, root: 'opfs:///' },
      dir: { ok: true },
      download: { ok: true },
      shown: 'blob:',
      size: [4, 3],
      same: true,
    });
  });

  // The second download is an HTML page, chosen only because its content differs from the
  // picture's; the store is not asked to show it as an image.
  it('replaces a file on download, keeps it when a download fails, and answers null for no file', async () => {
    const page = await harnessPage();
    const result = await page.evaluate(
      async ({ target, first, second, missing }) => {
        const files = window.__zelitHarness!.platform.files;
        // Passes null through instead of fetching it, so a missing file appears as null in the
        // comparisons.
        const text = async (address: string | null) =>
          address === null ? null : (await fetch(address)).text();
        await files.ensureDir('Zelit_TV');
        await files.download(first, target);
        const replaced = await files.download(second, target);
        const afterReplace = await text(await files.displayUrl(target));
        const failed = await files.download(missing, target);
        const afterFailure = await text(await files.displayUrl(target));
        // `replacedWithSecond` also shows that the text read was not null, so `keptAfterFailure`
        // cannot be true merely because both reads found nothing.
        return {
          replaced,
          replacedWithSecond: afterReplace === (await text(second)),
          failed: failed.ok,
          keptAfterFailure: afterFailure === afterReplace,
          absent: await files.displayUrl('opfs:///Zelit_TV/never-downloaded.png'),
          outside: await files.download(first, '/Zelit_TV/fixture.png').then((r) => r.ok),
        };
      },
      { target, first: url('fixture.png'), second: url('harness.html'), missing: url('no-such-picture.png') },
    );
    expect(result).toEqual({
      replaced: { ok: true },
      replacedWithSecond: true,
      failed: false,
      keptAfterFailure: true,
      absent: null,
      outside: false,
    });
  });
  it('writes nothing for a target that is not a file address in the file system', async () => {
    const page = await harnessPage();
    const result = await page.evaluate(
      async ({ source }) => {
        const files = window.__zelitHarness!.platform.files;
        // In order: no scheme, another scheme, a parent step inside the path, a parent step out of
        // the root, and a folder address with no file name.
        const targets = [
          '/Zelit_TV/fixture.png',
          'file:///Zelit_TV/fixture.png',
          'opfs:///Zelit_TV/../fixture.png',
          'opfs:///../fixture.png',
          // The folder itself: its name must not become a file in the folder's place.
          'opfs:///Zelit_TV/',
        ];
        const downloads = [];
        for (const target of targets) downloads.push((await files.download(source, target)).ok);
        // The root is listed before `ensureDir` runs below, so an empty list shows that the
        // refused downloads did not even create the folder. That `ensureDir` then succeeds shows
        // no file has taken the folder's name.
        const root = await navigator.storage.getDirectory();
        const entries: string[] = [];
        // The cast supplies the `keys` iterator, which the declared type of the directory handle
        // does not offer here.
        for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
          entries.push(name);
        return { downloads, entries, folder: await files.ensureDir('Zelit_TV') };
      },
      { source: url('fixture.png') },
    );
    expect(result).toEqual({
      downloads: [false, false, false, false, false],
      entries: [],
      folder: { ok: true },
    });
  });
});

describe('other services', () => {
  it('http answers every status with its reply and fails only without one', async () => {
    const page = await harnessPage();
    const results = await page.evaluate(
      async ([found, missing, refused]) => {
        const http = window.__zelitHarness!.platform.http;
        // Nine characters are enough to recognise each body: both '<!doctype' and 'not found' are
        // exactly that long.
        const summary = async (address: string) => {
          const result = await http.send({ url: address, method: 'GET', body: null, accept: 'text/html' });
          return result.ok
            ? {
                status: result.reply.status,
                type: result.reply.contentType,
                text: result.reply.text.slice(0, 9),
              }
            : { failed: true };
        };
        // The 404 must come back as a reply with its status and text. The third address yields no
        // HTTP reply at all, which is the one case reported as a failure.
        return [await summary(found), await summary(missing), await summary(refused)];
      },
      [url('harness.html'), url('no-such-page'), 'http://127.0.0.1:9/'] as const,
    );
    expect(results).toEqual([
      { status: 200, type: 'text/html; charset=utf-8', text: '<!doctype' },
      { status: 404, type: 'text/plain; charset=utf-8', text: 'not found' },
      { failed: true },
    ]);
  });

  it('device identifiers are made once, kept, and taken from storage when present', async () => {
    const page = await harnessPage();
    const read = () =>
      page.evaluate(async () => {
        const device = window.__zelitHarness!.platform.device;
        const report = await device.report();
        return {
          report: report.ok ? (JSON.parse(report.text) as { deviceID: string }) : null,
          uuid: device.uuid(),
        };
      });
    const first = await read();
    // The device identifier is 16 lowercase hex digits. The other follows the version 4 UUID
    // layout: its third group starts with 4 and its fourth with 8, 9, a or b.
    expect(first.report?.deviceID).toMatch(/^[0-9a-f]{16}$/);
    expect(first.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A reload drops the page's memory but keeps the context's localStorage, so equal values
    // afterwards must have come from storage.
    await page.reload();
    await page.waitForFunction(() => window.__zelitHarness !== undefined);
    expect(await read()).toEqual(first);
    // There is no reload after this write, so the next read also shows that the identifiers are
    // taken from storage at the call and not from a copy held since the first one.
    await writeLocalStorage(page, { [DEVICE_ID_KEY]: 'seeded-device', [DEVICE_UUID_KEY]: 'seeded-uuid' });
    expect(await read()).toEqual({ report: { deviceID: 'seeded-device' }, uuid: 'seeded-uuid' });
  });

  it.each([
    [
      'granted',
      ['geolocation'],
      { request: 'GRANTED', available: true, position: { ok: true, latitude: 6.5, longitude: 3.4 } },
    ],
    ['not granted', [], { request: 'DENIED', available: false, position: { ok: false } }],
  ] as const)('location %s', async (_state, granted, expected) => {
    // The position is supplied in both cases, so the missing permission alone accounts for the
    // refusal. The spread makes a mutable array from the readonly tuple.
    const page = await harnessPage({
      height: 844,
      geolocation: { latitude: 6.5, longitude: 3.4 },
      permissions: [...granted],
    });
    const result = await page.evaluate(async () => {
      const { permissions, position } = window.__zelitHarness!.platform;
      const request = await permissions.request('ACCESS_FINE_LOCATION');
      const available = await permissions.isLocationAvailable();
      const reading = await position.current({ timeoutMs: 5000 });
      // Failures are cut down to fixed values, so that the comparison does not depend on the
      // wording of an error. The four other permissions are expected to be granted even when
      // location is denied.
      return {
        request: request.ok ? request.answer : null,
        available: available.ok ? available.available : null,
        position: reading.ok ? reading : { ok: false },
        others: await Promise.all(
          (
            ['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE', 'READ_PHONE_STATE', 'GET_ACCOUNTS'] as const
          ).map(async (name) => {
            const answer = await permissions.request(name);
            return answer.ok ? answer.answer : null;
          }),
        ),
      };
    });
    expect(result).toEqual({ ...expected, others: ['GRANTED', 'GRANTED', 'GRANTED', 'GRANTED'] });
  });

  it("clock reads the page's clock, which the browser driver sets", async () => {
    // Months count from 0, so 11 is December. The clock is fixed, not merely started at this
    // moment, so the exact comparison holds however long the page takes to load.
    const set = new Date(2026, 11, 31, 23, 59, 30);
    const page = await harnessPage({ height: 844 }, (opening) => opening.clock.setFixedTime(set));
    const read = await page.evaluate(() => window.__zelitHarness!.platform.clock.now().getTime());
    expect(read).toBe(set.getTime());
  });

  it('screen reads the page and opens pages by relative address', async () => {
    const page = await harnessPage({ height: 700, width: 360 });
    await page.goto(url('harness.html?channel=Africa&quality=HD'));
    await page.waitForFunction(() => window.__zelitHarness !== undefined);
    const read = await page.evaluate(() => {
      const { screen, network } = window.__zelitHarness!.platform;
      return {
        query: screen.query(),
        host: screen.host(),
        size: [screen.width(), screen.height()],
        angle: screen.angle(),
        online: network.isOnline(),
      };
    });
    // The query comes back without its question mark, and the host includes the port, as
    // `URL.host` does.
    expect(read).toEqual({
      query: 'channel=Africa&quality=HD',
      host: new URL(server.url).host,
      size: [360, 700],
      angle: 0,
      online: true,
    });
    await page.evaluate(() => window.__zelitHarness!.platform.screen.open('landing', 'x=1'));
    await page.waitForURL(url('landing.html?x=1'));
  });

  it.each([
    ['adds the page to the history', false, 1],
    ['with replace, takes the current page’s place in it', true, 0],
  ])('screen.open %s', async (_case, replace, added) => {
    // The length is measured first because opening the harness has already added to the history;
    // only the difference is judged, 1 for a normal open and 0 for a replacing one.
    const page = await harnessPage();
    const before = await page.evaluate(() => history.length);
    await page.evaluate(
      (replacing) => window.__zelitHarness!.platform.screen.open('about_us', '', { replace: replacing }),
      replace,
    );
    await page.waitForURL(url('about_us.html'));
    expect(await page.evaluate(() => history.length)).toBe(before + added);
  });

  it('exitApp leaves the closing screen, which later navigation and additions do not change', async () => {
    const page = await harnessPage();
    // Listening starts after the harness page has loaded, so its own navigation is not counted and
    // the list should stay empty.
    const pagesAsked: string[] = [];
    page.on('request', (request) => {
      if (request.isNavigationRequest()) pagesAsked.push(request.url());
    });
    await page.evaluate(() => {
      const { screen } = window.__zelitHarness!.platform;
      screen.exitApp();
      // What a closed screen's late timer or reply would still do: open a page, add to this one.
      setTimeout(() => {
        screen.open('landing');
        document.body.append(document.createElement('dialog'));
        // Set last, so that once the test sees this flag both the navigation and the addition have
        // been attempted. Checking earlier could pass before the late work had run.
        document.body.dataset.lateWorkDone = 'yes';
      }, 300);
    });
    const title = page.getByRole('heading', { name: CLOSED_TEXT });
    await title.waitFor();
    const reopen = page.getByRole('link', { name: REOPEN_TEXT });
    expect(await reopen.getAttribute('href')).toBe('index.html');
    // The reader is told where they are.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(CLOSED_TEXT);
    await page.waitForFunction(() => document.body.dataset.lateWorkDone === 'yes');
    expect(new URL(page.url()).pathname).toBe('/harness.html');
    // An added dialog would show up here as a second entry with an empty class name.
    expect(await page.evaluate(() => [...document.body.children].map((child) => child.className))).toEqual([
      'app-closed',
    ]);
    // The unchanged address alone would not reveal a navigation that was requested but had not yet
    // taken effect; the recorded requests do.
    expect(pagesAsked).toEqual([]);
  });
});

/**
 * A harness page that has stored a row and still holds the storage, and a second page of the
 * origin that starts its database meanwhile.
 */
async function secondPageWhileFirstHoldsStorage(
  options: { silent?: boolean } = {},
): Promise<{ first: Page; second: Page }> {
  // Both pages must share one context, because storage is separate between contexts and the second
  // page would otherwise find nothing held.
  const first = await harnessPage();
  const kept = await runSql(first, [
    { sql: 'CREATE TABLE kept (label text)' },
    { sql: "INSERT INTO kept VALUES ('still here')" },
  ]);
  expect(kept.ok).toBe(true);
  if (options.silent) {
    // Busy with a long statement, its worker answers no one that asks who holds the storage
    // until it is let go: as the page before in the same tab, whose worker is being ended.
    void first
      .evaluate(() =>
        window.__zelitHarness!.sql([
          {
            sql: 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 200000000) SELECT count(*) FROM c',
          },
        ]),
      )
      .catch(() => undefined);
  }
  const second = await context!.newPage();
  // `harnessPage` listens only to the page it creates, so the second page's errors are added to
  // the same list here.
  second.on('pageerror', (error) => pageErrors.push(error.message));
  await openHarness(second, server.url, '');
  return { first, second };
}

describe('database start-up', () => {
  // The worker fetches and compiles the engine itself, before SQLite's own module has run.
  it.each([
    ['cannot be fetched', (route: Route) => route.abort()],
    [
      'is not WebAssembly',
      (route: Route) =>
        route.fulfill({ status: 200, contentType: 'application/wasm', body: '<html>not the engine</html>' }),
    ],
    [
      'answers 404',
      (route: Route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'gone' }),
    ],
  ])('a page whose engine file %s fails every transaction as an engine failure', async (_case, answer) => {
    // The three answers fail at different points: no response, a response with the right type that
    // does not compile, and an error status. The route is in place before the page opens, ahead of
    // the worker's request.
    const page = await harnessPage(undefined, (opening) => opening.route(/\.wasm$/, answer));
    // Two transactions are sent together to show that the failure reaches each waiting caller, not
    // just the first. An unexpected success becomes an empty text below, which does not match the
    // pattern.
    const answers = await Promise.all([
      runSql(page, [{ sql: 'SELECT 1' }]),
      runSql(page, [{ sql: 'CREATE TABLE t (x)' }]),
    ]);
    for (const result of answers) {
      expect(result).toMatchObject({ ok: false, engine: true });
      expect(result.ok ? '' : result.error).toMatch(/^SQLite did not load: /);
    }
    expect(await page.evaluate(() => window.__zelitHarness!.dbReadyAt())).toBeNull();
  });

  it('a page waits for the storage while the page before still holds it, and finds the data', async () => {
    // The first page is made silent so that the second keeps trying; when the holder can answer,
    // the second gives up, as the next test shows.
    const { first, second } = await secondPageWhileFirstHoldsStorage({ silent: true });
    // Started but not awaited, since it cannot finish until the first page closes further down.
    // Awaiting it here would stop the test from ever letting go of the storage.
    const read = second.evaluate(() => window.__zelitHarness!.sql([{ sql: 'SELECT label FROM kept' }]));
    // Let it fail a few starts first, then let go, as a slow previous page would.
    const busyStarts = () =>
      Promise.all(
        second
          .workers()
          .map((worker) =>
            worker.evaluate((mark) => performance.getEntriesByName(mark).length, DB_BUSY_MARK),
          ),
      ).then((counts) => Math.max(0, ...counts));
    await expect.poll(busyStarts, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    await first.close();
    // The result holds one list of rows per statement, hence the nested arrays for a single row.
    expect(await read).toEqual({ ok: true, rows: [[{ label: 'still here' }]] });
    // The ready mark, unlike the busy ones, is read from the page's own timeline; its detail
    // carries the number of tries.
    const tries = await second.evaluate(
      (mark) => (performance.getEntriesByName(mark)[0] as PerformanceMark).detail as { tries: number },
      DB_READY_MARK,
    );
    expect(tries.tries).toBeGreaterThan(1);
  });

  it('a page that cannot get the storage fails every transaction and deletes nothing', async () => {
    // A second page of the origin while the first still holds the storage: the first says it
    // does, and the second gives up.
    const { first, second } = await secondPageWhileFirstHoldsStorage();
    const answers = await second.evaluate(() =>
      Promise.all([
        window.__zelitHarness!.sql([{ sql: 'SELECT label FROM kept' }]),
        window.__zelitHarness!.sql([{ sql: "INSERT INTO kept VALUES ('lost')" }]),
      ]),
    );
    // Reduces a failure to the parts that matter, leaving the exact wording open apart from its
    // mention of another tab. A success is returned whole, so an unexpected one is visible in the
    // difference.
    const shape = (answer: TransactionResult) =>
      answer.ok
        ? answer
        : { ok: answer.ok, engine: 'engine' in answer, elsewhere: answer.error.includes('another tab') };
    // The engine failed, not a statement: no statement index to blame.
    expect(answers.map(shape)).toEqual([
      { ok: false, engine: true, elsewhere: true },
      { ok: false, engine: true, elsewhere: true },
    ]);
    expect(await second.evaluate(() => window.__zelitHarness!.dbReadyAt())).toBeNull();

    // Once the first page has gone, a new page finds the database as it was.
    await first.close();
    // The reload starts the database afresh now that the holder has gone. Finding just the
    // original row also shows that the refused insert was not applied later.
    await second.reload();
    await second.waitForFunction(() => window.__zelitHarness !== undefined);
    expect(await queryRows(second, 'SELECT label FROM kept')).toEqual([{ label: 'still here' }]);
    expect(await second.evaluate(() => window.__zelitHarness!.dbReadyAt())).toBeGreaterThan(0);
  });
});

describe('the probe on the service', () => {
  it("reads and writes the app origin's stores through the harness", async () => {
    const service = await startService();
    try {
      // Stored in the shared variable although this test closes it itself, so the clean-up has it
      // if something goes wrong earlier.
      context = await phoneContext(browser, { height: 844 });
      const page = await context.newPage();
      await openHarness(page, service.url);
      await writeLocalStorage(page, { settingChannel: 'Africa' });
      // localStorage and the database belong to an origin, so the harness is useful for preparing
      // the app's data only if it runs on the service's own origin.
      expect(new URL(page.url()).origin).toBe(new URL(service.url).origin);
      const created = await runSql(page, [
        { sql: 'CREATE TABLE IF NOT EXISTS probe_check (label text)' },
        { sql: 'INSERT INTO probe_check VALUES (?)', params: ['from the test'] },
      ]);
      expect(created.ok).toBe(true);
      expect(await queryRows(page, 'SELECT label FROM probe_check')).toEqual([{ label: 'from the test' }]);
      expect((await readLocalStorage(page)).settingChannel).toBe('Africa');
    } finally {
      // The context is closed before the service, so no page is left using it, and then set to
      // null so that the clean-up after the test does not close it again.
      await context?.close();
      context = null;
      await service.close();
    }
  });
});
