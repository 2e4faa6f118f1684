/*
 * Exercises the service's endpoints by sending requests to its app and comparing the JSON that
 * comes back. The first groups pin the content of single endpoints against the demo data. The
 * later ones run over the shared endpoint table, so that input checks, registration and the app's
 * own reading of replies are tested from the same rows the service uses. The last group turns on
 * scenario switches, which make an endpoint answer empty, fail, change its status or wait. Tests
 * that need other data write it through the repositories before they send the request.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  carriesToken,
  ENDPOINT_TABLE,
  readReply,
  type EndpointKey,
  type FieldsOf,
  type FieldsSchema,
} from '../../../common/endpoints.ts';
import { CATALOGUE_FIELDS, Endpoints, PRAYER_RECORD_FIELDS } from '../../../common/protocol.ts';
import type { MarqueeRule } from '../data/ticker_repository.ts';
import { DEMO_CHANNELS, DEMO_DEVICE_NO, DEMO_USER_ID } from '../data/seed.ts';
import { json, testService, type TestService, useTestService } from '../test_support.ts';

/**
 * Assigned by the callback below. Helpers and tests look it up at call time, so they use the
 * service that is current then.
 */
let t: TestService;
useTestService((fresh) => (t = fresh));

describe('channel_link_details.php', () => {
  it('lists the demo channels in catalogue order with exactly the record fields', async () => {
    const reply = await json(t.post(Endpoints.channelLinkDetails, 'val'));
    expect(reply.status).toBe(1);
    const info = reply.info as Record<string, unknown>[];
    // Compares the whole list of names, so a missing, extra or misplaced channel fails.
    expect(info.map((r) => r.channel_name)).toEqual(DEMO_CHANNELS.map((c) => c.name));
    for (const record of info) {
      // Both sides are sorted because member order does not matter here. The shared field list is
      // copied first, as sort() would reorder it for its other users.
      expect(Object.keys(record).sort()).toEqual([...CATALOGUE_FIELDS].sort());
      expect(Object.values(record).every((v) => typeof v === 'string')).toBe(true);
      // Inside a record the statuses are the text '1', whereas the reply's own status above is the
      // number 1.
      expect(record).toMatchObject({ channel_status: '1', sync_status: '1' });
    }
  });

  it('puts the stream addresses on the host the caller used, and none for Hebrew', async () => {
    // A full URL is given so that the host and port are known. The addresses in the reply must
    // repeat them, with the channel name 'Far East' turned into far-east in the path.
    const response = await t.service.app.request(
      'http://192.168.1.20:8091/service/channel_link_details.php',
      {
        method: 'POST',
        body: 'val',
      },
    );
    const info = (await json(response)).info as Record<string, string>[];
    expect(info.find((r) => r.channel_name === 'Far East')).toMatchObject({
      hls_300: 'http://192.168.1.20:8091/live/far-east_300/playlist.m3u8',
      hls_600: 'http://192.168.1.20:8091/live/far-east_600/playlist.m3u8',
      hls_900: 'http://192.168.1.20:8091/live/far-east_900/playlist.m3u8',
    });
    // A channel without streams still has all three members, as empty strings, so the record keeps
    // the same shape.
    expect(info.find((r) => r.channel_name === 'Hebrew')).toMatchObject({
      hls_300: '',
      hls_600: '',
      hls_900: '',
    });
  });
});

describe('get_about_us.php', () => {
  it('answers status 1 with the about text, its markup and each entity once', async () => {
    const reply = await json(t.post(Endpoints.getAboutUs));
    expect(reply.status).toBe(1);
    const text = reply.information as string;
    for (const tag of ['<b>', '<i>', '<p>']) expect(text).toContain(tag);
    // Splitting at an entity gives two parts when it occurs exactly once: none would give one
    // part, and two would give three.
    for (const entity of ['&apos;', '&quot;', '&minus;']) expect(text.split(entity)).toHaveLength(2);
    expect(text).toContain('Zelit TV');
  });
});

