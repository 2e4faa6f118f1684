/*
 * Checks the limits on what callers can store and on how much a list returns. Each text field is
 * sent one unit too long and then at its limit, with the table's row count showing what was
 * stored; numeric fields are tried with 15 and 16 digits. For the lists, a new user gets 20
 * requests more than one reply holds, so the tests can tell which end is cut off and whether the
 * rest can still be reached.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../../common/protocol.ts';
import { PRAYER_LIST_LIMIT } from '../data/prayer_repository.ts';
import { DEMO_USER_ID } from '../data/seed.ts';
import {
  DEMO_PRAYER_FORM,
  json,
  registrationForm,
  type TestService,
  useTestService,
} from '../test_support.ts';

// What a caller can make the service store, and how long a reply can grow: every text an
// endpoint stores has a length limit, and the lists of prayer requests a length of their own.

let t: TestService;
useTestService((fresh) => (t = fresh));

const prayer = DEMO_PRAYER_FORM;
const registration = registrationForm('ZLT-LIMITS-0001');

/** A text of `length` UTF-16 units that the field takes. */
const textOf: Record<string, (length: number) => string> = {
  // A plus sign filled up with nines: length 8 gives '+9999999'.
  country_code: (length) => '+'.padEnd(length, '9'),
  // 'Ñ' is one UTF-16 unit but two bytes in UTF-8, so a limit counted in bytes would refuse the
  // 100 that must pass.
  name: (length) => 'Ñ'.repeat(length),
  // The domain part takes 12 units, so a length of 254 leaves 242 for the letters before it.
  email: (length) => `${'e'.repeat(length - '@example.org'.length)}@example.org`,
  mobile_no: (length) => '0'.repeat(length),
  // The emoji takes two units, so 2000 units are 1000 of them. The length has to be even, because
  // repeat drops the fraction and the text would come out one unit short.
  prayer_request: (length) => '🙏'.repeat(length / 2),
  channel_name: (length) => 'c'.repeat(length),
  device_id: (length) => 'd'.repeat(length),
};

describe('field lengths', () => {
  // For each endpoint, a form that is accepted as it stands and the table it writes to, so that a
  // case changes just one field.
  const stores = {
    [Endpoints.insertPrayerRequest]: { fields: prayer, table: 'prayer_request' as const },
    [Endpoints.insertUserSetting]: { fields: registration, table: 'app_user' as const },
  };
  it.each([
    [Endpoints.insertPrayerRequest, 'country_code', 8],
    [Endpoints.insertPrayerRequest, 'name', 100],
    [Endpoints.insertPrayerRequest, 'email', 254],
    [Endpoints.insertPrayerRequest, 'mobile_no', 40],
    [Endpoints.insertPrayerRequest, 'prayer_request', 2000],
    [Endpoints.insertUserSetting, 'country_code', 8],
    [Endpoints.insertUserSetting, 'name', 100],
    [Endpoints.insertUserSetting, 'email', 254],
    [Endpoints.insertUserSetting, 'mobile_no', 40],
    [Endpoints.insertUserSetting, 'channel_name', 100],
    [Endpoints.insertUserSetting, 'device_id', 200],
  ] as const)(
    '%s takes a %s of %i units and refuses one more, storing nothing',
    async (endpoint, field, limit) => {
      const { fields: given, table } = stores[endpoint];
      // The prayer requests are the demo user's own: sent with its token.
      const token = await t.service.repos.tokens.issue(DEMO_USER_ID);
      const fields = endpoint === Endpoints.insertPrayerRequest ? { ...given, token } : given;
      const fill = textOf[field] ?? ((length: number) => 'x'.repeat(length));
      // Counted once for both attempts: the refused one must leave this number as it is, the
      // accepted one must raise it by one.
      const before = await t.rows(table);
      // The filled text plus one 'x' is exactly one unit over the limit.
      const over = await json(t.post(endpoint, { ...fields, [field]: `${fill(limit)}x` }));
      expect(over.status).toBe(0);
      expect(await t.rows(table)).toBe(before);
      const atLimit = await json(t.post(endpoint, { ...fields, [field]: fill(limit) }));
      expect(atLimit.status).toBe(1);
      expect(await t.rows(table)).toBe(before + 1);
    },
  );

  it('a device id as long as a registration takes is found; a longer one is never registered', async () => {
    const lookup = (deviceNo: string) => json(t.post(Endpoints.getUserSettingInfo, { deviceNo }));
    for (const deviceNo of [textOf.device_id?.(200) ?? '', textOf.device_id?.(201) ?? '']) {
      const registered = await json(
        t.post(Endpoints.insertUserSetting, { ...registration, device_id: deviceNo }),
      );
      // A refused registration has no id to compare, so the lookup must then answer status 0. This
      // keeps the two endpoints in agreement about each id.
      expect(await lookup(deviceNo)).toMatchObject(
        registered.status === 1 ? { status: 1, id: registered.id } : { status: 0 },
      );
    }
    // The expectation in the loop adapts to the registration's reply and would also hold if both
    // ids were refused; the row count settles that one of them was stored.
    expect(await t.rows('app_user')).toBe(2);
  });

  // Fifteen nines stay below Number.MAX_SAFE_INTEGER, which has 16 digits. Sixteen nines exceed it
  // and would be rounded to 10000000000000000, a different id.
  it.each([
    [Endpoints.getAllPrayerRequest, 'userid', {}, 'not a whole number'],
    [Endpoints.getPrayerRequest, 'userid', {}, 'not a whole number'],
    [Endpoints.updatePrayerReqSyncStatus, 'request_no', {}, 'not a positive whole number'],
    [Endpoints.insertPrayerRequest, 'userid', prayer, 'not a whole number'],
    [Endpoints.insertUserSetting, 'userid', registration, 'not a whole number'],
  ])('%s takes a %s of 15 digits and answers 400 to one of 16', async (endpoint, field, fields, reason) => {
    const fifteen = await t.post(endpoint, { ...fields, [field]: '9'.repeat(15) });
    // Only the HTTP status is checked: the number is well-formed, whatever the reply's body says
    // about a user or request with that number.
    expect(fifteen.status).toBe(200);
    const sixteen = await t.post(endpoint, { ...fields, [field]: '9'.repeat(16) });
    expect(sixteen.status).toBe(400);
    expect(await sixteen.json()).toEqual({ error: `${field}: ${reason}` });
  });
});

