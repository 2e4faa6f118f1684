/*
 * Posts forms to the service under client addresses chosen by the test, and checks when the write
 * limits answer 429, what still gets stored and when the counters go away. Most calls stay inside
 * the process: `post` hands the app a made-up socket, from which the limiter takes the address.
 * The tests share the service in `t` unless they make one of their own, and they use different
 * addresses, so that one test's calls do not use up another's budget. The last test goes through a
 * listening server, where the address comes from the connection.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Endpoints } from '../../../common/protocol.ts';
import { createService, type Service } from '../app.ts';
import { PRAYER_LIST_LIMIT } from '../data/prayer_repository.ts';
import { DEMO_DEVICE_NO, DEMO_USER_ID } from '../data/seed.ts';
import { startServer } from '../server.ts';
import {
  DEMO_PRAYER_FORM,
  registrationForm,
  type TestService,
  testService,
  useTestService,
} from '../test_support.ts';
import { writeLimits } from './rate_limit.ts';
import { freshTestDatabase } from '../test_databases.ts';

let t: TestService;
useTestService((fresh) => (t = fresh));
afterEach(() => vi.useRealTimers());

/**
 * Computed by the limiter's own function, so the tests that read it follow a changed budget. The
 * literal 30s further down do not: they stand for the `calls` of the prayer and registration
 * endpoints and have to be changed by hand.
 */
const WRITE_LIMITS = writeLimits(PRAYER_LIST_LIMIT);

const prayer = DEMO_PRAYER_FORM;
const registration = registrationForm('ZLT-RATE-0001');