describe('get_banner_image_info.php', () => {
  it('lists three current banners with the four record fields', async () => {
    const reply = await json(t.post(Endpoints.getBannerImageInfo));
    expect(reply.status).toBe(1);
    const list = reply.banner_image_list as Record<string, unknown>[];
    // The url is left out of this comparison. The loop below checks that the member is there,
    // along with the exact set of fields.
    expect(list.map((b) => [b.id, b.image, b.delete_flag])).toEqual([
      [1, 'banner1.png', 'N'],
      [2, 'banner2.png', 'N'],
      [3, 'banner3.png', 'N'],
    ]);
    for (const banner of list)
      expect(Object.keys(banner).sort()).toEqual(['delete_flag', 'id', 'image', 'url']);
  });
});

describe('get_user_setting_info.php', () => {
  it('returns the profile of a registered device, with a new token for it', async () => {
    // The token is new for each call, so its shape is checked and not its value: 43 characters of
    // letters, digits, '_' or '-'. All other members must match exactly, with none added.
    expect(await json(t.post(Endpoints.getUserSettingInfo, { deviceNo: DEMO_DEVICE_NO }))).toEqual({
      status: 1,
      id: 7,
      name: 'Grace Demo',
      mobile_number: '9876543210',
      channel_name: 'Africa',
      mail_id: 'grace@example.org',
      target_timezone: 'Africa/Nairobi',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as unknown,
    });
  });

  // The empty string counts as a device number that was sent, so it gets this answer, while
  // leaving the field out gives a 400. The lower-case case shows that a device number is matched
  // with its case.
  it.each(['ZLT-UNKNOWN', '', DEMO_DEVICE_NO.toLowerCase(), "x' OR '1'='1"])(
    'answers not registered for device %j',
    async (deviceNo) => {
      const response = await t.post(Endpoints.getUserSettingInfo, { deviceNo });
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      // An exact match: no profile member and no token may come with the refusal.
      expect(await json(response)).toEqual({ status: 0, id: 0 });
    },
  );

  it('finds a device registered later', async () => {
    // Saved straight into the repository while the service is already built, so the endpoint has
    // to look the device up at request time for this to pass.
    const id = await t.service.repos.viewers.saveUser({
      device_no: 'ZLT-NEW',
      name: 'Sam',
      mobile_number: '1',
      mail_id: 's@example.org',
      channel_name: 'Europe',
      target_timezone: 'Europe/Lisbon',
    });
    expect(await json(t.post(Endpoints.getUserSettingInfo, { deviceNo: 'ZLT-NEW' }))).toMatchObject({
      status: 1,
      id,
      channel_name: 'Europe',
    });
  });
});

describe('get_all_prayer_request.php', () => {
  it('lists the demo user\u2019s requests with the ten record fields, two answered and two not', async () => {
    // Issued through the repository, so this test does not depend on the settings endpoint to
    // obtain a token.
    const token = await t.service.repos.tokens.issue(DEMO_USER_ID);
    const reply = await json(t.post(Endpoints.getAllPrayerRequest, { userid: '7', token }));
    const list = reply.request_list as Record<string, unknown>[];
    // Fixes both the order, ascending by number, and which requests belong to the demo user.
    expect(list.map((r) => r.request_no)).toEqual([9, 10, 11, 12]);
    for (const record of list) {
      expect(Object.keys(record).sort()).toEqual([...PRAYER_RECORD_FIELDS].sort());
      // The user id was sent as the text '7' and comes back as a number.
      expect(record.userid).toBe(7);
    }
    const answered = list.filter((r) => r.request_answer !== null);
    // Checks two things at once: there are exactly two answered requests, and each names who
    // answered, since typeof null would be 'object'.
    expect(answered.map((r) => typeof r.answered_by)).toEqual(['string', 'string']);
    // The other two must lack both the answer and the name of who gave it. A record with one of
    // the pair set would fall out of this count.
    expect(list.filter((r) => r.request_answer === null && r.answered_by === null)).toHaveLength(2);
  });

  // No token is sent here. These ids pass the input check and give a normal reply with nothing in
  // it, unlike 'seven' or '1.5' in the validation tests, which give a 400.
  it.each(['0', '99', '', '-3'])('answers an empty list for user id %j', async (userid) => {
    expect(await json(t.post(Endpoints.getAllPrayerRequest, { userid }))).toEqual({
      status: 1,
      request_list: [],
    });
  });
});

