import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { callService, listOf, numberOf, statusEqualsOne, statusPositive, textOf } from './client.ts';
import { Endpoints } from '../../../common/protocol.ts';
import { getAllPrayerRequest, getUserSettingInfo } from './registration.ts';

let platform: FakePlatform;
beforeEach(async () => {
  platform = await createFakePlatform();
});

describe('requests', () => {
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
    expect(Object.keys(platform.fake.requests[0] ?? {}).sort()).toEqual([
      'body',
      'contentType',
      'method',
      'url',
    ]);
  });
});

describe('replies', () => {
  const call = (json: boolean) =>
    callService(platform, { endpoint: Endpoints.getAboutUs, body: { kind: 'empty' }, json });

  it.each([
    [
      'JSON requested, JSON body with any content type',
      true,
      { body: '{"status":1}', contentType: 'text/html' },
      { ok: true, reply: { status: 1 } },
    ],
    [
      'JSON requested, body that does not parse',
      true,
      { body: '<html>', contentType: 'application/json' },
      { ok: false },
    ],
    [
      'JSON requested, a JSON list reads as a reply without fields',
      true,
      { body: '[{"status":1}]' },
      { ok: true, reply: {} },
    ],
    [
      'JSON requested, a JSON list is handed over as it parsed too',
      true,
      { body: '[{"now":[]},7]' },
      { ok: true, reply: {}, value: [{ now: [] }, 7] },
    ],
    [
      'JSON requested, JSON null reads as a reply without fields',
      true,
      { body: 'null' },
      { ok: true, reply: {} },
    ],
    ['JSON requested, an empty body does not parse', true, { body: '' }, { ok: false }],
    [
      'JSON not requested, declared JSON',
      false,
      { body: '{"status":1}', contentType: 'application/json; charset=utf-8' },
      { ok: true, reply: { status: 1 } },
    ],
    [
      'JSON not requested, not declared JSON',
      false,
      { body: '{"status":1}', contentType: 'text/html' },
      { ok: true, reply: {} },
    ],
    [
      'JSON not requested, no content type',
      false,
      { body: '{"status":1}', contentType: null },
      { ok: true, reply: {} },
    ],
    ['an HTTP error status is a failure', true, { status: 500, body: '{"status":1}' }, { ok: false }],
    [
      'JSON not requested, too many requests (429) is a failure, whatever the body says',
      false,
      { status: 429, body: '{"status":1}', contentType: 'application/json' },
      { ok: false, error: 'HTTP 429' },
    ],
    ['a transport failure', true, { fail: 'network down' }, { ok: false, error: 'network down' }],
  ])('%s', async (_case, json, response, expected) => {
    platform.fake.route('get_about_us.php', response);
    expect(await call(json)).toMatchObject(expected);
  });
});

describe('reading replies', () => {
  it.each([
    [1, true, true],
    ['1', true, true],
    [' 1 ', true, true],
    ['1.0', true, true],
    [2, false, true],
    ['2', false, true],
    [0, false, false],
    [-1, false, false],
    ['yes', false, false],
    [null, false, false],
    [undefined, false, false],
    ['', false, false],
  ])('status %j: equals one %s, positive %s', (status, one, positive) => {
    expect(statusEqualsOne({ status })).toBe(one);
    expect(statusPositive({ status })).toBe(positive);
  });

  it.each([
    ['a list of records', { info: [{ a: 1 }, { a: 2 }] }, [{ a: 1 }, { a: 2 }]],
    ['a missing list', {}, []],
    ['a member that is no list', { info: 'x' }, []],
    [
      'entries that are no records',
      { info: [null, { a: 1 }, 7, 'x', [{ a: 2 }], { a: 3 }] },
      [{ a: 1 }, { a: 3 }],
    ],
  ])('reads %s', (_case, reply, records) => {
    expect(listOf(reply, 'info')).toEqual(records);
  });

  it.each([
    [null, 'null'],
    [undefined, ''],
    [7, '7'],
    ['text', 'text'],
  ])('stores %j as the text %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  it('reads numbers that arrive as text', () => {
    expect(numberOf('42')).toBe(42);
    expect(numberOf('')).toBeNaN();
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
      },
    });
    const found = await getUserSettingInfo(platform, 'DEV-1');
    expect(platform.fake.requests[0]?.accept).toBeUndefined();
    expect(found).toEqual({
      ok: true,
      registration: {
        id: 12,
        name: 'A',
        mobileNumber: '5',
        channelName: 'Africa',
        mailId: 'null',
        targetTimezone: 'UTC',
      },
    });
  });

  it('getAllPrayerRequest asks for JSON and reads request_list, missing as empty', async () => {
    platform.fake.route('get_all_prayer_request.php', { json: { status: 0 } });
    expect(await getAllPrayerRequest(platform, '0')).toEqual({ ok: true, records: [] });
    expect(platform.fake.requests[0]).toMatchObject({ body: 'userid=0' });
    expect(platform.fake.requests[0]?.accept).toContain('application/json');
  });
});
