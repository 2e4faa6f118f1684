import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Endpoints } from '../../common/protocol.ts';
import { createService, type Service } from './app.ts';
import { DEMO_DEVICE_NO } from './data/seed.ts';
import { TEST_ENGINE } from './test_databases.ts';
import { json, TEST_ORIGIN, testService, type TestService } from './test_support.ts';

// Two instances of the service on one database, each call going to the other one than the call
// before: what a viewer or the ministry did through one is what the other answers.

let first: TestService;
let second: Service;
beforeEach(async () => {
  first = await testService();
  second = await createService({
    ...first.database,
    cacheDir: join(first.dir, 'cache-2'),
    log: () => {},
    publicOrigin: TEST_ORIGIN,
  });
});
afterEach(async () => {
  await second.close();
  await first.dispose();
});

/** Calls the instances in turn, the first one first. */
const alternating = () => {
  let calls = 0;
  return (endpoint: string, fields: Record<string, string>) => {
    const service = calls++ % 2 === 0 ? first.service : second;
    return json(
      service.app.request(`/service/${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      }),
    );
  };
};

const DEVICE = 'ZLT-TWO-INSTANCES-1';
const profile = {
  country_code: ' ',
  name: 'Kofi Boateng',
  email: 'kofi@example.org',
  mobile_no: '+233 24 000 0000',
  channel_name: 'Africa',
  timezone: 'Africa/Accra',
  device_id: DEVICE,
};

describe('two instances on one database', () => {
  it('a viewer registers on one and updates the profile on the other', async () => {
    const call = alternating();
    const registered = await call(Endpoints.insertUserSetting, { userid: '0', ...profile });
    expect(registered).toMatchObject({ status: 1 });
    const userid = String(registered.id);
    const updated = await call(Endpoints.insertUserSetting, {
      userid,
      ...profile,
      name: 'Kofi A. Boateng',
      token: registered.token as string,
    });
    expect(updated).toMatchObject({ status: 1, id: registered.id });
    for (const service of [first.service, second]) {
      expect(await service.repos.viewers.findUserByDevice(DEVICE)).toMatchObject({ name: 'Kofi A. Boateng' });
    }
    // A first registration repeated through the other instance finds the same user.
    expect(await call(Endpoints.insertUserSetting, { userid: '0', ...profile })).toMatchObject({
      status: 1,
      id: registered.id,
    });
  });

  it('a prayer request sent to one is answered at the other and reaches the history sync', async () => {
    const call = alternating();
    const registered = await call(Endpoints.insertUserSetting, { userid: '0', ...profile });
    const mine = { userid: String(registered.id), token: registered.token as string };
    const sent = await call(Endpoints.insertPrayerRequest, {
      ...mine,
      country_code: ' ',
      name: profile.name,
      email: profile.email,
      mobile_no: profile.mobile_no,
      prayer_request: 'For the harvest',
      request_datetime: '2026-10-07 09:05:00',
    });
    expect(sent).toMatchObject({ status: 1 });
    const requestNo = sent.id as number;
    // Brought by the sync, then acknowledged: no longer pending on either.
    expect((await call(Endpoints.getPrayerRequest, mine)).request_list).toMatchObject([
      { request_no: requestNo, request_answer: null },
    ]);
    expect(
      await call(Endpoints.updatePrayerReqSyncStatus, { request_no: String(requestNo), ...mine }),
    ).toEqual({
      status: 1,
    });
    expect((await call(Endpoints.getPrayerRequest, mine)).request_list).toEqual([]);
    expect(
      await second.repos.prayer.answerPrayerRequest(requestNo, 'We prayed with you', 'Prayer team'),
    ).toBe(true);
    for (let round = 0; round < 2; round += 1) {
      expect((await call(Endpoints.getPrayerRequest, mine)).request_list).toMatchObject([
        { request_no: requestNo, request_answer: 'We prayed with you', answered_by: 'Prayer team' },
      ]);
    }
  });

  // Several instances at once are PostgreSQL's part: SQLite's file takes one writer, and its
  // transactions that read before they write are refused, not queued, when another wrote first.
  it.runIf(TEST_ENGINE === 'postgres')(
    'gives requests that arrive at both at once numbers of their own, and a resend the first number',
    async () => {
      const registered = await json(first.post(Endpoints.insertUserSetting, { userid: '0', ...profile }));
      const request = (text: string) => ({
        userid: String(registered.id),
        token: registered.token as string,
        country_code: ' ',
        name: profile.name,
        email: profile.email,
        mobile_no: profile.mobile_no,
        prayer_request: text,
        request_datetime: '2026-10-07 09:05:00',
      });
      const post = (service: Service, fields: Record<string, string>) =>
        json(
          service.app.request(`/service/${Endpoints.insertPrayerRequest}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(fields).toString(),
          }),
        );
      const texts = Array.from({ length: 10 }, (_, n) => `Request ${n}`);
      const replies = await Promise.all(
        texts.map((text, n) => post(n % 2 === 0 ? first.service : second, request(text))),
      );
      const numbers = replies.map((reply) => reply.id as number);
      expect(new Set(numbers).size).toBe(texts.length);
      // The same request at both at once, as a resend after a lost reply: one number, one row.
      const resent = await Promise.all(
        [first.service, second].map((service) => post(service, request('Again'))),
      );
      expect(resent[0]?.id).toBe(resent[1]?.id);
      expect(await first.rows('prayer_request')).toBe(4 + texts.length + 1);
    },
  );

  // Every lookup issues the device a token and lets go of its oldest: many at once collide.
  it.runIf(TEST_ENGINE === 'postgres')(
    'answers many lookups of one device at both at once, each with a token',
    async () => {
      const lookups = Array.from({ length: 100 }, (_, n) =>
        (n % 2 === 0 ? first.service : second).app.request(`/service/${Endpoints.getUserSettingInfo}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ deviceNo: DEMO_DEVICE_NO }).toString(),
        }),
      );
      const replies = await Promise.all(lookups.map((reply) => json(reply)));
      expect(new Set(replies.map((reply) => reply.token)).size).toBe(lookups.length);
    },
  );
});
