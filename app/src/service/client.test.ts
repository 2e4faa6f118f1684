/*
 * Drives the service client against a fake platform, whose routes supply canned replies and whose
 * request log shows what was sent. The groups climb through the layers: `callService` with its
 * body encoding and reply reading, `callEndpoint` with the table's rows and schemas, the
 * registration helpers on top, and last the device token that some rows carry. A route is set
 * before the call that uses it, and the log is read afterwards. Failures come back as values with
 * `ok: false`, so results are compared rather than caught.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { callEndpoint, callService, shownList } from './client.ts';
import { carriesToken, ENDPOINT_TABLE, TOKEN_FIELD, type EndpointKey } from '../../../common/endpoints.ts';
import { Endpoints } from '../../../common/protocol.ts';
import { Keys } from '../store/keys.ts';
import { getAllPrayerRequest, getUserSettingInfo } from './registration.ts';

let platform: FakePlatform;
// A fresh platform for each test keeps `requests[0]` the test's own first call, and leaves no
// device token behind from an earlier test.
beforeEach(async () => {
  platform = await createFakePlatform();
});

describe('requests', () => {
  // The two encoders differ on purpose-built input: the form one writes a space as `+`, so `a
  // b&c=d` becomes `a+b%26c%3Dd`, while the query one writes `%20` and puts colons back, so `9:5`
  // stays as it is. A null form field is still sent, as `empty=`. A query call carries its fields
  // in the URL and posts the fixed text `val`.
  it.each([
    [
      { kind: 'form', fields: { deviceNo: 'a b&c=d', empty: null } },
      'service/get_about_us.php',
      'deviceNo=a+b%26c%3Dd&empty=',
    ],
    [
      {
        kind: 'query',
        params: [
          ['time', '9:5'],
          ['date', '2026-1-2'],
          ['name', 'Far East & co'],
        ],
      },
      'service/get_about_us.php?time=9:5&date=2026-1-2&name=Far%20East%20%26%20co',
      'val',
    ],
    [{ kind: 'val' }, 'service/get_about_us.php', 'val'],
    [{ kind: 'empty' }, 'service/get_about_us.php', ''],
  ] as const)('body %j is posted as url %s with body %j', async (body, url, text) => {
    platform.fake.route('get_about_us.php', { json: {} });
    await callService(platform, { endpoint: Endpoints.getAboutUs, body, json: true });
    expect(platform.fake.requests[0]).toMatchObject({
      method: 'POST',
      url,
      body: text,
      contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
    });
  });

  it('names no credentials or headers of its own beyond content type and accept', async () => {
    platform.fake.route('get_about_us.php', { json: {} });
    await callService(platform, { endpoint: Endpoints.getAboutUs, body: { kind: 'empty' }, json: false });
    // The key list is exact, and `Object.keys` would also list a key set to undefined. The client
    // therefore spreads `accept` in only when `json` is true, which it is not here.
    expect(Object.keys(platform.fake.requests[0] ?? {}).sort()).toEqual([
      'body',
      'contentType',
      'method',
      'url',
    ]);
  });
});

describe('replies', () => {
  // The request stays the same in each case, so only the `json` flag and the routed reply decide
  // the result.
  const call = (json: boolean) =>
    callService(platform, { endpoint: Endpoints.getAboutUs, body: { kind: 'empty' }, json });

  // With `json` true the content type is ignored and a body that doesn't parse is a failure. With
  // `json` false the body is read only if its content type says JSON, and anything unreadable
  // becomes `{}` with `ok: true`. The HTTP status is checked before either, so a 500 or 429 fails
  // as `transport` even when its body is valid JSON.
  it.each([
    [
      'JSON requested, JSON body with any content type',
      true,
      { body: '{"status":1}', contentType: 'text/html' },
      { ok: true, value: { status: 1 } },
    ],
    [
      'JSON requested, body that does not parse',
      true,
      { body: '<html>', contentType: 'application/json' },
      { ok: false, failure: 'not-json', error: 'reply is not JSON' },
    ],
    [
      'JSON requested, a JSON list is handed over as it parsed',
      true,
      { body: '[{"now":[]},7]' },
      { ok: true, value: [{ now: [] }, 7] },
    ],
    ['JSON requested, JSON null', true, { body: 'null' }, { ok: true, value: null }],
    [
      'JSON requested, an empty body does not parse',
      true,
      { body: '' },
      { ok: false, failure: 'not-json', error: 'reply is not JSON' },
    ],
    [
      'JSON not requested, declared JSON',
      false,
      { body: '{"status":1}', contentType: 'application/json; charset=utf-8' },
      { ok: true, value: { status: 1 } },
    ],
    [
      'JSON not requested, not declared JSON',
      false,
      { body: '{"status":1}', contentType: 'text/html' },
      { ok: true, value: {} },
    ],
    [
      'JSON not requested, no content type',
      false,
      { body: '{"status":1}', contentType: null },
      { ok: true, value: {} },
    ],
    [
      'JSON not requested, declared JSON that does not parse',
      false,
      { body: '<html>', contentType: 'application/json' },
      { ok: true, value: {} },
    ],
    [
      'an HTTP error status is a transport failure',
      true,
      { status: 500, body: '{"status":1}' },
      { ok: false, failure: 'transport', error: 'HTTP 500' },
    ],
    [
      'a transport failure',
      true,
      { fail: 'network down' },
      { ok: false, failure: 'transport', error: 'network down' },
    ],
    [
      'JSON not requested, too many requests (429) is a transport failure, whatever the body says',
      false,
      { status: 429, body: '{"status":1}', contentType: 'application/json' },
      { ok: false, failure: 'transport', error: 'HTTP 429' },
    ],
  ])('%s', async (_case, json, response, expected) => {
    platform.fake.route('get_about_us.php', response);
    expect(await call(json)).toEqual(expected);
  });
});

describe('calling an endpoint of the table', () => {
  // The cases follow the order of the checks: the sending, the status, the parse, then the schema.
  // The first one that fails names the failure. `<html>` gives `not-json` only because this row
  // asks for JSON; otherwise it would have read as an empty object.
  it.each([
    ['a transport failure', { fail: 'offline' }, { failure: 'transport', error: 'offline' }],
    ['an HTTP error', { status: 503, json: {} }, { failure: 'transport', error: 'HTTP 503' }],
    ['a body that is no JSON', { body: '<html>' }, { failure: 'not-json', error: 'reply is not JSON' }],
    [
      'a list that is no list',
      { json: { banner_image_list: 'x' } },
      { failure: 'malformed', error: 'malformed reply: "banner_image_list" is not a list' },
    ],
  ])('%s fails saying which', async (_case, response, failure) => {
    platform.fake.route('get_banner_image_info.php', response);
    expect(await callEndpoint(platform, 'getBannerImageInfo', {})).toEqual({ ok: false, ...failure });
  });

  it('a request given up at the time limit stays marked as such; only it', async () => {
    vi.useFakeTimers();
    try {
      platform.fake.route('get_banner_image_info.php', { json: {}, delayMs: 3_600_000 });
      // The promise is kept and not awaited yet: the reply is an hour away (3,600,000 ms) and the
      // clock moves only when advanced, so awaiting here would hang.
      const given = callEndpoint(platform, 'getBannerImageInfo', {});
      await vi.advanceTimersByTimeAsync(platform.fake.requestTimeoutMs);
      expect(await given).toMatchObject({ ok: false, failure: 'transport', timedOut: true });
      platform.fake.route('get_banner_image_info.php', { fail: 'offline' });
      // Checks that the key is absent, not merely false: the client adds `timedOut` only when the
      // http layer reports it.
      expect(await callEndpoint(platform, 'getBannerImageInfo', {})).not.toHaveProperty('timedOut');
    } finally {
      // Runs even when an expectation fails, so later tests don't inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('answers the reply as its schema reads it', async () => {
    platform.fake.route('get_banner_image_info.php', {
      json: { status: 1, banner_image_list: [{ id: '4', image: 'a.png', url: '', delete_flag: 'N' }, null] },
    });
    // The null entry is dropped from the list while the good one stays. `toEqual` treats an
    // undefined property like a missing one, so `status: undefined` says just that the 1 in the
    // reply doesn't reach the caller.
    expect(await callEndpoint(platform, 'getBannerImageInfo', {})).toEqual({
      ok: true,
      reply: {
        status: undefined,
        banner_image_list: [{ id: '4', image: 'a.png', url: '', delete_flag: 'N' }],
      },
    });
  });

  // Both bodies hold `status: 1` and `id: 5`, yet neither value comes through. This row doesn't
  // ask for JSON, so the `text/html` reply is never parsed, and fields inside a list's item are
  // not taken for the reply's own.
  it.each([
    ['declares no JSON', { body: '{"status":1,"id":5}', contentType: 'text/html' }],
    ['is JSON but no object', { json: [{ status: 1, id: 5 }] }],
  ])('a reply that %s reads as "nothing found"', async (_case, response) => {
    platform.fake.route('insert_user_setting.php', response);
    const result = await callEndpoint(platform, 'insertUserSetting', {
      userid: '0',
      country_code: ' ',
      name: 'A',
      email: 'a@example.org',
      mobile_no: '1',
      channel_name: '',
      timezone: 'UTC',
      device_id: '',
    });
    expect(result).toEqual({ ok: true, reply: { status: false, id: null, token: null } });
  });

  it.each([
    [
      'a reply',
      { json: { channel_list: [{ channel_name: 'Africa' }] } },
      { ok: true, list: [{ channel_name: 'Africa' }] },
    ],
    ['a malformed reply', { json: { channel_list: 'Africa' } }, { ok: true, list: [] }],
    ['a transport failure', { fail: 'offline' }, { ok: false, failure: 'transport', error: 'offline' }],
  ])('a list only shown shows %s as %j', async (_case, response, shown) => {
    platform.fake.route('get_channel_list.php', response);
    const result = await callEndpoint(platform, 'getChannelList', {});
    // `'Africa'` is no list, so the schema refuses it and `shownList` turns that one kind of
    // failure into an empty list. The transport failure passes through unchanged, so a caller can
    // still tell "offline" from "nothing to show".
    expect(shownList(result, (reply) => reply.channel_list)).toEqual(shown);
  });
});

describe('registration endpoints', () => {
  it('getUserSettingInfo does not ask for JSON and reads a found registration', async () => {
    platform.fake.route('get_user_setting_info.php', {
      json: {
        status: 1,
        id: '12',
        name: 'A',
        mobile_number: 5,
        channel_name: 'Africa',
        mail_id: null,
        target_timezone: 'UTC',
        token: 'T-12',
      },
    });
    const found = await getUserSettingInfo(platform, 'DEV-1');
    expect(platform.fake.requests[0]?.accept).toBeUndefined();
    // Types are evened out on the way: id `'12'` becomes the number 12 and mobile number 5 becomes
    // the text `'5'`. A null mail id arrives as the text `'null'`, so a caller's check against
    // null would not catch it.
    expect(found).toEqual({
      ok: true,
      registration: {
        id: 12,
        name: 'A',
        mobileNumber: '5',
        channelName: 'Africa',
        mailId: 'null',
        targetTimezone: 'UTC',
        token: 'T-12',
      },
    });
  });

  it('getAllPrayerRequest asks for JSON and reads request_list, missing as empty', async () => {
    platform.fake.route('get_all_prayer_request.php', { json: { status: 0 } });
    // Status 0 without a `request_list` is still a successful answer with no records.
    expect(await getAllPrayerRequest(platform, '0')).toEqual({ ok: true, records: [] });
    // The whole body is `userid=0`: this row can carry the token, but the fresh platform holds
    // none.
    expect(platform.fake.requests[0]).toMatchObject({ body: 'userid=0' });
    expect(platform.fake.requests[0]?.accept).toContain('application/json');
  });
});

describe('the device token', () => {
  // Contains `+`, `/` and `=`, which must be escaped to survive the trip; a bare `+` would be read
  // back as a space.
  const TOKEN = 'q1CtV0hS+Jm8/cTZ2y=';
  const keys = Object.keys(ENDPOINT_TABLE) as EndpointKey[];
  /** Every field of the row but the token, each with a value of its own. */
  const fieldsOf = (key: EndpointKey) =>
    Object.fromEntries(
      Object.keys(ENDPOINT_TABLE[key].fields.entries)
        .filter((name) => name !== TOKEN_FIELD)
        .map((name) => [name, `${name}-value`]),
    );
  // Sends one call and reads its fields back as decoded pairs, which keep order and duplicates. A
  // URL with a `?` is a query call, so its fields are taken from there; otherwise they are taken
  // from the body.
  const call = async (key: EndpointKey) => {
    platform.fake.route(ENDPOINT_TABLE[key].name, { json: {} });
    // The type of the fields depends on the key, so a key known only at run time needs this looser
    // signature.
    const callAny = callEndpoint as (p: FakePlatform, k: EndpointKey, f: object) => Promise<unknown>;
    // The result is dropped because `{}` need not satisfy each row's schema; only the request
    // matters here.
    await callAny(platform, key, fieldsOf(key));
    const request = platform.fake.requests.at(-1);
    const query = request?.url.split('?')[1];
    return [...new URLSearchParams(query ?? request?.body ?? '')];
  };

  it('is carried by exactly the five calls that name a user or a request', () => {
    // The filter keeps the table's order, so this pins the order of these rows as well as which
    // ones carry the token.
    expect(keys.filter(carriesToken)).toEqual([
      'getAllPrayerRequest',
      'insertPrayerRequest',
      'getPrayerRequest',
      'updatePrayerReqSyncStatus',
      'insertUserSetting',
    ]);
  });

  it.each(keys.filter(carriesToken))('%s sends the held token as its last field', async (key) => {
    platform.kv.set(Keys.deviceToken, TOKEN);
    // Comparing pairs proves both that the token comes last and that it decodes to exactly the
    // stored value.
    expect(await call(key)).toEqual([...Object.entries(fieldsOf(key)), ['token', TOKEN]]);
  });

  it.each(keys.filter(carriesToken))('%s sends no token field while none is held', async (key) => {
    // The field must be missing altogether: a null passed on to the form encoder would travel as
    // an empty `token=`.
    expect(await call(key)).toEqual(Object.entries(fieldsOf(key)));
  });

  it.each(keys.filter((key) => !carriesToken(key)))('%s never sends the token', async (key) => {
    // A token is stored first, so its absence from the request comes from the row and not from an
    // empty store.
    platform.kv.set(Keys.deviceToken, TOKEN);
    await call(key);
    const request = platform.fake.requests.at(-1);
    expect(`${request?.url} ${request?.body}`).not.toContain('token');
    // Looks for the escaped form, since that is how the value would appear in a URL or a form
    // body, even under another field name.
    expect(`${request?.url} ${request?.body}`).not.toContain(encodeURIComponent(TOKEN));
  });
});