describe('get_marquee_info.php', () => {
  // Covers the forms a rule can take: all day, a time window, a weekday, a single date, and a null
  // channel that applies to more than one channel. The cases below are worked out from these five.
  const rules: MarqueeRule[] = [
    { channel: 'Africa', content: 'africa all day' },
    { channel: 'Africa', start: '06:00', end: '07:00', content: 'africa morning' },
    { channel: 'Europe', day: 'Sunday', start: '09:00', end: '12:00', content: 'europe sunday' },
    { channel: 'Europe', day: '2024-06-09', content: 'europe on the 9th' },
    { channel: null, start: '23:59', end: '24:00', content: 'everyone at midnight' },
  ];
  // Keeps just the texts, in reply order, so the cases can be written as plain lists.
  const ask = async (channel: string, current_date: string, current_time: string): Promise<unknown[]> => {
    const reply = await json(t.post(Endpoints.getMarqueeInfo, { channel, current_date, current_time }));
    return (reply.zelittv_json as { Content: string }[]).map((e) => e.Content);
  };

  // A window includes its start and excludes its end: the 06:00 to 07:00 rule shows at 06:00:00
  // and 06:59:00 but not at 05:59:59 or 07:00:00. Channel names are matched with their case. An
  // empty channel gets nothing, not even the rule for a null channel, and an empty date or time
  // silences the all-day rule as well.
  it.each([
    ['Africa', '2024-06-10', '05:59:59', ['africa all day']],
    ['Africa', '2024-06-10', '06:00:00', ['africa all day', 'africa morning']],
    ['Africa', '2024-06-10', '06:59:00', ['africa all day', 'africa morning']],
    ['Africa', '2024-06-10', '07:00:00', ['africa all day']],
    // 2024-06-09 is a Sunday: both Europe entries, the more specific one last.
    ['Europe', '2024-06-09', '10:00:00', ['europe on the 9th', 'europe sunday']],
    ['Europe', '2024-06-16', '10:00:00', ['europe sunday']],
    ['Europe', '2024-06-10', '10:00:00', []],
    ['America', '2024-06-10', '23:59:00', ['everyone at midnight']],
    ['africa', '2024-06-10', '06:30:00', []],
    ['', '2024-06-10', '23:59:00', []],
    ['Africa', '', '06:30:00', []],
    ['Africa', '2024-06-10', '', []],
  ])('%s on %s at %s shows %j', async (channel, date, time, expected) => {
    // Must come before the request. It puts the five rules in place of the demo ones, which would
    // otherwise show up in the exact lists expected.
    await t.service.repos.ticker.replaceMarqueeRules(rules);
    expect(await ask(channel, date, time)).toEqual(expected);
  });

  it('gives every demo channel an entry at any time of day', async () => {
    for (const { name } of DEMO_CHANNELS) {
      // Includes the first and the last minute of the day, where a gap between time windows would
      // be easiest to miss.
      for (const time of ['00:00:00', '06:30:00', '19:30:00', '23:59:00']) {
        expect((await ask(name, '2024-06-09', time)).length).toBeGreaterThan(0);
      }
    }
    const evening = await ask('ZelitTV - India', '2024-06-10', '19:30:00');
    // The last entry of the evening list has to carry bold markup with some text inside it.
    expect(evening.at(-1)).toMatch(/<b>.+<\/b>/);
  });

  it('passes entries through unchanged, markup and reopen flag included', async () => {
    // Holds a tag, quotes and an entity, so escaping, stripping or decoding on the way from
    // storage to reply would change it and fail the exact comparison below.
    const hostile = '<img src=x onerror="alert(1)"><script>alert(2)</script>&amp;';
    await t.service.repos.ticker.replaceMarqueeRules([{ channel: 'Africa', content: hostile, flag: '1' }]);
    const reply = await json(
      t.post(Endpoints.getMarqueeInfo, {
        channel: 'Africa',
        current_date: '2024-06-10',
        current_time: '08:00:00',
      }),
    );
    expect(reply).toEqual({ zelittv_json: [{ Content: hostile, flag: '1' }] });
  });
});

