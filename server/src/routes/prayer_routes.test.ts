import { beforeEach, describe, expect, it } from 'vitest';
import { Endpoints, PRAYER_RECORD_FIELDS } from '../../../common/protocol.ts';
import { DEMO_USER_ID } from '../data/seed.ts';
import { type TestService, useTestService } from '../test_support.ts';

let t: TestService;
useTestService((fresh) => (t = fresh));
/** The demo device's token: every call below is the demo user's own. */
let token: string;
beforeEach(async () => {
  token = await t.service.repos.tokens.issue(DEMO_USER_ID);
});

async function json(response: Response | Promise<Response>): Promise<Record<string, unknown>> {
  const reply = await response;
  expect(reply.headers.get('content-type')).toMatch(/json/);
  return (await reply.json()) as Record<string, unknown>;
}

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
    expect((await send()).id).toBe(14);
  });

  it.each([
    ['a text of exactly 2000 units', { prayer_request: 'x'.repeat(2000) }],
    ['2000 units of which some are surrogate pairs', { prayer_request: '🙏'.repeat(1000) }],
    ['a text of blanks only', { prayer_request: '   ' }],
  ])('accepts %s', async (_case, overrides) => {
    expect((await send(overrides)).status).toBe(1);
  });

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
    expect(await t.service.repos.prayer.findPrayerRequest(13)).toBeUndefined();
  });

  it('answers 400 for a user id that is no number at all', async () => {
    const response = await t.post(Endpoints.insertPrayerRequest, request({ userid: '1 OR 1=1' }));
    expect(response.status).toBe(400);
  });
});

describe('get_prayer_request.php and update_prayer_req_sync_status.php', () => {
  it("lists the user's unacknowledged requests with their answers, as the ten record fields", async () => {
    const list = await pending();
    expect(list.map((record) => record.request_no)).toEqual([9, 10, 11, 12]);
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

  it('answers status 0 for a request it does not know, and changes nothing', async () => {
    expect(await acknowledge(999)).toEqual({ status: 0 });
    expect(await pending()).toHaveLength(4);
  });

  it('brings an answered request back, with its new answer, after it was acknowledged', async () => {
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
    expect((await t.post(Endpoints.getPrayerRequest, { userid: String(DEMO_USER_ID), token })).status).toBe(
      500,
    );
    t.service.setScenario({ [Endpoints.getPrayerRequest]: { empty: true } });
    expect(await pending()).toEqual([]);
  });
});