describe('list lengths', () => {
  const count = PRAYER_LIST_LIMIT + 20;
  const requestNumbers = (reply: Record<string, unknown>): number[] =>
    (reply.request_list as { request_no: number }[]).map((record) => record.request_no);

  async function userWithRequests(): Promise<{ userid: string; token: string; numbers: number[] }> {
    const { viewers, prayer, tokens } = t.service.repos;
    const id = await viewers.saveUser({
      device_no: 'ZLT-MANY-REQUESTS',
      name: 'Many',
      mobile_number: '1',
      mail_id: 'many@example.org',
      channel_name: 'Africa',
      target_timezone: 'UTC',
    });
    const numbers: number[] = [];
    // The requests are added one after another, not in parallel, so the collected numbers follow
    // the order of creation that the tests below rely on.
    for (let index = 0; index < count; index += 1) {
      numbers.push(
        await prayer.addPrayerRequest({
          request_datetime: '2026-10-07 09:05:00',
          userid: id,
          name: 'Many',
          mail_id: 'many@example.org',
          country_code: ' ',
          mobile_number: '1',
          prayer_request: `Request ${index + 1}`,
        }),
      );
    }
    return { userid: String(id), token: await tokens.issue(id), numbers };
  }

  it('the first-run download lists the newest requests, in the order they were made', async () => {
    const { userid, token, numbers } = await userWithRequests();
    const reply = await json(t.post(Endpoints.getAllPrayerRequest, { userid, token }));
    // Drops the first 20 numbers: the newest are kept, yet listed from older to newer.
    expect(requestNumbers(reply)).toEqual(numbers.slice(-PRAYER_LIST_LIMIT));
  });

  it('the answer sync lists the oldest unacknowledged requests; the rest follow once those are acknowledged', async () => {
    const { userid, token, numbers } = await userWithRequests();
    const first = requestNumbers(await json(t.post(Endpoints.getPrayerRequest, { userid, token })));
    expect(first).toEqual(numbers.slice(0, PRAYER_LIST_LIMIT));
    // Acknowledging takes these requests out of the answer sync, which makes room for the ones cut
    // off before.
    for (const requestNo of first) {
      await t.service.repos.prayer.acknowledgePrayerRequest(requestNo, Number(userid));
    }
    const second = requestNumbers(await json(t.post(Endpoints.getPrayerRequest, { userid, token })));
    // Exactly the 20 left over, with none repeated and none lost.
    expect(second).toEqual(numbers.slice(PRAYER_LIST_LIMIT));
  });
});
