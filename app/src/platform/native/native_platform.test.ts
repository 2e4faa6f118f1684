/*
 * Checks the phone's services against small in-memory replacements for the Capacitor plugins, so
 * the cases run with no phone attached. The database and the key-value store first go through the
 * shared contract suites, then through cases for what is particular to the plugins: failed opens,
 * slow or failing writes, change events and calls that reject. The replacements record calls or
 * keep their state in a Map, and a case reads that record after driving the service. Databases are
 * kept by name for the whole run, so cases that create tables need names of their own.
 */
import sqlite3InitModule, { type Database as SqliteDatabase } from '@sqlite.org/sqlite-wasm';
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { describeDatabase, describeKeyValueStore } from '../contract/vitest_suites.ts';
import { keepEngineWarnings } from '../fake/memory_database.ts';
import type { PermissionName, ScreenHost, SqlRow, SqlValue } from '../platform.ts';
import { createNativeDatabase, type SqliteConnectionLike } from './database.ts';
import { createPreferencesStore, type PreferencesLike } from './key_value.ts';
import { createNativeNetwork } from './network.ts';
import { createNativePermissions, type GeolocationLike } from './position.ts';
import { absentMediaSession, absentPresentation } from './host_lacks.ts';
import { createNativeScreen, type ScreenPlugins } from './screen.ts';
import { createNativeWakeLock } from './wake_lock.ts';

// The native platform's own logic over stand-ins of the plugins; the plugins' web
// implementations run under the same contracts in the browser tests.

const sqlite3 = keepEngineWarnings(await sqlite3InitModule());