/** POSTs form fields as a client at `address` would, over a socket of its own. */
function post(
  address: string,
  endpoint: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
  service: Service = t.service,
): Promise<Response> {
  // The third argument becomes the context's `env`, where `clientAddress` looks for `incoming`.
  // Without it the address would be null, and the middleware would let the call through uncounted.
  return Promise.resolve(
    service.app.request(
      `/service/${endpoint}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams(fields).toString(),
      },
      { incoming: { socket: { remoteAddress: address } } },
    ),
  );
}

const storedPrayers = (): Promise<number> => t.rows('prayer_request');

describe('the writing endpoints, per client address', () => {
  it.each([
    [Endpoints.insertPrayerRequest, prayer],
    [Endpoints.insertUserSetting, registration],
    [Endpoints.updatePrayerReqSyncStatus, { request_no: '1' }],
  ] as const)(
    '%s answers 429 with Retry-After beyond its limit, and other clients go on',
    async (endpoint, fields) => {
      // The budget differs by endpoint: 30 calls for the first two, four full lists for the
      // acknowledgements. The rows can share one address because the endpoint's name is the
      // counter's key prefix.
      const { calls, seconds } = WRITE_LIMITS[endpoint];
      const replies = await Promise.all(
        Array.from({ length: calls }, () => post('203.0.113.7', endpoint, fields)),
      );
      expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));

      // One call beyond the budget. With `calls` at 30, the thirtieth is still answered and the
      // thirty-first refused, so this one has to wait until all the others are through.
      const refused = await post('203.0.113.7', endpoint, fields);
      expect(refused.status).toBe(429);
      const retryAfter = Number(refused.headers.get('retry-after'));
      // The header is the rest of the window in seconds, rounded up and at least 1: 599,200 ms
      // left gives 600, which is still within `seconds`.
      expect(retryAfter).toBeGreaterThanOrEqual(1);
      expect(retryAfter).toBeLessThanOrEqual(seconds);
      expect(refused.headers.get('content-type')).toMatch(/json/);
      expect(await refused.json()).toEqual({ error: 'too many requests' });

      expect((await post('203.0.113.8', endpoint, fields)).status).toBe(200);
    },
  );

  it('stores 30 of 1,000 prayer requests posted at once, and takes more when the window has passed', async () => {
    const own = { ...prayer, token: await t.service.repos.tokens.issue(DEMO_USER_ID) };
    // Only `Date` is faked, and it stands still until it is set: all 1,000 calls fall into one
    // window however long they take, while real timers go on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    const before = await storedPrayers();
    // Each one a request of its own: the same one sent again would be stored once anyway.
    const replies = await Promise.all(
      Array.from({ length: 1000 }, (_, n) =>
        post('198.51.100.4', Endpoints.insertPrayerRequest, { ...own, prayer_request: `Request ${n}` }),
      ),
    );
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(
      WRITE_LIMITS[Endpoints.insertPrayerRequest].calls,
    );
    expect(statuses.filter((status) => status === 429)).toHaveLength(1000 - 30);
    // Counting rows as well as statuses shows that the 970 refused calls stored nothing.
    expect(await storedPrayers()).toBe(before + 30);

    // The clock has stood still since the first call, so 600,000 ms from now is the end of its
    // window, and one more millisecond is past it.
    vi.setSystemTime(Date.now() + WRITE_LIMITS[Endpoints.insertPrayerRequest].seconds * 1000 + 1);
    expect(await (await post('198.51.100.4', Endpoints.insertPrayerRequest, own)).json()).toMatchObject({
      status: 1,
    });
    expect(await storedPrayers()).toBe(before + 31);
  });

  it('does not trust X-Forwarded-For: one socket address is one client, whatever it claims', async () => {
    // Every call claims another address. If the header were read, these would be 30 clients with
    // one call each, and the call after the loop would be answered with 200 too.
    for (let call = 0; call < 30; call += 1) {
      const claimed = { 'X-Forwarded-For': `192.0.2.${call}` };
      expect((await post('203.0.113.9', Endpoints.insertUserSetting, registration, claimed)).status).toBe(
        200,
      );
    }
    const claimed = { 'X-Forwarded-For': '192.0.2.200' };
    expect((await post('203.0.113.9', Endpoints.insertUserSetting, registration, claimed)).status).toBe(429);
  });

  it('keeps its counters in the database: a second instance on it goes on counting', async () => {
    for (let call = 0; call < 30; call += 1)
      await post('203.0.113.10', Endpoints.insertPrayerRequest, prayer);
    // The first instance also remembers in memory which clients are over the limit. The second
    // starts without that memory, so its refusal has to come from the count in the shared table.
    const second = await createService({
      ...t.database,
      cacheDir: join(t.dir, 'cache'),
      log: () => {},
    });
    try {
      const reply = await post('203.0.113.10', Endpoints.insertPrayerRequest, prayer, {}, second);
      expect(reply.status).toBe(429);
    } finally {
      await second.close();
    }
  });

  it('deletes the counters of windows that have ended, and keeps those still counting', async () => {
    // Has to come before the service is made: its clearing timer is then a fake one that the test
    // can move on. `setTimeout` stays real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const own = await testService();
    try {
      const { seconds } = WRITE_LIMITS[Endpoints.insertPrayerRequest];
      await post('203.0.113.12', Endpoints.insertPrayerRequest, prayer, {}, own.service);
      // Moves to 540 s. The first window ends at 600 s and the second, begun now, at 1,140 s.
      // Clearing runs every 300 s, so after the next ten minutes (1,140 s) the run at 900 s has
      // removed the first row and left the second.
      vi.advanceTimersByTime((seconds - 60) * 1000);
      await post('203.0.113.13', Endpoints.insertPrayerRequest, prayer, {}, own.service);
      expect(await own.rows('rate_limit')).toBe(2);
      // The first client's window has ended by the next clearing; the second's has not.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      // Polled because clearing is not awaited by its timer: on PostgreSQL the DELETE may still be
      // under way when the clock has moved.
      await expect.poll(() => own.rows('rate_limit')).toBe(1);
      // From 1,140 s to 1,740 s: the clearing at 1,200 s finds the second window ended.
      await vi.advanceTimersByTimeAsync(seconds * 1000);
      await expect.poll(() => own.rows('rate_limit')).toBe(0);
    } finally {
      await own.dispose();
    }
  });

  it("never meets the app's own use: a first run, registrations, requests and the history's syncs", async () => {
    const client = '203.0.113.11';
    const statuses: number[] = [];
    // Notes each status, so that a 429 to any call shows in the check at the end, also where the
    // reply itself is not looked at.
    const call = async (endpoint: string, fields: Record<string, string>) => {
      const reply = await post(client, endpoint, fields);
      statuses.push(reply.status);
      return (await reply.json()) as Record<string, unknown>;
    };
    // First run on a known device, then a few corrections of the profile, each sent with the
    // token the one before issued.
    let { token } = (await call(Endpoints.getUserSettingInfo, { deviceNo: DEMO_DEVICE_NO })) as {
      token: string;
    };
    await call(Endpoints.getAllPrayerRequest, { userid: String(DEMO_USER_ID), token });
    for (const name of ['Grace', 'Grace D.', 'Grace Demo']) {
      const reply = await call(Endpoints.insertUserSetting, {
        ...registration,
        userid: String(DEMO_USER_ID),
        name,
        device_id: DEMO_DEVICE_NO,
        token,
      });
      expect(reply.status).toBe(1);
      token = reply.token as string;
    }
    // Ten requests sent one after another, and a history of a full list synced with its
    // reload, twice over: every record is acknowledged, all of them at once.
    for (let request = 0; request < 10; request += 1) {
      expect((await call(Endpoints.insertPrayerRequest, { ...prayer, token })).status).toBe(1);
    }
    const { prayer: requests } = t.service.repos;
    // Added through the repository instead of the endpoint, so these records take nothing from the
    // client's budget of 30 prayer requests.
    for (let record = 0; record < 2 * PRAYER_LIST_LIMIT; record += 1) {
      await requests.addPrayerRequest({
        request_datetime: prayer.request_datetime,
        userid: DEMO_USER_ID,
        name: prayer.name,
        mail_id: prayer.email,
        country_code: ' ',
        mobile_number: prayer.mobile_no,
        prayer_request: prayer.prayer_request,
        request_answer: 'We pray with you.',
        answered_by: 'Pastor Daniel',
      });
    }
    // Four rounds of at most one list each cannot exceed the budget of 4 * PRAYER_LIST_LIMIT
    // acknowledgements, and a budget used up exactly is not yet refused.
    for (let sync = 0; sync < 4; sync += 1) {
      const { request_list } = await call(Endpoints.getPrayerRequest, {
        userid: String(DEMO_USER_ID),
        token,
      });
      const records = request_list as { request_no: number }[];
      const acks = await Promise.all(
        records.map((record) =>
          call(Endpoints.updatePrayerReqSyncStatus, { request_no: String(record.request_no), token }),
        ),
      );
      expect(acks.every((ack) => ack.status === 1)).toBe(true);
    }
    // Makes sure that acknowledgements were sent at all: `every` also holds for an empty list, and
    // without them there would be just 19 statuses.
    expect(statuses.length).toBeGreaterThan(2 * PRAYER_LIST_LIMIT);
    expect(new Set(statuses)).toEqual(new Set([200]));
  });
});

describe('over a real socket', () => {
  it("counts the socket's remote address", async () => {
    const running = await startServer({
      ...(await freshTestDatabase(t.dir, 'served.db')),
      cacheDir: join(t.dir, 'cache'),
      ffmpegPath: null,
      fontPath: null,
      log: () => {},
    });
    try {
      const send = () =>
        fetch(`${running.url}service/${Endpoints.insertUserSetting}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(registration).toString(),
        });
      // The counter's key is the address without the port, so these calls add up even if `fetch`
      // opens several connections.
      for (let call = 0; call < 30; call += 1) expect((await send()).status).toBe(200);
      const refused = await send();
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await running.close();
    }
  });
});
