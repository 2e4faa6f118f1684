/*
 * Follows prayer requests through their life: sent through the form, listed while unacknowledged,
 * acknowledged, and listed again once answered. The small helpers post as the demo user and read
 * the shared service and token at call time, so a group can redirect them by assigning both. The
 * resend group does so with a service whose clock it moves, to check when a repeated form counts
 * as the same request. Many expectations rest on the seeded requests 9 to 12, which makes 13 the
 * next number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Endpoints, PRAYER_RECORD_FIELDS } from '../../../common/protocol.ts';
import { DEMO_USER_ID } from '../data/seed.ts';
import { testService, type TestService, useTestService } from '../test_support.ts';
import { RESEND_WINDOW_MS } from './prayer_routes.ts';

let t: TestService;
useTestService((fresh) => (t = fresh));
/** The demo device's token: every call below is the demo user's own. */
let token: string;
// Needs t, so it has to stay below the call that supplies the service.
beforeEach(async () => {
  token = await t.service.repos.tokens.issue(DEMO_USER_ID);
});

async function json(response: Response | Promise<Response>): Promise<Record<string, unknown>> {
  const reply = await response;
  // Checked before the body is parsed, so a reply of another kind fails here with its content type
  // and not as a JSON syntax error.
  expect(reply.headers.get('content-type')).toMatch(/json/);
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * A function rather than a constant, because the token changes from test to test. The overrides
 * are spread last, so they can replace any field, the token included.
 */
const request = (overrides: Record<string, string> = {}): Record<string, string> => ({
  userid: String(DEMO_USER_ID),
  country_code: ' ',
  name: 'Grace <b>Demo</b>',
  email: 'grace@example.org',
  mobile_no: '9876543210',
  prayer_request: 'Please pray for "peace" & <script>x</script>',
  request_datetime: '2026-10-07 09:05:00',
  token,
  ...overrides,
});

const send = (overrides: Record<string, string> = {}) =>
  json(t.post(Endpoints.insertPrayerRequest, request(overrides)));
/**
 * Sends the demo user's token even when asked for another user id. A reply without a list counts
 * as an empty one.
 */
const pending = async (userid = String(DEMO_USER_ID)) =>
  ((await json(t.post(Endpoints.getPrayerRequest, { userid, token }))).request_list as Record<
    string,
    unknown
  >[]) ?? [];
const acknowledge = (requestNo: number | string) =>
  json(t.post(Endpoints.updatePrayerReqSyncStatus, { request_no: String(requestNo), token }));

describe('insert_prayer_request.php', () => {
  it('accepts a request, gives it the next number and stores exactly what was sent, unanswered', async () => {
    const reply = await send();
    expect(reply).toEqual({ status: 1, id: 13 });
    // Quotes and markup are stored unescaped, and the form's email and mobile_no arrive as mail_id
    // and mobile_number. A new request starts with no answer and acknowledged 0.
    expect(await t.service.repos.prayer.findPrayerRequest(13)).toEqual({
      request_no: 13,
      request_datetime: '2026-10-07 09:05:00',
      userid: DEMO_USER_ID,
      name: 'Grace <b>Demo</b>',
      mail_id: 'grace@example.org',
      country_code: ' ',
      mobile_number: '9876543210',
      prayer_request: 'Please pray for "peace" & <script>x</script>',
      request_answer: null,
      answered_by: null,
      acknowledged: 0,
    });
    expect((await send({ prayer_request: 'Another request' })).id).toBe(14);
  });

  // The limit counts UTF-16 units: 1000 emoji of two units each just fit. Blanks are not trimmed,
  // so a text of three of them is not empty.
  it.each([
    ['a text of exactly 2000 units', { prayer_request: 'x'.repeat(2000) }],
    ['2000 units of which some are surrogate pairs', { prayer_request: '🙏'.repeat(1000) }],
    ['a text of blanks only', { prayer_request: '   ' }],
  ])('accepts %s', async (_case, overrides) => {
    expect((await send(overrides)).status).toBe(1);
  });

  // These refusals come in the reply's body as status 0. The dates show that the form is strict:
  // padded numbers, seconds included, a real day and an hour up to 23.
  it.each([
    ['an unknown user', { userid: '999' }],
    ['no user id', { userid: '' }],
    ['user id 0', { userid: '0' }],
    ['an empty text', { prayer_request: '' }],
    ['a text of 2001 units', { prayer_request: 'x'.repeat(2001) }],
    ['a date-time without seconds', { request_datetime: '2026-10-07 09:05' }],
    ['an unpadded date-time', { request_datetime: '2026-10-7 9:05:00' }],
    ['a day that does not exist', { request_datetime: '2026-02-30 09:05:00' }],
    ['hour 24', { request_datetime: '2026-10-07 24:00:00' }],
    ['SQL in the date-time', { request_datetime: "2026-10-07 09:05:00'; DROP TABLE prayer_request;--" }],
  ])('refuses %s with status 0 and stores nothing', async (_case, overrides) => {
    const reply = await send(overrides);
    expect(reply.status).toBe(0);
    expect(reply.id).toBeUndefined();
    // 13 is the number the next stored request would get, so its absence shows that none was
    // stored.
    expect(await t.service.repos.prayer.findPrayerRequest(13)).toBeUndefined();
  });

  // A malformed id gets HTTP 400, whereas a well-formed but unknown one such as 999 gets status 0.
  it('answers 400 for a user id that is no number at all', async () => {
    const response = await t.post(Endpoints.insertPrayerRequest, request({ userid: '1 OR 1=1' }));
    expect(response.status).toBe(400);
  });
});

describe('insert_prayer_request.php sent again after a lost reply', () => {
  // A service of its own whose clock the tests move.
  let clock = Date.UTC(2026, 9, 7, 9, 5, 0);
  let own: TestService;
  // Runs after the file's own hook and replaces both t and token, so the helpers above use this
  // service with a token it issued itself. The clock is read through a function, so adding to the
  // variable moves the service's time at once. It is not set back between tests, which matters
  // little because they depend on differences in time only.
  beforeEach(async () => {
    own = await testService({ now: () => clock });
    t = own;
    token = await own.service.repos.tokens.issue(DEMO_USER_ID);
  });
  afterEach(() => own.dispose());

  const stored = () => t.rows('prayer_request');

  // The window includes its end: a resend after exactly RESEND_WINDOW_MS is still the same
  // request, one millisecond more makes it a new one.
  it.each([
    ['at once', 0],
    ['a minute later', 60_000],
    ['exactly two minutes later', RESEND_WINDOW_MS],
  ])('%s: the same number, and one request', async (_case, later) => {
    const before = await stored();
    const first = await send();
    clock += later;
    expect(await send()).toEqual(first);
    expect(await stored()).toBe(before + 1);
    // The app's list must show the request once too, not just the table.
    expect((await pending()).filter((record) => record.request_no === first.id)).toHaveLength(1);
  });

  // Apart from the first case the clock stands still, so the changed field alone makes the request
  // new. The comparison of texts is exact, down to upper and lower case.
  it.each([
    ['more than two minutes later', { later: RESEND_WINDOW_MS + 1 }],
    ['with another text', { prayer_request: 'Please pray for my exams' }],
    ['with another date-time', { request_datetime: '2026-10-07 09:06:00' }],
    ['with the text in other case', { prayer_request: 'PLEASE PRAY FOR "PEACE" & <SCRIPT>X</SCRIPT>' }],
  ])('%s: a new request', async (_case, change: { later?: number } & Record<string, string | number>) => {
    // Takes the waiting time out of the case, so that only form fields are sent.
    const { later = 0, ...fields } = change;
    const before = await stored();
    const first = await send();
    clock += later;
    const second = await send(fields as Record<string, string>);
    expect(second.status).toBe(1);
    expect(second.id).not.toBe(first.id);
    expect(await stored()).toBe(before + 2);
  });

  it('from another user: a new request', async () => {
    const other = await t.service.repos.viewers.saveUser({
      device_no: 'ZLT-OTHER-DEVICE',
      name: 'Grace <b>Demo</b>',
      mobile_number: '9876543210',
      mail_id: 'grace@example.org',
      channel_name: 'Africa',
      target_timezone: 'UTC',
    });
    const first = await send();
    // The text and contact details are the same as the demo user's, so only the user differs. The
    // second sender needs a token of its own.
    const second = await send({ userid: String(other), token: await t.service.repos.tokens.issue(other) });
    expect(second.id).not.toBe(first.id);
    expect((await t.service.repos.prayer.findPrayerRequest(second.id as number))?.userid).toBe(other);
  });

  it('counts two minutes from the first arrival, not from the latest resend', async () => {
    const first = await send();
    clock += 90_000;
    expect((await send()).id).toBe(first.id);
    // Now 150 seconds after the first arrival but only 60 after the resend. If a resend restarted
    // the window, this one would still get the old number.
    clock += 60_000;
    expect((await send()).id).not.toBe(first.id);
  });

  it('stores one request for identical requests that arrive together', async () => {
    const before = await stored();
    // All eight are sent before any reply is awaited, so a check for an earlier request that is
    // separate from storing could miss the others.
    const replies = await Promise.all(Array.from({ length: 8 }, () => send()));
    expect(new Set(replies.map((reply) => reply.id)).size).toBe(1);
    // Needed beside the count of ids: eight refusals would all have an undefined id, which is also
    // one distinct value.
    expect(replies[0]).toMatchObject({ status: 1 });
    expect(await stored()).toBe(before + 1);
  });

  it('never takes a request stored without an arrival time for one sent again', async () => {
    const fields = request();
    // The same content as the form, stored directly and without an arrival time. With no time to
    // measure the window from, it must not be matched.
    const earlier = await t.service.repos.prayer.addPrayerRequest({
      userid: DEMO_USER_ID,
      name: fields.name ?? '',
      mail_id: fields.email ?? '',
      country_code: fields.country_code ?? '',
      mobile_number: fields.mobile_no ?? '',
      prayer_request: fields.prayer_request ?? '',
      request_datetime: fields.request_datetime ?? '',
    });
    expect((await send()).id).not.toBe(earlier);
  });

  it('a refused request is no first one', async () => {
    const before = await stored();
    // The long name is refused and leaves nothing behind, so the request after it is stored as a
    // first one.
    expect((await send({ name: 'x'.repeat(10_000) })).status).toBe(0);
    expect((await send()).status).toBe(1);
    expect(await stored()).toBe(before + 1);
  });
});

describe('get_prayer_request.php and update_prayer_req_sync_status.php', () => {
  it("lists the user's unacknowledged requests with their answers, as the ten record fields", async () => {
    const list = await pending();
    expect(list.map((record) => record.request_no)).toEqual([9, 10, 11, 12]);
    // Sorted on both sides because the order of the keys does not matter. Equality also rules out
    // extra fields, such as the acknowledged flag.
    for (const record of list) expect(Object.keys(record).sort()).toEqual([...PRAYER_RECORD_FIELDS].sort());
    expect(list[0]).toMatchObject({ answered_by: 'Pastor Daniel' });
    expect(list[2]).toMatchObject({ request_answer: null, answered_by: null });
  });

  it.each([['0'], [''], ['999']])('lists nothing for user id "%s"', async (userid) => {
    expect(await pending(userid)).toEqual([]);
  });

  it('leaves an acknowledged request out; a second acknowledgement is harmless', async () => {
    expect(await acknowledge(10)).toEqual({ status: 1 });
    expect(await acknowledge(10)).toEqual({ status: 1 });
    expect((await pending()).map((record) => record.request_no)).toEqual([9, 11, 12]);
  });

  // Number() would read ' 9' as 9 and '1e3' as 1000, so these cases require a check of the digits
  // themselves. The undefined case leaves the field out and gets its own message.
  it.each([[''], ['0'], ['-1'], ['1.5'], ['abc'], [' 9'], ['1e3'], [undefined]])(
    'answers 400 to an acknowledgement of request_no %j, and changes nothing',
    async (requestNo) => {
      const response = await t.post(
        Endpoints.updatePrayerReqSyncStatus,
        requestNo === undefined ? {} : { request_no: requestNo },
      );
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({
        error: `request_no: ${requestNo === undefined ? 'missing' : 'not a positive whole number'}`,
      });
      expect(await pending()).toHaveLength(4);
    },
  );

  it('answers status 0 for a request it does not know, and changes nothing', async () => {
    // The number is well-formed, so the answer is status 0 in the body and not a 400.
    expect(await acknowledge(999)).toEqual({ status: 0 });
    expect(await pending()).toHaveLength(4);
  });

  it('brings an answered request back, with its new answer, after it was acknowledged', async () => {
    // Empties the list first, so that only the new answer can bring request 11 back.
    for (const number of [9, 10, 11, 12]) await acknowledge(number);
    expect(await pending()).toEqual([]);
    expect(
      await t.service.repos.prayer.answerPrayerRequest(11, 'We pray for rain with you.', 'Pastor Daniel'),
    ).toBe(true);
    expect(await pending()).toEqual([
      expect.objectContaining({
        request_no: 11,
        request_answer: 'We pray for rain with you.',
        answered_by: 'Pastor Daniel',
      }),
    ]);
    expect(await t.service.repos.prayer.answerPrayerRequest(999, 'x', 'y')).toBe(false);
  });

  it('lists a request sent through the form until the app acknowledges it', async () => {
    const { id } = await send();
    expect((await pending()).map((record) => record.request_no)).toContain(id);
    await acknowledge(id as number);
    expect((await pending()).map((record) => record.request_no)).not.toContain(id);
  });

  it('the start-up download reads the same table, acknowledged or not', async () => {
    const { id } = await send();
    // Acknowledged on purpose: the request has left the answer sync, yet the download must still
    // list it.
    await acknowledge(id as number);
    const all = await json(t.post(Endpoints.getAllPrayerRequest, { userid: String(DEMO_USER_ID), token }));
    expect((all.request_list as Record<string, unknown>[]).map((record) => record.request_no)).toEqual([
      9,
      10,
      11,
      12,
      id,
    ]);
  });

  it('follows the scenario switches: failing and empty', async () => {
    t.service.setScenario({ [Endpoints.getPrayerRequest]: { fail: true } });
    // Posted directly because the helper pending returns only the list and would hide the HTTP
    // status.
    expect((await t.post(Endpoints.getPrayerRequest, { userid: String(DEMO_USER_ID), token })).status).toBe(
      500,
    );
    t.service.setScenario({ [Endpoints.getPrayerRequest]: { empty: true } });
    expect(await pending()).toEqual([]);
  });
});