/** The SQLite plugin's connection as the native database uses it, over SQLite in memory. */
function pluginConnection(db: SqliteDatabase): SqliteConnectionLike {
  // An empty parameter list is passed as no binding at all, because the service sends `[]` for a
  // statement without parameters. Rows come back as objects keyed by column name, the shape the
  // service hands on.
  const rows = (sql: string, values?: SqlValue[]): SqlRow[] =>
    db.exec({
      sql,
      bind: values?.length ? values : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as SqlRow[];
  return {
    query: (sql, values) => Promise.resolve({ values: rows(sql, values) }),
    // Rows come back only for 'all', the mode in which the service runs ordinary statements. Its
    // savepoint statements pass no mode and get an empty list, which it ignores.
    run: (sql, values, _transaction, returnMode) => {
      const found = rows(sql, values);
      return Promise.resolve({ changes: { values: returnMode === 'all' ? found : [] } });
    },
    // `exec` works at once, so an SQL error is thrown here instead of rejecting; the service calls
    // this with `await` inside a `try`, which treats both alike.
    beginTransaction: () => Promise.resolve(db.exec('BEGIN')),
    commitTransaction: () => Promise.resolve(db.exec('COMMIT')),
    rollbackTransaction: () => Promise.resolve(db.exec('ROLLBACK')),
  };
}

// One phone: every service made for a case sees the same files.
const phoneFiles = new Map<string, SqliteDatabase>();
/**
 * A name seen before gets a new connection object over the same in-memory database, so a second
 * service made in one case finds the tables and rows the first one left. A fresh database per call
 * would lose them.
 */
const openOnPhone = (name: string) => {
  if (!phoneFiles.has(name)) phoneFiles.set(name, new sqlite3.oo1.DB(':memory:', 'c'));
  return Promise.resolve(pluginConnection(phoneFiles.get(name)!));
};

// The suite takes a factory, not a finished service, so it can make several; each has its own
// queue and connection map, while the data is shared through `phoneFiles`.
describeDatabase(() => createNativeDatabase(openOnPhone), 'the native database over the SQLite plugin');

describe('the native database', () => {
  it('fails a transaction as the engine when the connection cannot open, and tries again', async () => {
    // Only the first open fails; later ones fall through to the working opener.
    const open = vi
      .fn<(name: string) => Promise<SqliteConnectionLike>>()
      .mockRejectedValueOnce(new Error('no such database'))
      .mockImplementation(openOnPhone);
    const db = createNativeDatabase(open).open('retry.db');
    expect(await db.transaction([{ sql: 'SELECT 1 AS one' }])).toEqual({
      ok: false,
      engine: true,
      error: 'no such database',
    });
    expect(await db.transaction([{ sql: 'SELECT 1 AS one' }])).toEqual({ ok: true, rows: [[{ one: 1 }]] });
    // Two opens show that the failed promise was dropped from the service's connection map. Had it
    // stayed cached, the second transaction would have met the same rejection and the count would
    // be 1.
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('answers the rows of a RETURNING clause from the statements it runs', async () => {
    const db = createNativeDatabase(openOnPhone).open('returning.db');
    const result = await db.transaction([
      { sql: 'CREATE TABLE r (id INTEGER PRIMARY KEY, name TEXT)' },
      { sql: 'INSERT INTO r (name) VALUES (?) RETURNING id', params: ['a'] },
      { sql: '/* the list */ SELECT name FROM r' },
    ]);
    // One row list per statement, in order: CREATE has none, INSERT returns the id 1 that SQLite
    // gives the first row of an empty table, and the SELECT is recognised as a row statement
    // despite its leading comment.
    expect(result).toEqual({ ok: true, rows: [[], [{ id: 1 }], [{ name: 'a' }]] });
  });

  it('never reports the database held elsewhere: a phone runs one app at a time', () => {
    const handler = vi.fn();
    createNativeDatabase(openOnPhone).onHeldElsewhere(handler);
    expect(handler).not.toHaveBeenCalled();
  });
});

/** The Preferences plugin over a Map; `delay` holds every write back for a while. */
function mapPreferences(
  initial: Record<string, string> = {},
  delay = (_key: string) => 0,
): PreferencesLike & {
  stored: Map<string, string>;
} {
  // Exposed to the cases so they can tell what has reached the plugin from what the store merely
  // answers out of its own copy.
  const stored = new Map(Object.entries(initial));
  // The change is made when the timer fires, not when the call is made. Overlapping writes would
  // therefore land in the order of their delays, which is what makes the order of the store's
  // writes observable.
  const later = (key: string, change: () => void) =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        change();
        resolve();
      }, delay(key)),
    );
  return {
    stored,
    keys: () => Promise.resolve({ keys: [...stored.keys()] }),
    // A missing key answers null, while a stored empty string stays an empty string, since `??`
    // replaces only null and undefined.
    get: ({ key }) => Promise.resolve({ value: stored.get(key) ?? null }),
    set: ({ key, value }) => later(key, () => stored.set(key, value)),
    remove: ({ key }) => later(key, () => stored.delete(key)),
  };
}

describeKeyValueStore(() => createPreferencesStore(mapPreferences()), 'the native key-value store');

describe('the native key-value store', () => {
  it('answers what the phone kept from an earlier run', async () => {
    // The empty value guards the difference between "stored as empty" and "not stored": a
    // truthiness test while loading or reading would turn it into null.
    const store = await createPreferencesStore(mapPreferences({ profile: '{"name":"A"}', empty: '' }));
    expect([store.get('profile'), store.get('empty'), store.get('never')]).toEqual([
      '{"name":"A"}',
      '',
      null,
    ]);
  });

  it('hands its writes to the plugin in the order they were made', async () => {
    // The first write is the slowest: were writes not in order, the removal would land first.
    const preferences = mapPreferences({}, (key) => (key === 'k' ? 30 : 0));
    const store = await createPreferencesStore(preferences);
    store.set('k', 'first');
    store.remove('k');
    store.set('k', 'last');
    // Read without waiting: the store's copy already holds the last value while the plugin has
    // received none of the three writes.
    expect(store.get('k')).toBe('last');
    // The writes are chained and each takes 30 ms for this key, so 'last' arrives after roughly 90
    // ms; polling covers that without a fixed sleep.
    await vi.waitFor(() => expect(preferences.stored.get('k')).toBe('last'));
  });

  it('keeps the value for the page and logs the key, never the value, when a write fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const preferences = { ...mapPreferences(), set: () => Promise.reject(new Error('disk full')) };
    const store = await createPreferencesStore(preferences);
    store.set('token', 'secret-value');
    expect(store.get('token')).toBe('secret-value');
    // The store's `set` returns nothing to await, and the rejection is handled a few microtasks
    // later, so the log call has to be waited for.
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-value');
    log.mockRestore();
  });
});

