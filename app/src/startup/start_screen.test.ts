// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { FakePlatform, FakeResponse } from '../platform/fake/fake_platform.ts';
import type { BatchResult, DatabaseService } from '../platform/platform.ts';
import { BUILTIN_ABOUT_TEXT } from '../../../common/builtin_about_text.ts';
import { DB_NAME } from '../store/tables.ts';
import {
  catalogueRecord,
  endpointsRequested,
  prayerRecord,
  REGISTRATION,
  scriptService,
} from '../test/service_script.ts';
import { openDialogs } from '../ui/dialog.ts';
import { syncChannel } from '../sync/catalogue.ts';
import { deviceIdFromReport, startIndex } from './start_screen.ts';
import { Keys, PROFILE_KEYS } from '../store/keys.ts';
import { useFakeScreen } from '../test/screen_fixture.ts';

/**
 * Assigned by the callback given to `useFakeScreen`. The helpers read it inside their bodies, at
 * the time of the call, so they follow whichever fake was handed over last.
 */
let platform: FakePlatform;

useFakeScreen((fresh) => (platform = fresh));

/**
 * Tests that look at the state between two delays call this and move the fake clock themselves;
 * `runStart` serves those that need only the end state.
 */
const start = () => startIndex(platform, document);
/**
 * Runs one statement directly on the fake's database file. A failing statement throws, so a broken
 * query stops the test instead of passing for an empty table; a statement that yields no row list
 * gives `[]`.
 */
const sql = (text: string) => {
  const result = platform.db.run(DB_NAME, [{ sql: text }]);
  if (!result.ok) throw new Error(result.error);
  return result.rows[0] ?? [];
};
/**
 * Ordering by rowid lists the tables as they were created, so comparing with this list checks the
 * creation order along with the names.
 */
const tables = () =>
  sql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").map((row) => row.name);
/** Runs a whole start: the online test at 3000 ms, then the 1000 + 2000 ms of the content step. */
const runStart = async () => {
  start();
  // Adds up to 6050 ms. The last 50 ms leave room for work that settles just after the final
  // delay, and the async form of the timer call lets promise chains run between the timers.
  await vi.advanceTimersByTimeAsync(3000 + 1000 + 2000 + 50);
};