describe('input validation', () => {
  const marquee = { channel: 'Africa', current_date: '2024-10-05', current_time: '09:07:00' };
  // Builds a request that is valid but for one absent field, so the 400 can be put down to that
  // field.
  const without = (key: keyof typeof marquee): Record<string, string> =>
    Object.fromEntries(Object.entries(marquee).filter(([k]) => k !== key));

  // Each case breaks one rule. 'deviceno' shows that field names are case-sensitive. The 20-digit
  // id is all digits but larger than 9007199254740991, the largest integer a number holds exactly.
  // '2024-02-30' has the right form but is no real day, and '24:00:00' is refused as a time of day
  // although a marquee rule may end at '24:00'.
  it.each<[string, Record<string, string>]>([
    [Endpoints.getUserSettingInfo, {}],
    [Endpoints.getUserSettingInfo, { deviceno: DEMO_DEVICE_NO }],
    [Endpoints.getAllPrayerRequest, {}],
    [Endpoints.getAllPrayerRequest, { userid: 'seven' }],
    [Endpoints.getAllPrayerRequest, { userid: '7 OR 1=1' }],
    [Endpoints.getAllPrayerRequest, { userid: '1.5' }],
    [Endpoints.getAllPrayerRequest, { userid: '12345678901234567890' }],
    [Endpoints.getMarqueeInfo, without('channel')],
    [Endpoints.getMarqueeInfo, without('current_date')],
    [Endpoints.getMarqueeInfo, without('current_time')],
    ...['2024-10-5', '05-10-2024', '2024-02-30', '2024-13-01'].map(
      (current_date): [string, Record<string, string>] => [
        Endpoints.getMarqueeInfo,
        { ...marquee, current_date },
      ],
    ),
    ...['9:07:00', '09:07', '24:00:00', '09:60:00'].map((current_time): [string, Record<string, string>] => [
      Endpoints.getMarqueeInfo,
      { ...marquee, current_time },
    ]),
  ])('%s with %j is a 400 with an error text', async (endpoint, fields) => {
    const response = await t.post(endpoint, fields);
    expect(response.status).toBe(400);
    // The error text is the one member allowed in the reply. Its wording is left to the tests that
    // compare reasons.
    expect(await json(response)).toEqual({ error: expect.any(String) as string });
  });

  it.each([
    ['a broken percent escape', 'deviceNo=%E0%A4%A'],
    ['a repeated field', `deviceNo=nobody&deviceNo=${DEMO_DEVICE_NO}`],
    ['a body without fields', '&&=&'],
  ])('reads %s without failing', async (_what, body) => {
    const response = await t.post(Endpoints.getUserSettingInfo, body);
    // Either status will do. What matters is that odd input is answered on purpose and in JSON,
    // and does not end in a 500.
    expect([200, 400]).toContain(response.status);
    expect(await json(response)).toBeTypeOf('object');
  });

  it('reads multipart bodies too', async () => {
    const form = new FormData();
    // No Content-Type is set on this request: the platform derives it from the FormData, boundary
    // included. Setting it by hand would lose the boundary.
    form.set('deviceNo', DEMO_DEVICE_NO);
    const response = await t.service.app.request('/service/get_user_setting_info.php', {
      method: 'POST',
      body: form,
    });
    expect(await json(response)).toMatchObject({ status: 1, id: 7 });
  });

  // The first case names no boundary to split the body at. The second names one, but its part has
  // no headers and no closing line.
  it.each([
    ['no boundary', 'multipart/form-data', `deviceNo=${DEMO_DEVICE_NO}`],
    ['a broken part', 'multipart/form-data; boundary=x', '--x\r\nno headers and no end'],
  ])('answers a multipart body with %s with a 400 in JSON', async (_what, type, body) => {
    const response = await t.service.app.request('/service/get_user_setting_info.php', {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect(response.status).toBe(400);
    // Same shape as the refusals of ordinary fields, so a caller can read both in one way.
    expect(await json(response)).toEqual({ error: expect.any(String) as string });
  });

  it('refuses oversized bodies', async () => {
    // The field itself would be acceptable as text. It is the size of the body, over 100,000
    // characters, that leads to the 413.
    const response = await t.post(Endpoints.getUserSettingInfo, { deviceNo: 'x'.repeat(100_000) });
    expect(response.status).toBe(413);
  });

  // An unknown path is 404, whereas a known path asked with the wrong method is 405.
  it.each([
    ['POST', '/service/no_such_endpoint.php', 404],
    ['GET', '/service/get_about_us.php', 405],
  ])('%s %s answers %i in JSON', async (method, path, status) => {
    const response = await t.service.app.request(path, { method });
    expect(response.status).toBe(status);
    expect(await json(response)).toHaveProperty('error');
  });
});

describe('input checks of every route', () => {
  // Endpoints without fields are left out, as they have nothing that could be missing.
  const withFields = (Object.keys(ENDPOINT_TABLE) as EndpointKey[])
    .map((key) => [key, ENDPOINT_TABLE[key]] as const)
    .filter(([, row]) => Object.keys(row.fields.entries).length > 0);

  /** Sends the fields the way the table says they travel. */
  const send = (key: EndpointKey, fields: Record<string, string>) => {
    // The row decides the transport: for 'query' the fields go into the URL and the body is the
    // bare 'val', otherwise they are posted as the body.
    const row = ENDPOINT_TABLE[key];
    const query = new URLSearchParams(fields).toString();
    return row.body === 'query'
      ? t.service.app.request(`/service/${row.name}?${query}`, { method: 'POST', body: 'val' })
      : t.post(row.name, fields);
  };

  it.each(withFields.map(([key, row]) => [row.name, key] as const))(
    '%s answers a request without its fields with a 400 naming each it needs',
    async (name, key) => {
      const response = await send(key, {});
      expect(response.status, name).toBe(400);
      const { error } = (await response.json()) as { error: string };
      // The annotation widens the row's own type, so that fields of different endpoints can be
      // looped over and their schema type read in the same way.
      const entries: FieldsSchema['entries'] = ENDPOINT_TABLE[key].fields.entries;
      for (const [field, schema] of Object.entries(entries)) {
        // A required field must be reported as missing, and an optional one must not be mentioned.
        // The second check looks for the bare name anywhere in the text, so an optional field
        // whose name is part of a required one would fail it.
        if (schema.type === 'optional') expect(error).not.toContain(field);
        else expect(error).toContain(`${field}: missing`);
      }
    },
  );

  it('registers exactly the endpoints of the table, each once', () => {
    // Duplicates are deliberately kept: an endpoint registered twice appears twice in this list
    // and makes it differ from the table. Routes for other methods or outside /service/ are
    // filtered out.
    const registered = t.service.app.routes
      .filter((route) => route.method === 'POST' && route.path.startsWith('/service/'))
      .map((route) => route.path)
      .sort();
    const table = Object.values(ENDPOINT_TABLE)
      .map((row) => `/service/${row.name}`)
      .sort();
    // Compared in both directions, so a row without a route fails as much as a route without a
    // row.
    expect(registered).toEqual(table);
  });

  /** A request each route answers with its reply, not with a refusal of its input. */
  const answerable: { [K in EndpointKey]: FieldsOf<K> } = {
    channelLinkDetails: {},
    getAboutUs: {},
    getBannerImageInfo: {},
    getUserSettingInfo: { deviceNo: DEMO_DEVICE_NO },
    getAllPrayerRequest: { userid: '7' },
    getMarqueeInfo: { channel: 'Africa', current_date: '2024-06-10', current_time: '06:30:00' },
    insertPrayerRequest: {
      userid: '7',
      country_code: ' ',
      name: 'Grace Demo',
      email: 'grace@example.org',
      mobile_no: '9876543210',
      prayer_request: 'For the family',
      request_datetime: '2026-03-07 09:05:00',
    },
    getPrayerRequest: { userid: '7' },
    updatePrayerReqSyncStatus: { request_no: '9' },
    schedule3: { time: '9:5:7', date: '2026:3:7' },
    scheduleAll: { channel: 'Africa', cur_date: '2026-03-07', next_date: '2026-03-09' },
    insertUserSetting: {
      userid: '0',
      country_code: ' ',
      name: 'Sam',
      email: 'sam@example.org',
      mobile_no: '1',
      channel_name: 'Africa',
      timezone: 'Europe/Lisbon',
      device_id: 'ZLT-NEW',
    },
    getChannelList: {},
  };

  /** What the app reads in those replies, where a test of it decides. */
  const read: Partial<Record<EndpointKey, object>> = {
    channelLinkDetails: { status: true },
    getAboutUs: { status: true },
    getUserSettingInfo: { status: true, id: 7, name: 'Grace Demo' },
    insertPrayerRequest: { status: 'accepted' },
    insertUserSetting: { status: true },
  };

  // The type of the samples above demands one for each endpoint key, so a row added to the table
  // fails the type check until it has a sample, and is then tested here.
  it.each(Object.keys(answerable) as EndpointKey[])(
    '%s answers a reply that the app reads with its row',
    async (key) => {
      // The demo user's own calls, with its token.
      const fields = { ...(answerable[key] as Record<string, string>) };
      // Set on the copy made above, so the shared sample stays without a token. It is issued
      // inside the test because it has to be known to the service now running.
      if (carriesToken(key)) fields.token = await t.service.repos.tokens.issue(DEMO_USER_ID);
      const response = await send(key, fields);
      expect(response.status).toBe(200);
      // Passes the raw JSON through the reader shared with the app, so a reply that the service
      // sends but the app cannot read fails here. Endpoints without an entry in 'read' need just a
      // successful reading. For a new prayer request the reader turns the numeric status into
      // 'accepted'.
      expect(readReply(key, await response.json())).toMatchObject({ ok: true, reply: read[key] ?? {} });
    },
  );

  it.each([
    [Endpoints.getAllPrayerRequest, { userid: '<script>' }, 'userid: not a whole number'],
    [
      Endpoints.getMarqueeInfo,
      { channel: 'Africa', current_date: "2024-01-01' OR '1'='1", current_time: '10:00:00' },
      'current_date: not a date YYYY-MM-DD',
    ],
  ])('%s gives the reason for %j', async (endpoint, fields, reason) => {
    // These compare the full text: the field's name, then the rule it broke, without repeating the
    // value that was sent.
    const response = await t.post(endpoint, fields);
    expect(response.status).toBe(400);
    expect(await json(response)).toEqual({ error: reason });
  });
});

describe('scenario switches', () => {
  // Pairs each endpoint with the member that holds its list, since the name differs from one to
  // the next.
  const listEndpoints = [
    [Endpoints.channelLinkDetails, 'info'],
    [Endpoints.getBannerImageInfo, 'banner_image_list'],
    [Endpoints.getAllPrayerRequest, 'request_list'],
    [Endpoints.getMarqueeInfo, 'zelittv_json'],
  ] as const;
  // Endpoints that take no fields have no entry, so the lookup gives undefined and the request is
  // posted without any.
  const fields: Record<string, Record<string, string>> = {
    [Endpoints.getUserSettingInfo]: { deviceNo: DEMO_DEVICE_NO },
    [Endpoints.getAllPrayerRequest]: { userid: '7' },
    [Endpoints.getMarqueeInfo]: { channel: 'Africa', current_date: '2024-06-10', current_time: '06:30:00' },
  };

  it.each(listEndpoints)('empty: %s answers an empty %s', async (endpoint, key) => {
    // Switches are keyed by the endpoint's path name, the same constant that is used to post to
    // it.
    t.service.setScenario({ [endpoint]: { empty: true } });
    expect((await json(t.post(endpoint, fields[endpoint])))[key]).toEqual([]);
  });

  // These two replies have no list to empty, so having nothing to give is told by status 0.
  it.each([Endpoints.getAboutUs, Endpoints.getUserSettingInfo])(
    'empty: %s answers status 0',
    async (endpoint) => {
      t.service.setScenario({ [endpoint]: { empty: true } });
      expect(await json(t.post(endpoint, fields[endpoint]))).toMatchObject({ status: 0 });
    },
  );

  it('status: replaces the status and keeps the rest', async () => {
    t.service.setScenario({ [Endpoints.channelLinkDetails]: { status: 0 } });
    const reply = await json(t.post(Endpoints.channelLinkDetails, 'val'));
    expect(reply.status).toBe(0);
    // The full list must still be there: the switch overrides the status alone, which is how it
    // differs from 'empty'.
    expect(reply.info).toHaveLength(DEMO_CHANNELS.length);
  });

  it('fail: answers 500 on that endpoint only, and can be switched off again', async () => {
    t.service.setScenario({ [Endpoints.getAboutUs]: { fail: true } });
    expect((await t.post(Endpoints.getAboutUs)).status).toBe(500);
    // A neighbouring endpoint is asked while the switch is on, to show that the failure does not
    // spread.
    expect((await t.post(Endpoints.getBannerImageInfo)).status).toBe(200);
    // Setting an empty scenario replaces the earlier one as a whole, so no switch has to be turned
    // off by name.
    t.service.setScenario({});
    expect((await t.post(Endpoints.getAboutUs)).status).toBe(200);
    expect(t.service.getScenario()).toEqual({});
  });

  it('delayMs: holds the reply back', async () => {
    // Must come before the request, so that the service's delay is set on the fake clock.
    vi.useFakeTimers();
    try {
      t.service.setScenario({ [Endpoints.getMarqueeInfo]: { delayMs: 1000 } });
      let answered = false;
      // Not awaited here: the fake clock stands still until it is advanced below, so waiting now
      // would never end. The callback records the moment the reply arrives.
      const pending = t.post(Endpoints.getMarqueeInfo, fields[Endpoints.getMarqueeInfo]).then((r) => {
        answered = true;
        return r;
      });
      // The async form also lets pending promises run between timers, which the handler needs to
      // get as far as its delay. After 999 of the 1000 ms there must be no reply yet, and the one
      // further millisecond below releases it.
      await vi.advanceTimersByTimeAsync(999);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await pending).status).toBe(200);
    } finally {
      // Runs even when an expectation fails. Otherwise later tests would inherit a clock that does
      // not move.
      vi.useRealTimers();
    }
  });

  it('can be given when the service is built', async () => {
    // A second service, separate from the one in t, with the switch already on at its first
    // request.
    const other = await testService({ scenario: { [Endpoints.getBannerImageInfo]: { fail: true } } });
    try {
      expect((await other.post(Endpoints.getBannerImageInfo)).status).toBe(500);
    } finally {
      // This test built the service itself, so it has to dispose of it too, whether or not the
      // expectation held.
      await other.dispose();
    }
  });
});