describe('the native network state', () => {
  it('follows the change events of the plugin', async () => {
    // Holds the listener the service registers, so the case can send events itself. The service
    // awaits the registration before it resolves, so the real listener is in place by the first
    // `changed` call.
    let changed: (status: ConnectionStatus) => void = () => undefined;
    const network = await createNativeNetwork({
      getStatus: () => Promise.resolve({ connected: true, connectionType: 'wifi' }),
      addListener: (_event, listener) => {
        changed = listener;
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
    });
    expect([network.isOnline(), network.connectionType()]).toEqual([true, 'wifi']);
    changed({ connected: false, connectionType: 'unknown' });
    // Offline is reported as 'none' whatever type the plugin names, here 'unknown'.
    expect([network.isOnline(), network.connectionType()]).toEqual([false, 'none']);
    changed({ connected: true, connectionType: 'cellular' });
    expect([network.isOnline(), network.connectionType()]).toEqual([true, 'cellular']);
  });
});

/**
 * Carries a numeric `code` as the browser's geolocation errors do: 1 for permission denied, 3 for
 * a time-out.
 */
const positionError = (code: number) => Object.assign(new Error(`position error ${code}`), { code });
const reading = { coords: { latitude: 1, longitude: 2 } } as Awaited<
  ReturnType<GeolocationLike['getCurrentPosition']>
>;

describe('the native permissions', () => {
  // Grants everything unless a case overrides a call, so each row below spells out only what
  // differs. Each call builds new mocks, which keeps call counts separate.
  const geolocation = (overrides: Partial<GeolocationLike> = {}): GeolocationLike => ({
    getCurrentPosition: vi.fn(() => Promise.resolve(reading)),
    checkPermissions: vi.fn(() =>
      Promise.resolve({ location: 'granted', coarseLocation: 'granted' } as const),
    ),
    requestPermissions: vi.fn(() =>
      Promise.resolve({ location: 'granted', coarseLocation: 'granted' } as const),
    ),
    ...overrides,
  });

  it.each<PermissionName>([
    'WRITE_EXTERNAL_STORAGE',
    'READ_EXTERNAL_STORAGE',
    'READ_PHONE_STATE',
    'GET_ACCOUNTS',
  ])('grants %s without asking: Android has no such permission for the app any more', async (name) => {
    const plugin = geolocation();
    expect(await createNativePermissions(plugin).request(name)).toEqual({ ok: true, answer: 'GRANTED' });
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it.each([
    ['the phone grants it', geolocation(), 'GRANTED'],
    [
      'the phone refuses it',
      geolocation({
        requestPermissions: () => Promise.resolve({ location: 'denied', coarseLocation: 'denied' }),
      }),
      'DENIED',
    ],
    [
      'the web view cannot ask and reads a position',
      geolocation({ requestPermissions: () => Promise.reject(new Error('Not implemented on web.')) }),
      'GRANTED',
    ],
    [
      'the web view cannot ask and the reading is refused',
      geolocation({
        requestPermissions: () => Promise.reject(new Error('Not implemented on web.')),
        // Code 1 is the refusal itself, so the answer is DENIED.
        getCurrentPosition: () => Promise.reject(positionError(1)),
      }),
      'DENIED',
    ],
    [
      'the web view cannot ask and the reading times out',
      geolocation({
        requestPermissions: () => Promise.reject(new Error('Not implemented on web.')),
        // A time-out means no position came in time, not that the user refused, so the permission
        // still counts as granted.
        getCurrentPosition: () => Promise.reject(positionError(3)),
      }),
      'GRANTED',
    ],
  ])('the location when %s', async (_when, plugin, answer) => {
    expect(await createNativePermissions(plugin).request('ACCESS_FINE_LOCATION')).toEqual({
      ok: true,
      answer,
    });
  });

  it.each([
    ['granted', geolocation(), true],
    [
      'still to ask',
      geolocation({
        // A permission not yet decided counts as available, because the user can still be asked
        // for it.
        checkPermissions: () => Promise.resolve({ location: 'prompt', coarseLocation: 'prompt' }),
      }),
      true,
    ],
    [
      'denied',
      geolocation({
        checkPermissions: () => Promise.resolve({ location: 'denied', coarseLocation: 'denied' }),
      }),
      false,
    ],
    [
      'with location services off',
      geolocation({ checkPermissions: () => Promise.reject(new Error('Location services are not enabled')) }),
      false,
    ],
  ])('the location is available when %s: %s', async (_when, plugin, available) => {
    // Even a rejected check is answered with `ok: true` and `available: false`; the caller sees an
    // unavailable location, not a failure.
    expect(await createNativePermissions(plugin).isLocationAvailable()).toEqual({ ok: true, available });
  });
});

describe('the native screen', () => {
  const webScreen = () => ({ exitApp: vi.fn(), openExternal: vi.fn(), onReady: vi.fn(), open: vi.fn() });
  const host = (web: ReturnType<typeof webScreen>) => web as unknown as ScreenHost;
  const plugins = (overrides: Partial<ScreenPlugins['app']> = {}) => {
    // Keeps the latest listener for each event name, so a case can press the back key by calling
    // it.
    const listeners = new Map<string, () => void>();
    const app = {
      addListener: vi.fn((event: string, listener: () => void) => {
        listeners.set(event, listener);
        return Promise.resolve({ remove: () => Promise.resolve() });
      }),
      exitApp: vi.fn(() => Promise.resolve()),
      ...overrides,
    } as unknown as ScreenPlugins['app'];
    // Opening the browser and unlocking the orientation reject by default, which puts the cases on
    // the fallback path without further set-up.
    const browser = { open: vi.fn(() => Promise.reject(new Error('no browser'))) };
    const orientation = {
      unlock: vi.fn(() => Promise.reject(new Error('not lockable'))),
      addListener: vi.fn(),
    };
    return { listeners, app, browser, orientation } as unknown as ScreenPlugins & {
      listeners: typeof listeners;
    };
  };

  it('takes the back key only for a page that handles it', () => {
    const phone = plugins();
    const screen = createNativeScreen(host(webScreen()), phone);
    // On Android, a `backButton` listener turns off Capacitor's default back behaviour, so none
    // may be registered before a page asks for the key.
    expect(phone.listeners.has('backButton')).toBe(false);
    const handler = vi.fn();
    screen.onBackKey(handler);
    phone.listeners.get('backButton')!();
    expect(handler).toHaveBeenCalledOnce();
  });

  it('closes the app through the plugin, and shows the closing screen where the plugin cannot', async () => {
    const phone = plugins();
    const web = webScreen();
    createNativeScreen(host(web), phone).exitApp();
    expect(phone.app.exitApp).toHaveBeenCalledOnce();

    const webView = plugins({ exitApp: () => Promise.reject(new Error('Not implemented on web.')) });
    const inBrowser = webScreen();
    createNativeScreen(host(inBrowser), webView).exitApp();
    // The fallback runs only after the plugin's promise rejects, hence the wait.
    await vi.waitFor(() => expect(inBrowser.exitApp).toHaveBeenCalledOnce());
    // Checked last, once the first screen's exit has had time to settle: a successful plugin exit
    // must not show the closing screen as well.
    expect(web.exitApp).not.toHaveBeenCalled();
  });

  it('opens an external page in the page itself where there is no in-app browser', async () => {
    const web = webScreen();
    createNativeScreen(host(web), plugins()).openExternal('https://tv.example/donate');
    await vi.waitFor(() => expect(web.openExternal).toHaveBeenCalledWith('https://tv.example/donate'));
  });

  it('takes an orientation that cannot be unlocked for one that is not locked', () => {
    // This catches a synchronous throw; a rejection left unhandled would instead be reported by
    // Vitest as an error of the run.
    expect(() => createNativeScreen(host(webScreen()), plugins()).unlockOrientation()).not.toThrow();
  });
});

describe('the native wake lock', () => {
  const keepAwakePlugin = (fails = false) => {
    // The promise is made at each call, so a rejection exists only once the service has asked and
    // can attach its handler.
    const answer = () => (fails ? Promise.reject(new Error('Not implemented on web.')) : Promise.resolve());
    return { keepAwake: vi.fn(answer), allowSleep: vi.fn(answer) };
  };

  it('keeps the screen on while asked, and lets every new page start asleep', () => {
    const plugin = keepAwakePlugin();
    const wakeLock = createNativeWakeLock(plugin);
    expect(plugin.allowSleep).toHaveBeenCalledOnce();
    wakeLock.keepAwake(true);
    expect(plugin.keepAwake).toHaveBeenCalledOnce();
    wakeLock.keepAwake(false);
    // Two calls: one from creating the wake lock, one from `keepAwake(false)`.
    expect(plugin.allowSleep).toHaveBeenCalledTimes(2);
  });

  it('leaves the screen to sleep as usual where the plugin cannot hold it', async () => {
    const unhandled = vi.fn();
    // Listening starts before the wake lock is created, because creation already calls
    // `allowSleep`, which rejects here too.
    process.on('unhandledRejection', unhandled);
    try {
      createNativeWakeLock(keepAwakePlugin(true)).keepAwake(true);
      // Node reports unhandled rejections once the microtasks have drained, before `setImmediate`
      // callbacks run, so by this point a missed one would have been seen.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when the expectation fails, so the listener does not outlive this case.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('what the phone app does not offer yet', () => {
  it('says picture-in-picture and the lock screen controls are absent, so their buttons hide', async () => {
    expect([absentPresentation.available(), absentPresentation.active()]).toEqual([false, false]);
    // Entering resolves with a failure instead of rejecting, so a caller that ignores
    // `available()` still gets an ordinary result.
    expect((await absentPresentation.enter({})).ok).toBe(false);
    expect(absentMediaSession.available()).toBe(false);
  });
});