describe('the online test', () => {
  // The clock is stopped on both sides of the limit: no dialog at 2999 ms, the warning at 3000 ms.
  it('offline: warns after 3000 ms, writes nothing, and OK closes the app', async () => {
    platform.fake.online = false;
    scriptService(platform);
    start();
    await vi.advanceTimersByTimeAsync(2999);
    expect(openDialogs(document)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(openDialogs(document)).toEqual([
      { title: 'Warning', message: 'No Internet Connection Available!' },
    ]);
    // The online test comes before any stored state: no key, no database file and no request may
    // exist yet, so a later start still finds the device untouched.
    expect(platform.kv.snapshot()).toEqual({});
    expect(platform.db.files()).toEqual([]);
    expect(platform.fake.requests).toEqual([]);
    document.querySelector<HTMLButtonElement>('.app-dialog__button')?.click();
    expect(platform.fake.exits).toBe(1);
  });

  // The wait is what the page load has left of the 3000 ms: 3000 - 400 = 2600. A load of 3500 ms
  // has used it up, so the wait is 0 and not negative.
  it.each([
    [0, 3000],
    [400, 2600],
    [3500, 0],
  ])(
    'counts the 3000 ms from the page start: loaded in %i ms, tests %i ms after the script runs',
    async (loadMs, waitMs) => {
      // Being offline makes the moment of the test visible, since its outcome is then a dialog.
      platform.fake.online = false;
      scriptService(platform);
      platform.fake.pageLoadMs = loadMs;
      start();
      // Without a wait there is no earlier moment to look at, so the check for silence is left
      // out. The single millisecond after it completes the 2600 or 3000 ms, or lets a wait of zero
      // fire.
      if (waitMs > 0) {
        await vi.advanceTimersByTimeAsync(waitMs - 1);
        expect(openDialogs(document)).toEqual([]);
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(openDialogs(document).map((dialog) => dialog.title)).toEqual(['Warning']);
    },
  );

  // No timer is moved here, so the picture and the dots must be put up synchronously by the start
  // itself, before anything is awaited.
  it('shows the splash with its four running dots while it waits', () => {
    start();
    expect(document.querySelector<HTMLImageElement>('.splash__picture')?.getAttribute('src')).toBe(
      'img/splashscreennew.png',
    );
    expect(document.querySelectorAll('.running-dots__dot')).toHaveLength(4);
  });
});

describe('first start online', () => {
  it('unregistered device: tables, flags and device id written, no profile, home opened', async () => {
    scriptService(platform, { channels: ['ZelitTV - India', 'Africa'] });
    platform.fake.height = 700;
    await runStart();
    expect(tables()).toEqual([
      'user_settings',
      'prayer_request',
      'zlt_channel',
      'about_zelit',
      'banner_image',
    ]);
    // `toMatchObject` ignores additional keys, so this alone would not notice a profile written
    // for an unknown device. The loop over `PROFILE_KEYS` below checks that separately.
    const kv = platform.kv.snapshot();
    expect(kv).toMatchObject({
      dbVersion: '1.0',
      FTFlag: 'success',
      FTChannelFlag: 'success',
      settingDeviceId: 'FAKE-DEVICE-1',
    });
    for (const key of PROFILE_KEYS) expect(kv).not.toHaveProperty(key);
    expect(sql('SELECT s_no, channel_name FROM zlt_channel')).toEqual([
      { s_no: 1, channel_name: 'ZelitTV - India' },
      { s_no: 2, channel_name: 'Africa' },
    ]);
    expect(platform.fake.permissionsAsked).toEqual([
      'WRITE_EXTERNAL_STORAGE',
      'READ_EXTERNAL_STORAGE',
      'READ_PHONE_STATE',
      'GET_ACCOUNTS',
    ]);
    expect(platform.fake.dirs).toEqual(new Set(['Zelit_TV']));
    // The prayer download is missing from the list on purpose: it needs a user id, and the lookup
    // found no registration to take one from.
    expect(endpointsRequested(platform)).toEqual([
      'channel_link_details.php',
      'get_user_setting_info.php',
      'get_about_us.php',
      'get_banner_image_info.php',
    ]);
    expect(platform.fake.opened).toEqual([{ page: 'landing', query: '', replace: true }]);
  });

  it('sends the catalogue request as "val" and the lookup as the deviceNo form field', async () => {
    scriptService(platform);
    await runStart();
    // Relies on the sending order checked in the previous test: catalogue, lookup, about text. The
    // banner request comes fourth and is not looked at.
    const [catalogue, lookup, about] = platform.fake.requests;
    expect(catalogue).toMatchObject({ method: 'POST', url: 'service/channel_link_details.php', body: 'val' });
    expect(catalogue?.accept).toContain('application/json');
    expect(lookup).toMatchObject({ body: 'deviceNo=FAKE-DEVICE-1' });
    // Of the two, only the catalogue request is expected to name JSON in an accept header; the
    // lookup sends none, which the test pins as undefined.
    expect(lookup?.accept).toBeUndefined();
    expect(about).toMatchObject({ body: '' });
  });

  it('registered device: the six profile keys are cached before the about request, and its requests stored', async () => {
    scriptService(platform, { registeredDevice: 'FAKE-DEVICE-1' });
    let keysAtAboutRequest: Record<string, string> = {};
    // A function as the route lets the test photograph the key store at the moment the about
    // request arrives. A look after the whole start could not tell whether the profile was cached
    // before or after it.
    platform.fake.route('get_about_us.php', () => {
      keysAtAboutRequest = platform.kv.snapshot();
      return { json: { status: 1, information: 'About' } };
    });
    await runStart();
    expect(keysAtAboutRequest).toMatchObject({
      settingFlag: 'success',
      settingUserId: '7',
      settingName: 'Grace Demo',
      settingEmail: 'grace@example.org',
      settingMobileNo: '9876543210',
      settingChannel: 'Africa',
    });
    // The lookup's registration has a time zone as well, but it is not cached with the six profile
    // keys.
    expect(keysAtAboutRequest).not.toHaveProperty('target_timezone');
    const prayerRequest = platform.fake.requests.find((request) =>
      request.url.endsWith('get_all_prayer_request.php'),
    );
    // `getAllPrayerRequest` hands `callEndpoint` only the userid, so the token in this body is
    // added on the way out. It therefore has to be known before the download is sent, not after
    // the profile steps as a whole.
    expect(prayerRequest?.body).toBe('userid=7&token=FAKE-TOKEN-7');
    expect(platform.kv.get(Keys.deviceToken)).toBe('FAKE-TOKEN-7');
    // `request_no` is a text column, so the order is that of texts: '10' comes before '9'.
    expect(sql('SELECT request_no, request_answer FROM prayer_request ORDER BY request_no')).toEqual([
      { request_no: '10', request_answer: null },
      { request_no: '9', request_answer: 'We pray with you' },
    ]);
  });

  it('the home screen opens 3000 ms after the banner request, whatever is still in flight', async () => {
    scriptService(platform);
    // The reply would take 60 seconds, ten times as long as the 6000 ms after which the home
    // screen is due, so nothing in this test can be triggered by its arrival.
    platform.fake.route('get_banner_image_info.php', { json: { banner_image_list: [] }, delayMs: 60_000 });
    start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(endpointsRequested(platform)).toContain('get_banner_image_info.php');
    // The picture downloads open the file system with their quota 1000 ms after the request.
    await vi.advanceTimersByTimeAsync(999);
    expect(platform.fake.quotasAsked).not.toContain(5242880);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.fake.quotasAsked).toContain(5242880);
    // The clock stands at 4000 ms here. This step takes it to 5999, where the splash must still be
    // up, and the next millisecond to 6000, where the page changes.
    await vi.advanceTimersByTimeAsync(1999);
    expect(platform.fake.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.fake.opened).toHaveLength(1);
  });

  it('offline at the connection check: the warning instead of the home screen', async () => {
    scriptService(platform);
    start();
    // At 3100 ms the first online test has passed and its requests are out. Going offline only now
    // leaves the second check, at 6000 ms, as the one that can raise the warning.
    await vi.advanceTimersByTimeAsync(3100);
    platform.fake.online = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(platform.fake.opened).toEqual([]);
    expect(openDialogs(document)).toEqual([
      { title: 'Warning', message: 'No Internet Connection Available!' },
    ]);
  });
});

describe('the device identifier', () => {
  // None of these reports holds a usable identifier. 'null' and 'undefined' are ordinary non-empty
  // texts here, not missing values, so a check for emptiness alone would keep them and many
  // devices would share one identifier.
  it.each([
    ['TM.ERROR', JSON.stringify({ deviceID: 'TM.ERROR' })],
    ['"null"', JSON.stringify({ deviceID: 'null' })],
    ['"undefined"', JSON.stringify({ deviceID: 'undefined' })],
    ['empty', JSON.stringify({ deviceID: '' })],
    ['missing deviceID', JSON.stringify({ model: 'x' })],
    ['unparsable report', 'not json'],
  ])('%s falls back to the device UUID in the key and the lookup', async (_case, report) => {
    scriptService(platform);
    platform.fake.deviceReport = { ok: true, text: report };
    await runStart();
    // The stored key and the lookup's body must carry the same fallback, or the service would be
    // asked about another device than the one remembered.
    expect(platform.kv.get('settingDeviceId')).toBe('fake-uuid-0001');
    const lookup = platform.fake.requests.find((request) =>
      request.url.endsWith('get_user_setting_info.php'),
    );
    expect(lookup?.body).toBe('deviceNo=fake-uuid-0001');
    expect(platform.fake.opened).toHaveLength(1);
  });

  it('a failing device service logs "error" and uses the UUID', async () => {
    scriptService(platform);
    // Here the call for the report fails, while the cases above get a report that is of no use.
    // Both end at the UUID, but this one also leaves a log line.
    platform.fake.deviceReport = { ok: false, error: 'service unavailable' };
    await runStart();
    expect(platform.fake.logs).toContain('error');
    expect(platform.kv.get('settingDeviceId')).toBe('fake-uuid-0001');
  });

  // The result is a text even when the report holds a number: 12345 becomes '12345', which suits a
  // key store that holds texts.
  it('keeps a usable identifier as reported', () => {
    expect(deviceIdFromReport(JSON.stringify({ deviceID: 'A1-B2' }))).toBe('A1-B2');
    expect(deviceIdFromReport(JSON.stringify({ deviceID: 12345 }))).toBe('12345');
  });
});

describe('permissions that are not granted never leave the splash up', () => {
  // Each row gives the refused permission, the prompts shown, whether the folder is made, and the
  // resulting identifier. Refusing WRITE_EXTERNAL_STORAGE skips the READ_EXTERNAL_STORAGE prompt;
  // refusing READ_PHONE_STATE skips GET_ACCOUNTS. The pairs are independent: a storage refusal
  // costs only the folder, and a refusal in the phone pair only the reported identifier, which the
  // UUID replaces.
  it.each([
    [
      'WRITE_EXTERNAL_STORAGE',
      ['WRITE_EXTERNAL_STORAGE', 'READ_PHONE_STATE', 'GET_ACCOUNTS'],
      false,
      'FAKE-DEVICE-1',
    ],
    [
      'READ_EXTERNAL_STORAGE',
      ['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE', 'READ_PHONE_STATE', 'GET_ACCOUNTS'],
      false,
      'FAKE-DEVICE-1',
    ],
    [
      'READ_PHONE_STATE',
      ['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE', 'READ_PHONE_STATE'],
      true,
      'fake-uuid-0001',
    ],
    [
      'GET_ACCOUNTS',
      ['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE', 'READ_PHONE_STATE', 'GET_ACCOUNTS'],
      true,
      'fake-uuid-0001',
    ],
  ] as const)('%s refused', async (refused, asked, folderMade, deviceId) => {
    scriptService(platform);
    // Overrides this one answer; the other permissions keep the answer the fake gives by default.
    platform.fake.permissionAnswers[refused] = 'DENIED';
    await runStart();
    expect(platform.fake.permissionsAsked).toEqual(asked);
    expect(platform.fake.dirs.has('Zelit_TV')).toBe(folderMade);
    expect(platform.kv.get('settingDeviceId')).toBe(deviceId);
    expect(platform.fake.logs.some((line) => line.includes(refused))).toBe(true);
    // The page change is what matters most in each row: a refusal reduces what the start can do
    // but must not end it.
    expect(platform.fake.opened).toHaveLength(1);
  });

  it('a failing permission request is logged and start-up goes on', async () => {
    scriptService(platform);
    // A failed request is different from a refusal: the platform gives no answer about the
    // permission at all, only an error, and the log carries that error's text.
    platform.fake.permissionAnswers.WRITE_EXTERNAL_STORAGE = { ok: false, error: 'no activity' };
    await runStart();
    expect(platform.fake.logs).toContain('The following error occurred: no activity');
    expect(platform.fake.opened).toHaveLength(1);
  });

  it('a folder that cannot be made is logged', async () => {
    scriptService(platform);
    platform.fake.dirFailure = 'quota';
    await runStart();
    expect(platform.fake.logs).toContain('Unable to create new directory: quota');
  });
});

describe('registration lookup', () => {
  // An id must be a positive whole number of sensible size. 5.5e+300 has no fraction as a double,
  // so a plain integer check would accept it, and '7 ' would become 7 through a plain number
  // conversion. A status other than one outweighs a good id, as in the second row.
  it.each([
    ['status 1 and id 0', { status: 1, id: 0, name: 'x' }],
    ['status 0', { status: 0, id: 5 }],
    ['status 1 and id 5.5e+300', { status: 1, id: 5.5e300, name: 'x' }],
    ['status 1 and id 7.5', { status: 1, id: 7.5, name: 'x' }],
    ['status 1 and id null', { status: 1, id: null, name: 'x' }],
    ['status 1 and id "7 "', { status: 1, id: '7 ', name: 'x' }],
  ])('%s counts as not registered', async (_case, reply) => {
    scriptService(platform);
    platform.fake.route('get_user_setting_info.php', { json: reply });
    await runStart();
    expect(platform.kv.get('settingFlag')).toBeNull();
    expect(platform.kv.get('settingUserId')).toBeNull();
    // Without a user id there is nobody to fetch prayers for, so the download must be skipped and
    // not sent with an empty or broken id.
    expect(endpointsRequested(platform)).not.toContain('get_all_prayer_request.php');
  });

  // The counterpart to the refused replies above: numbers sent as texts are accepted when they are
  // written cleanly, both for the status and for the id '7'.
  it('status as the text "1" counts as found', async () => {
    scriptService(platform);
    platform.fake.route('get_user_setting_info.php', {
      json: { status: '1', id: '7', name: 'G', mail_id: null },
    });
    await runStart();
    expect(platform.kv.get('settingUserId')).toBe('7');
    // A null mail address is cached as the four-letter text 'null', so the key is present even
    // though the service gave no address.
    expect(platform.kv.get('settingEmail')).toBe('null');
  });

  it('a reply that is not declared JSON counts as not registered', async () => {
    scriptService(platform);
    // The body is a valid registration that would count as found under a JSON content type. Only
    // the declared type differs, so that alone must decide.
    platform.fake.route('get_user_setting_info.php', {
      body: JSON.stringify({ status: 1, id: 7 }),
      contentType: 'text/html',
    });
    await runStart();
    expect(platform.kv.get('settingFlag')).toBeNull();
  });

  // The start treats a failed lookup like an unregistered device, except that it leaves a log line
  // telling the two apart.
  it('a lookup that fails in transport goes on without a profile, logged', async () => {
    scriptService(platform);
    platform.fake.route('get_user_setting_info.php', { fail: 'connection reset' });
    await runStart();
    expect(platform.fake.logs.some((line) => line.includes('connection reset'))).toBe(true);
    expect(platform.kv.get('settingFlag')).toBeNull();
    expect(platform.fake.opened).toHaveLength(1);
  });

  // These three stay unlogged. A `request_list` that is absent passes for an empty one, whereas
  // one that is present but is no list is logged as malformed, as the malformed-list tests further
  // down show.
  it.each([
    ['an empty list', { json: { request_list: [] } }],
    ['no list', { json: { status: 1 } }],
    ['a transport failure', { fail: 'connection reset' }],
  ])('a prayer download with %s stores nothing and start-up goes on', async (_case, reply) => {
    scriptService(platform, { registeredDevice: 'FAKE-DEVICE-1' });
    platform.fake.route('get_all_prayer_request.php', reply);
    await runStart();
    expect(sql('SELECT * FROM prayer_request')).toEqual([]);
    expect(platform.fake.logs).toEqual([]);
    expect(platform.fake.opened).toHaveLength(1);
  });
});

describe('key writes', () => {
  // Records each key write in order by replacing `set` and `remove` on the platform's own store
  // object. An entry is added before the real call, so a write that the store turned down would be
  // listed too.
  const journal = () => {
    const entries: string[] = [];
    const { kv } = platform;
    // The originals are bound and kept before the fields are overwritten. Calling `kv.set` from
    // inside the replacement would call the replacement again without end.
    const set = kv.set.bind(kv);
    const remove = kv.remove.bind(kv);
    kv.set = (key, value) => {
      entries.push(`set ${key}`);
      set(key, value);
    };
    kv.remove = (key) => {
      entries.push(`remove ${key}`);
      remove(key);
    };
    return entries;
  };

  it('a first start on a registered device writes its keys in this order', async () => {
    scriptService(platform, { registeredDevice: 'FAKE-DEVICE-1' });
    // A late catalogue reply: its flag is written whenever the reply comes, here last.
    platform.fake.route('channel_link_details.php', { json: { status: 1, info: [] }, delayMs: 500 });
    // Installed before the start so that no write is missed. The comparison below is on the whole
    // list, so an additional, missing or swapped write fails it; the old device id, for one, is
    // removed before the new one is set.
    const entries = journal();
    await runStart();
    expect(entries).toEqual([
      'set dbVersion',
      'set FTFlag',
      'remove settingDeviceId',
      'set settingDeviceId',
      'set settingFlag',
      'set settingUserId',
      'set settingName',
      'set settingEmail',
      'set settingMobileNo',
      'set settingChannel',
      'set deviceToken',
      'set about_us_info',
      'set FTChannelFlag',
    ]);
  });

  it('a later start rewrites only dbVersion and the about text', async () => {
    scriptService(platform);
    await runStart();
    // Installed only after the first start, so its thirteen writes stay out of the list. The
    // second start also fetches the catalogue again, yet `FTChannelFlag` is not rewritten.
    const entries = journal();
    await runStart();
    expect(entries).toEqual(['set dbVersion', 'set about_us_info']);
  });
});

describe('service lists', () => {
  // Covers three lists in one start. A null entry would throw as soon as one of its fields was
  // read, and that would cost the good records that follow it.
  it('list entries that are no records are skipped; the records around them are stored', async () => {
    scriptService(platform, { registeredDevice: 'FAKE-DEVICE-1' });
    platform.fake.route('channel_link_details.php', {
      json: { status: 1, info: [null, catalogueRecord('Africa'), 'x'] },
    });
    platform.fake.route('get_all_prayer_request.php', { json: { request_list: [null, prayerRecord(9)] } });
    platform.fake.route('get_banner_image_info.php', {
      json: { banner_image_list: [null, { id: 1, image: 'a.png', url: '', delete_flag: 'N' }] },
    });
    await runStart();
    expect(sql('SELECT channel_name FROM zlt_channel')).toEqual([{ channel_name: 'Africa' }]);
    expect(sql('SELECT request_no FROM prayer_request')).toEqual([{ request_no: '9' }]);
    expect(sql('SELECT id FROM banner_image')).toEqual([{ id: 1 }]);
    expect(platform.kv.get('FTChannelFlag')).toBe('success');
    // A later start replaces the catalogue in one transaction: one bad entry must not lose it.
    platform.fake.route('channel_link_details.php', {
      json: { status: 1, info: [catalogueRecord('B'), null] },
    });
    await runStart();
    // 'Africa' is gone and 'B' is there, so the null entry neither blocked the replacement nor
    // rolled it back to the old rows.
    expect(sql('SELECT channel_name FROM zlt_channel')).toEqual([{ channel_name: 'B' }]);
  });
});

describe('later starts', () => {
  // Leaves the device as after a completed first start. The fake's lists are emptied in place, so
  // later checks see only the second start, and the page body is cleared of the first start's
  // elements. `opened` is not emptied, which is why a later check expects two page changes.
  const firstStart = async () => {
    scriptService(platform, { channels: ['Old'] });
    await runStart();
    platform.fake.requests.length = 0;
    platform.fake.permissionsAsked.length = 0;
    document.body.innerHTML = '';
  };

  it('re-sync the catalogue as a whole and never ask permissions or look the device up', async () => {
    await firstStart();
    // The names run against the alphabet so that the numbering shows where it comes from: 'E' gets
    // 1 and 'A' gets 5, by position in the reply. Numbers start at 1 again and 'Old' must be gone,
    // so this is a replacement, not an addition.
    const five = ['E', 'D', 'C', 'B', 'A'];
    platform.fake.route('channel_link_details.php', {
      json: { status: 1, info: five.map((name) => catalogueRecord(name)) },
    });
    await runStart();
    expect(platform.fake.permissionsAsked).toEqual([]);
    expect(endpointsRequested(platform)).toEqual([
      'channel_link_details.php',
      'get_about_us.php',
      'get_banner_image_info.php',
    ]);
    expect(sql('SELECT s_no, channel_name FROM zlt_channel ORDER BY s_no')).toEqual(
      five.map((name, index) => ({ s_no: index + 1, channel_name: name })),
    );
    expect(platform.fake.opened).toHaveLength(2);
  });

  // The status decides whether the list is read. With 1, an empty list is a valid catalogue with
  // no channels and clears the table; with 0, the list is ignored even though it holds a record.
  it.each([
    ['status 1 and an empty list empties the table', { status: 1, info: [] }, []],
    ['status 0 keeps the table', { status: 0, info: [catalogueRecord('New')] }, ['Old']],
  ])('%s', async (_case, reply, names) => {
    await firstStart();
    platform.fake.route('channel_link_details.php', { json: reply });
    await runStart();
    expect(sql('SELECT channel_name FROM zlt_channel').map((row) => row.channel_name)).toEqual(names);
  });

  it('offline at the re-sync: no catalogue request, the about step still starts at once', () => {
    platform.fake.online = false;
    // The test is synchronous and moves no timer, so `next` has to be called before `syncChannel`
    // returns. If it waited for a reply that offline never comes, the about step would not start.
    const next = vi.fn();
    syncChannel(platform, next);
    expect(next).toHaveBeenCalledOnce();
    expect(platform.fake.requests).toEqual([]);
  });
});

describe('a later start of an install from before device tokens', () => {
  /** A first start on a registered device, with the token taken away again: a profile, no token. */
  const installWithoutToken = async () => {
    // The token is removed after a complete registered start, so all the other keys are exactly
    // what such a start leaves behind. Emptying `opened` here lets the tests count from zero.
    scriptService(platform, { registeredDevice: 'FAKE-DEVICE-1' });
    await runStart();
    platform.kv.remove(Keys.deviceToken);
    platform.fake.requests.length = 0;
    platform.fake.opened.length = 0;
    document.body.innerHTML = '';
  };
  // Reads the fake's request list anew on each call, so it can be used again after the list has
  // been emptied.
  const lookups = () => platform.fake.requests.filter((r) => r.url.endsWith('get_user_setting_info.php'));

  it('gets a token from the device lookup and keeps only that; the start-up goes on as before', async () => {
    await installWithoutToken();
    const profile = platform.kv.snapshot();
    platform.fake.route('get_user_setting_info.php', { json: { ...REGISTRATION, token: 'TOKEN-NEW' } });
    await runStart();
    expect(lookups().map((r) => r.body)).toEqual(['deviceNo=FAKE-DEVICE-1']);
    // Compares the entire store. The start rewrites the version and the about text with equal
    // values, and the lookup's reply carries name and contact fields too, so the token must be the
    // one difference.
    expect(platform.kv.snapshot()).toEqual({ ...profile, [Keys.deviceToken]: 'TOKEN-NEW' });
    // The later start's own steps, and no prayer download or permission prompt with them.
    expect(endpointsRequested(platform).filter((name) => name !== 'get_user_setting_info.php')).toEqual([
      'channel_link_details.php',
      'get_about_us.php',
      'get_banner_image_info.php',
    ]);
    expect(platform.fake.opened).toEqual([{ page: 'landing', query: '', replace: true }]);
    // The next start holds a token: no lookup.
    platform.fake.requests.length = 0;
    // With the token now stored, the condition for the lookup no longer holds, so it is a one-time
    // step and not a request at every start.
    await runStart();
    expect(lookups()).toEqual([]);
  });

  it('does not wait for the lookup: the home screen opens when it always does', async () => {
    await installWithoutToken();
    // This promise never settles, so if any step waited for the lookup, the page change below
    // would be late.
    platform.fake.route('get_user_setting_info.php', () => new Promise(() => undefined));
    start();
    // Stops at 5999 ms; the following millisecond reaches 6000, the same moment as in a start
    // without the lookup.
    await vi.advanceTimersByTimeAsync(3000 + 1000 + 2000 - 1);
    expect(platform.fake.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.fake.opened).toHaveLength(1);
    expect(platform.kv.get(Keys.deviceToken)).toBeNull();
  });

  // The second row guards the pairing of token and profile: the cached user is 7 and the reply
  // names user 8, so keeping its token would send one user's id with another's credential.
  it.each<[string, FakeResponse]>([
    ['finds no registration', { json: { status: 0, id: 0 } }],
    ['finds another user', { json: { ...REGISTRATION, id: 8 } }],
    ['issues no token', { json: { ...REGISTRATION, token: undefined } }],
    ['fails', { fail: 'offline' }],
  ])('keeps no token when the lookup %s, and changes nothing else', async (_what, reply) => {
    await installWithoutToken();
    const before = platform.kv.snapshot();
    platform.fake.route('get_user_setting_info.php', reply);
    await runStart();
    // One request for the whole start, whatever its outcome: a useless answer is not asked for
    // again until the next start.
    expect(lookups()).toHaveLength(1);
    expect(platform.kv.snapshot()).toEqual(before);
    expect(platform.fake.opened).toHaveLength(1);
  });

  // The first start looks the device up as part of its own steps, so its requests are cleared. The
  // second has no token either, but without a profile there is nothing a token could belong to.
  it('asks nothing on a device without a cached profile', async () => {
    scriptService(platform);
    await runStart();
    platform.fake.requests.length = 0;
    await runStart();
    expect(lookups()).toEqual([]);
  });
});

describe('the first catalogue download', () => {
  // Both replies arrive and are parsed, which is enough for the flag even though neither gives
  // rows. An array at the top level has no status of its own, so the good record inside it is not
  // searched for.
  it.each([
    ['status 0', { json: { status: 0, info: [catalogueRecord('X')] } }],
    ['JSON that is no object', { body: JSON.stringify([{ status: 1, info: [catalogueRecord('X')] }]) }],
  ])('%s: no rows, but the flag is written, so the next start re-syncs', async (_case, reply) => {
    scriptService(platform);
    platform.fake.route('channel_link_details.php', reply);
    await runStart();
    expect(sql('SELECT * FROM zlt_channel')).toEqual([]);
    expect(platform.kv.get('FTChannelFlag')).toBe('success');
    platform.fake.permissionsAsked.length = 0;
    await runStart();
    // The prompts belong to the first-start steps alone, so their absence shows that the flag sent
    // this start down the re-sync path.
    expect(platform.fake.permissionsAsked).toEqual([]);
  });

  it('a transport failure is logged and leaves the flag absent: the next start takes path B', async () => {
    scriptService(platform);
    platform.fake.route('channel_link_details.php', { fail: 'timeout' });
    await runStart();
    expect(platform.fake.logs).toContain('timeout');
    // An absent flag is what makes the next start repeat the first-start steps, so it must not be
    // written when no reply came.
    expect(platform.kv.get('FTChannelFlag')).toBeNull();
    platform.fake.permissionsAsked.length = 0;
    // Scripting the service again also replaces the failing catalogue route. The device is
    // registered by now, but the four prompts below come from the absent flag, not from that.
    scriptService(platform, { channels: ['Late'], registeredDevice: 'FAKE-DEVICE-1' });
    await runStart();
    expect(platform.fake.permissionsAsked).toHaveLength(4);
    expect(sql('SELECT channel_name FROM zlt_channel')).toEqual([{ channel_name: 'Late' }]);
    expect(platform.kv.get('FTChannelFlag')).toBe('success');
  });

  it('repeating the identity steps does not store the same prayer requests twice', async () => {
    scriptService(platform, { registeredDevice: 'FAKE-DEVICE-1' });
    platform.fake.route('channel_link_details.php', { fail: 'timeout' });
    await runStart();
    // Request 9 returns with a different answer, so the final rows show more than a missing
    // duplicate: the newer record must have replaced the stored one.
    scriptService(platform, {
      registeredDevice: 'FAKE-DEVICE-1',
      prayers: [prayerRecord(9, 'Answered now'), prayerRecord(10)],
    });
    // Has to be set again, because `scriptService` has just put a working catalogue route in its
    // place. Without it the flag would be written during this start.
    platform.fake.route('channel_link_details.php', { fail: 'timeout' });
    await runStart();
    // Two downloads of two requests leave two rows, not four, and request 9 carries the later
    // text.
    expect(sql('SELECT request_no, request_answer FROM prayer_request ORDER BY request_no')).toEqual([
      { request_no: '10', request_answer: null },
      { request_no: '9', request_answer: 'Answered now' },
    ]);
  });
});

describe('about text and banners', () => {
  // The reply itself arrives in each case, but its text counts only with a usable status. 'yes' is
  // no number, and a missing status is treated like zero.
  it.each([
    ['status 0', { json: { status: 0, information: 'ignored' } }],
    ['missing status', { json: { information: 'ignored' } }],
    ['non-numeric status', { json: { status: 'yes', information: 'ignored' } }],
  ])('%s stores the built-in text', async (_case, about) => {
    scriptService(platform, { about });
    await runStart();
    expect(platform.kv.get('about_us_info')).toBe(BUILTIN_ABOUT_TEXT);
  });

  it('stores the text as it comes, entities included', async () => {
    // A status of '2' is accepted here, so this check is looser than the lookup's, which wants
    // exactly one. The entities must not be decoded on the way into the store.
    scriptService(platform, { about: { json: { status: '2', information: 'It&apos;s &quot;live&quot;' } } });
    await runStart();
    expect(platform.kv.get('about_us_info')).toBe('It&apos;s &quot;live&quot;');
  });

  it('a failed about request keeps the stored text and goes on to the banners', async () => {
    scriptService(platform);
    await runStart();
    // The failure is set up after one good start, so there is a text to keep. On a device that has
    // none, the next test expects the built-in text for the same failure.
    platform.fake.route('get_about_us.php', { fail: 'offline' });
    platform.fake.downloads.length = 0;
    await runStart();
    expect(platform.kv.get('about_us_info')).toBe('About <b>Zelit TV</b>');
    // Both banners are fetched again although the first start already did so, which shows that the
    // banner step neither depends on the about reply nor skips files it already has.
    expect(platform.fake.downloads).toHaveLength(2);
    expect(platform.fake.opened).toHaveLength(2);
  });

  it('a failed about request on a device without text stores the built-in one', async () => {
    scriptService(platform, { about: { fail: 'offline' } });
    await runStart();
    expect(platform.kv.get('about_us_info')).toBe(BUILTIN_ABOUT_TEXT);
  });

  // The ids arrive as 3, 1, 2 and the downloads follow the table's order, so 1 comes before 3;
  // number 2 is withdrawn by its flag. The space in 'a b.png' is escaped in the source address but
  // kept in the local file name.
  it('downloads every current banner into the image folder, in table order', async () => {
    scriptService(platform, {
      banners: [
        { id: 3, image: 'c.png', delete_flag: 'N' },
        { id: 1, image: 'a b.png', delete_flag: 'N' },
        { id: 2, image: 'gone.png', delete_flag: 'Y' },
      ],
    });
    await runStart();
    expect(platform.fake.quotasAsked).toContain(5242880);
    expect(platform.fake.downloads).toEqual([
      { source: 'web/banner/a%20b.png', target: 'fake:///Zelit_TV/a b.png' },
      { source: 'web/banner/c.png', target: 'fake:///Zelit_TV/c.png' },
    ]);
  });

  it('a banner reply slower than 1000 ms downloads nothing at this start, and at the next', async () => {
    scriptService(platform);
    platform.fake.route('get_banner_image_info.php', {
      json: { banner_image_list: [{ id: 1, image: 'late.png', url: '', delete_flag: 'N' }] },
      delayMs: 1500,
    });
    start();
    // The banners are asked for at 3000 ms, the downloads read the table at 4000, and the reply
    // comes at 4500. At 4400 the download step has therefore passed with an empty table.
    await vi.advanceTimersByTimeAsync(3000 + 1400);
    expect(platform.fake.downloads).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    // At 6400 ms the late reply has still been stored, so its row is there for the next start even
    // though this one fetched no picture.
    expect(sql('SELECT image_name FROM banner_image')).toEqual([{ image_name: 'late.png' }]);
    expect(platform.fake.opened).toHaveLength(1);
  });

  it('a withdrawn banner is not downloaded again; its row keeps the new flag', async () => {
    scriptService(platform, { banners: [{ id: 1, image: 'a.png', delete_flag: 'N' }] });
    await runStart();
    scriptService(platform, { banners: [{ id: 1, image: 'a.png', delete_flag: 'D' }] });
    platform.fake.downloads.length = 0;
    await runStart();
    expect(platform.fake.downloads).toEqual([]);
    expect(sql('SELECT delete_flag FROM banner_image')).toEqual([{ delete_flag: 'D' }]);
    // Withdrawing a banner stops its download but does not delete the picture fetched earlier.
    expect(platform.fake.files.has('fake:///Zelit_TV/a.png')).toBe(true);
  });

  // A name becomes part of a path under the image folder. The first would end up beside that
  // folder, the second in a subfolder, and '..' is the parent folder itself, so only plain file
  // names may pass.
  it.each(['../escape.png', 'sub/dir.png', '..'])('refuses the unsafe file name %s', async (image) => {
    scriptService(platform, { banners: [{ id: 1, image, delete_flag: 'N' }] });
    await runStart();
    expect(platform.fake.downloads).toEqual([]);
    // A refused name is logged with the same opening words as a download that failed.
    expect(platform.fake.logs.some((line) => line.startsWith('download error source '))).toBe(true);
  });

  it('logs a failed download and a file system that does not open', async () => {
    scriptService(platform, { banners: [{ id: 1, image: 'a.png', delete_flag: 'N' }] });
    platform.fake.failingDownloads.add('web/banner/a.png');
    await runStart();
    expect(platform.fake.logs).toContain('download error source web/banner/a.png');
    // The second start fails one step earlier: the file system does not open, so no download is
    // tried and the log holds that error instead of a source address. Both starts still reach the
    // home screen.
    platform.fake.fileSystemOpen = { ok: false, error: 'no file system' };
    await runStart();
    expect(platform.fake.logs).toContain('no file system');
    expect(platform.fake.opened).toHaveLength(2);
  });
});

describe('replies that never come', () => {
  // The splash's 3000 ms, the request's time limit, then the banner step's 1000 + 2000 ms.
  const LIMIT = 15_000;

  it.each([
    ['the registration lookup', 'get_user_setting_info.php'],
    ['the about text', 'get_about_us.php'],
  ])('%s held open: given up at the time limit, and the home screen opens', async (_what, endpoint) => {
    scriptService(platform);
    platform.fake.route(endpoint, () => new Promise(() => undefined));
    start();
    // Stops at 20999 ms: the splash until 3000, the held request until 18000, then the banner
    // step's 3000. The home screen is due one millisecond later, and the next step allows 100 ms
    // for it.
    await vi.advanceTimersByTimeAsync(3000 + LIMIT + 3000 - 1);
    expect(platform.fake.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(platform.fake.opened).toEqual([{ page: 'landing', query: '', replace: true }]);
    expect(platform.fake.logs.some((line) => line.includes(`No reply within ${LIMIT} ms`))).toBe(true);
  });

  it('a lookup slower than the time limit counts as failed, not as its late answer', async () => {
    scriptService(platform, { registeredDevice: 'FAKE-DEVICE-1' });
    // The answer is a valid registration arriving one millisecond after the limit. By then the
    // start has gone on without a profile, so accepting it would write profile keys behind the
    // steps that relied on there being none.
    platform.fake.route('get_user_setting_info.php', { json: { status: 1, id: 7 }, delayMs: LIMIT + 1 });
    start();
    await vi.advanceTimersByTimeAsync(3000 + LIMIT + 3000 + 100);
    expect(platform.fake.opened).toHaveLength(1);
    expect(platform.kv.get('settingUserId')).toBeNull();
  });
});

describe('malformed lists', () => {
  // Gives both tables a known row to lose and empties the log, so that a message found later
  // belongs to the second start.
  const laterStart = async () => {
    scriptService(platform, { channels: ['Old'], banners: [{ id: 1, image: 'a.png', delete_flag: 'N' }] });
    await runStart();
    platform.fake.logs.length = 0;
  };

  // Status 1 announces a list, and none of these values is one. The first is a JSON list inside a
  // text, which must not be parsed a second time. Treating them as empty would clear the table, as
  // a real empty list does.
  it.each([
    ['a text', '[{"channel_name":"New"}]'],
    ['a number', 3],
    ['an object', { channel_name: 'New' }],
    ['null', null],
  ])('a re-sync whose info is %s keeps the catalogue and logs the reply', async (_what, info) => {
    await laterStart();
    platform.fake.route('channel_link_details.php', { json: { status: 1, info } });
    await runStart();
    expect(sql('SELECT channel_name FROM zlt_channel')).toEqual([{ channel_name: 'Old' }]);
    expect(platform.fake.logs).toContain('malformed reply: "info" is not a list');
  });

  it('a first download whose info is no list stores nothing and leaves the flag absent', async () => {
    scriptService(platform);
    platform.fake.route('channel_link_details.php', { json: { status: 1, info: '[]' } });
    await runStart();
    expect(sql('SELECT * FROM zlt_channel')).toEqual([]);
    // With the flag absent the next start repeats the first download. A malformed list is thus
    // handled like a transport failure, not like a reply of status 0, which writes the flag.
    expect(platform.kv.get('FTChannelFlag')).toBeNull();
    expect(platform.fake.logs).toContain('malformed reply: "info" is not a list');
  });

  it('a first download of status 0 reads no list, so a malformed one still writes the flag', async () => {
    scriptService(platform);
    platform.fake.route('channel_link_details.php', { json: { status: 0, info: 'none' } });
    await runStart();
    expect(platform.kv.get('FTChannelFlag')).toBe('success');
  });

  it('a banner list that is no list keeps the banners', async () => {
    await laterStart();
    // The object looks like a single banner, yet it is not wrapped into a list: the row with id 1
    // stays and no row with id 2 appears.
    platform.fake.route('get_banner_image_info.php', { json: { banner_image_list: { id: 2 } } });
    await runStart();
    expect(sql('SELECT id, image_name FROM banner_image')).toEqual([{ id: 1, image_name: 'a.png' }]);
    expect(platform.fake.logs).toContain('malformed reply: "banner_image_list" is not a list');
  });

  it('a prayer download whose request_list is no list stores nothing', async () => {
    scriptService(platform, { registeredDevice: 'FAKE-DEVICE-1' });
    platform.fake.route('get_all_prayer_request.php', { json: { request_list: '<b>9</b>' } });
    await runStart();
    expect(sql('SELECT * FROM prayer_request')).toEqual([]);
    // `getAllPrayerRequest` marks this failure with `malformed: true`. That lets the start log it,
    // while a transport failure of the same request stays silent.
    expect(platform.fake.logs).toContain('malformed reply: "request_list" is not a list');
    expect(platform.fake.opened).toHaveLength(1);
  });
});

describe('stored records', () => {
  /** Makes every insert of `table` whose `column` is `value` fail, as a broken record would. */
  const refuse = (table: string, column: string, value: string) =>
    sql(
      `CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table} WHEN NEW.${column} = '${value}' BEGIN SELECT RAISE(ABORT, 'refused record'); END`,
    );

  it('a failing catalogue record loses only itself, unlogged', async () => {
    scriptService(platform, { channels: ['A', 'Bad', 'C'] });
    // The tables as the first run's creation leaves them, with a trap for one record.
    platform.db.run(DB_NAME, [
      {
        sql: 'CREATE TABLE zlt_channel (s_no integer primary key, channel_name text, hds_300 text, hds_600 text, hds_900 text, hls_300 text, hls_600 text, hls_900 text, sl_300 text, sl_600 text, sl_900 text, channel_status text, sync_status text, ref_hls_link text)',
      },
    ]);
    // The trigger needs an existing table, which is why the table is created by hand first. The
    // start then has to accept a table that is already there, or the trap would be lost.
    refuse('zlt_channel', 'channel_name', 'Bad');
    await runStart();
    expect(sql('SELECT channel_name FROM zlt_channel ORDER BY s_no').map((row) => row.channel_name)).toEqual([
      'A',
      'C',
    ]);
    // A refused catalogue record leaves no trace in the log, unlike prayer and banner records in
    // the next two tests, and the flag is still written for the rest.
    expect(platform.fake.logs.some((line) => line.includes('refused record'))).toBe(false);
    expect(platform.kv.get('FTChannelFlag')).toBe('success');
  });

  it('a failing prayer record loses only itself and logs "Error occurred while updating"', async () => {
    scriptService(platform, {
      registeredDevice: 'FAKE-DEVICE-1',
      prayers: [prayerRecord(8), prayerRecord(9), prayerRecord(10)],
    });
    platform.db.run(DB_NAME, [
      {
        sql: 'CREATE TABLE prayer_request (request_no text, request_datetime text, userid int, name text, country_code text, mobile_number text, mail_id text, prayer_request text, request_answer text, answered_datetime text, answered_by text, request_status text, seen_tag int)',
      },
    ]);
    refuse('prayer_request', 'request_no', '9');
    await runStart();
    // Request 9 stood between the other two, so the records after a failing one are stored as
    // well. '10' comes first because the column is sorted as text.
    expect(
      sql('SELECT request_no FROM prayer_request ORDER BY request_no').map((row) => row.request_no),
    ).toEqual(['10', '8']);
    expect(platform.fake.logs.filter((line) => line === 'Error occurred while updating')).toHaveLength(1);
  });

  it('a failing banner loses only itself and logs its step', async () => {
    scriptService(platform, {
      banners: [
        { id: 1, image: 'a.png', delete_flag: 'N' },
        { id: 2, image: 'bad.png', delete_flag: 'N' },
        { id: 3, image: 'c.png', delete_flag: 'N' },
      ],
    });
    platform.db.run(DB_NAME, [
      {
        sql: 'CREATE TABLE banner_image (id integer primary key, image_name text, url text, delete_flag text)',
      },
    ]);
    refuse('banner_image', 'image_name', 'bad.png');
    await runStart();
    // The gap at 2 shows that the failing insert neither stopped the third banner nor undid the
    // first.
    expect(sql('SELECT id FROM banner_image ORDER BY id').map((row) => row.id)).toEqual([1, 3]);
    expect(platform.fake.logs).toContain('Error occurred while inserting');
  });

  // These values need a check of their own: null, '' and blanks all convert to 0 in JavaScript,
  // and SQLite gives a row with a null integer primary key a new number. Either way a picture
  // without an id would get a row, in the second case a further one at each start.
  it.each([
    ['missing', {}],
    ['null', { id: null }],
    ['empty', { id: '' }],
    ['blank', { id: '  ' }],
  ])('a banner entry whose id is %s is skipped and logged, at every start', async (_what, id) => {
    scriptService(platform);
    platform.fake.route('get_banner_image_info.php', {
      json: {
        banner_image_list: [
          { ...id, image: 'no-id.png', url: '', delete_flag: 'N' },
          { id: 4, image: 'd.png', url: '', delete_flag: 'N' },
        ],
      },
    });
    await runStart();
    await runStart();
    expect(sql('SELECT id, image_name FROM banner_image')).toEqual([{ id: 4, image_name: 'd.png' }]);
    // One line for each of the two starts: the entry is examined again each time, and the message
    // is not held back after the first.
    expect(
      platform.fake.logs.filter((line) => line.startsWith('Banner entry without an id skipped')),
    ).toHaveLength(2);
  });

  it('an about text the store refuses keeps the old text', async () => {
    scriptService(platform);
    await runStart();
    // The limit is set after the first start, so the short about text is already stored. The next
    // one has 6,291,456 characters against 1000 allowed, and the store refuses it.
    platform.kv.maxValueLength = 1000;
    platform.fake.route('get_about_us.php', {
      json: { status: 1, information: 'x'.repeat(6 * 1024 * 1024) },
    });
    await runStart();
    expect(platform.kv.refused).toContain('about_us_info');
    // The refused write must leave the previous value as it was, neither emptied nor cut to the
    // limit, and the start must not replace it with the built-in text.
    expect(platform.kv.get('about_us_info')).toBe('About <b>Zelit TV</b>');
  });
});

describe('engine failures', () => {
  it('a re-sync on a dead engine is logged', async () => {
    scriptService(platform);
    const dead = {
      transaction: () => Promise.resolve({ ok: false as const, engine: true as const, error: 'worker gone' }),
      batch: () => Promise.resolve({ ok: false as const, error: 'worker gone' }),
      warm: () => Promise.resolve(),
    };
    const next = vi.fn();
    // Copies the platform with only `db` exchanged, so requests and logs still go to the fake.
    // `syncChannel` is called directly because a whole start would need tables this database
    // cannot provide.
    syncChannel({ ...platform, db: { open: () => dead, onHeldElsewhere: () => undefined } }, next);
    await vi.advanceTimersByTimeAsync(10);
    expect(platform.fake.logs).toContain('ERROR: worker gone');
  });
});

describe('leaving only once the database work of the start has settled', () => {
  // The earliest moment for the page change, 6000 ms into the start, when nothing is left to wait
  // for.
  const LEAVES_AT = 3000 + 1000 + 2000;
  // Batches issued at 3000 ms settle at 13000. That is well after the normal page change at 6000,
  // yet before the start stops waiting at 21000.
  const HOLD_MS = 10_000;

  /**
   * The fake's database as on a slow phone: each batch (the downloads' stores) runs only
   * `HOLD_MS` after it was issued and then answers `answer`, or the engine's own result.
   * `never` holds it for good.
   */
  const slowBatches = (answer?: BatchResult | 'never'): DatabaseService => ({
    open(name) {
      const db = platform.db.open(name);
      return {
        ...db,
        // Only `batch` is slowed down; the rest of the database answers at once. The real batch is
        // called after the delay, so the rows are truly absent until then. With a prepared
        // `answer` it is not called at all, and nothing is stored.
        batch: (parts) =>
          answer === 'never'
            ? new Promise(() => undefined)
            : new Promise((resolve) => setTimeout(resolve, HOLD_MS)).then(() => answer ?? db.batch(parts)),
      };
    },
    onHeldElsewhere: (handler) => platform.db.onHeldElsewhere(handler),
  });
  const prayerRows = () => Number(sql('SELECT count(*) AS n FROM prayer_request')[0]?.n);

  /** Starts a registered device's first run on `db`; answers the prayer rows found at each page change. */
  const startOn = (db: DatabaseService): number[] => {
    scriptService(platform, { registeredDevice: 'FAKE-DEVICE-1' });
    const rowsAtLeaving: number[] = [];
    const screen = {
      ...platform.screen,
      open: (...args: Parameters<typeof platform.screen.open>) => {
        // Counts the rows before passing the call on, so the number is what was stored at the
        // moment of leaving, not what arrived later.
        rowsAtLeaving.push(prayerRows());
        platform.screen.open(...args);
      },
    };
    startIndex({ ...platform, db, screen }, document);
    return rowsAtLeaving;
  };

  // Each row gives the outcome, the batch's answer, the prayer rows at leaving and the expected
  // log lines. An undefined answer means the engine's own result, hence two rows; the prepared
  // failure stores none but releases the splash just the same.
  it.each([
    ['commits', undefined, 2, []],
    ['fails', { ok: false, error: 'disk full' } as const, 0, ['Error occurred while updating: disk full']],
  ])(
    'a store that %s only after the fixed delays keeps the splash up until then',
    async (_what, answer, rows, logged) => {
      const rowsAtLeaving = startOn(slowBatches(answer));
      // 7000 ms in, one second after the fixed delays have ended. What keeps the splash up now is
      // the outstanding store alone.
      await vi.advanceTimersByTimeAsync(LEAVES_AT + 1000);
      expect(platform.fake.opened).toEqual([]);
      // The batches were issued at the online test, 3000 ms in.
      await vi.advanceTimersByTimeAsync(3000 + HOLD_MS - LEAVES_AT - 1000 + 50);
      expect(platform.fake.opened).toEqual([{ page: 'landing', query: '', replace: true }]);
      expect(rowsAtLeaving).toEqual([rows]);
      for (const line of logged) expect(platform.fake.logs).toContain(line);
      // The message about giving up the wait must not appear: a store that failed has settled too,
      // and both outcomes came before the limit.
      expect(platform.fake.logs.filter((line) => line.startsWith('Start-up writes'))).toEqual([]);
    },
  );

  it('offline by then: the warning comes once the store has settled, not under it', async () => {
    startOn(slowBatches());
    await vi.advanceTimersByTimeAsync(LEAVES_AT + 1000);
    // Set at 7000 ms, after the fixed delays but while the store is still held. The warning can
    // only appear if the connection is checked after the waiting, not before it.
    platform.fake.online = false;
    expect(openDialogs(document)).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000 + HOLD_MS - LEAVES_AT - 1000 + 50);
    expect(openDialogs(document).map((dialog) => dialog.title)).toEqual(['Warning']);
    expect(prayerRows()).toBe(2);
  });

  it('a store that never settles holds the splash 15000 ms past the fixed delays, then leaves, logged', async () => {
    const rowsAtLeaving = startOn(slowBatches('never'));
    // 6000 + 15000 - 1 = 20999 ms, the last moment of the wait. The next millisecond ends it
    // without any reply from the database.
    await vi.advanceTimersByTimeAsync(LEAVES_AT + 15_000 - 1);
    expect(platform.fake.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.fake.opened).toHaveLength(1);
    // Leaving happened with nothing stored, so this way out gives up the download's rows for this
    // start in order not to keep the splash up for good.
    expect(rowsAtLeaving).toEqual([0]);
    expect(platform.fake.logs).toContain(
      'Start-up writes still running after 15000 ms: going on without them',
    );
  });
});
