/*
 * Checks that two service instances sharing one database agree: what is written through one must
 * show at once in the other's answers, including replies an instance keeps built. In the first two
 * blocks `first` owns the database and the temporary directory, and `second` is created on top of
 * both, so the order of setup and teardown matters. Calls reach the instances by strict turns, by
 * explicit choice or all at once, depending on what a test must prove. The console block works on
 * instances made by its own helper, where the browser's requests take turns in the same way.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Endpoints } from '../../common/protocol.ts';
import { createService, type Service } from './app.ts';
import { consoleTest, type ConsoleTest } from './console/console_test_support.ts';
import { FAILURES_PER_USER } from './console/throttle.ts';
import { hashToken, TOKENS_PER_USER } from './data/device_token_repository.ts';
import { DEMO_DEVICE_NO, DEMO_USER_ID } from './data/seed.ts';
import { tableRows, TEST_ENGINE } from './test_databases.ts';
import { json, TEST_ORIGIN, testService, type TestService } from './test_support.ts';

// Two instances of the service on one database, each call going to the other one than the call
// before: what a viewer or the ministry did through one is what the other answers.

let first: TestService;
/**
 * A bare `Service`, not a `TestService`: it owns neither database nor directory, so it is only
 * ever closed, and the removal is left to `first`.
 */
let second: Service;
beforeEach(async () => {
  first = await testService();
  // Its cache folder lies inside the directory of `first`, so `first.dispose()` removes it too.
  // The folder differs from the `cache` that `first` uses, which leaves the database as the only
  // thing the two share.
  second = await createService({
    ...first.database,
    cacheDir: join(first.dir, 'cache-2'),
    log: () => {},
    publicOrigin: TEST_ORIGIN,
  });
});
// `second` has to be closed before `first.dispose()`, which drops the database and deletes the
// directory that both use.
afterEach(async () => {
  await second.close();
  await first.dispose();
});

/** A POST of form fields. */
const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

/** Calls the instances in turn, the first one first. */
const alternating = () => {
  // The count belongs to one `alternating()` result, so each test starts at `first`. The turn
  // depends on position alone: a call added in the middle of a test moves all the later ones to
  // the opposite instance.
  let calls = 0;
  return (endpoint: string, fields: Record<string, string>) => {
    // The counter advances synchronously, before anything is awaited, so calls started together in
    // one `Promise.all` are still dealt out evenly.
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
/**
 * Holds neither `userid` nor `token`, since these tell a first registration (`userid` '0') from an
 * update. Tests spread it first and put changed fields after it, because the later of two equal
 * keys wins.
 */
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
    // The second call, so it goes to `second` with a token that `first` issued. The same id in the
    // reply shows that the existing user was changed and no new one made.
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

  // The turns are: register at `first`, send at `second`, sync at `first`, acknowledge at
  // `second`, sync again at `first`. Each step thus relies on what the other instance has just
  // written.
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
    // Goes straight to the repository and so takes no turn of `call`. The answer makes the request
    // pending again, although it was acknowledged while still unanswered.
    expect(
      await second.repos.prayer.answerPrayerRequest(requestNo, 'We prayed with you', 'Prayer team'),
    ).toBe(true);
    // Five calls were made before, so the two rounds ask `second` and then `first`. No
    // acknowledgement is sent in between, which is why the answered request must come both times.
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
      // Takes the instance as an argument instead of using turns, because the resend below must
      // reach both instances with identical fields.
      const post = (service: Service, fields: Record<string, string>) =>
        json(
          service.app.request(`/service/${Endpoints.insertPrayerRequest}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(fields).toString(),
          }),
        );
      // The text is the only field in which these ten requests differ. With equal texts they would
      // count as resends and share a number.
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
      // 4 rows are there before this test sends anything, 10 come from the different texts and 1
      // from the resent pair: 15. A second row for 'Again' would make it 16, even if both replies
      // named the same number.
      expect(await first.rows('prayer_request')).toBe(4 + texts.length + 1);
    },
  );

  // Every lookup issues the device a token and lets go of its oldest: many at once collide.
  it.runIf(TEST_ENGINE === 'postgres')(
    'answers many lookups of one device at both at once, each with a token',
    async () => {
      // The requests start while the array is being built, 50 at each instance, so all are under
      // way before the first reply is awaited.
      const lookups = Array.from({ length: 100 }, (_, n) =>
        (n % 2 === 0 ? first.service : second).app.request(`/service/${Endpoints.getUserSettingInfo}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ deviceNo: DEMO_DEVICE_NO }).toString(),
        }),
      );
      const replies = await Promise.all(lookups.map((reply) => json(reply)));
      expect(new Set(replies.map((reply) => reply.token)).size).toBe(lookups.length);
      // Each instance kept the newest it saw, so no fewer than the newest remain; one more
      // lookup, alone, leaves those and no more.
      const issued = new Set(replies.map((reply) => hashToken(reply.token as string)));
      // Reads the table afresh at each call. It stores hashes, not tokens, which is why `issued`
      // holds the hashes of the replies' tokens.
      const held = async () =>
        (await tableRows(first.database, 'device_token')).filter((row) => row.user_id === DEMO_USER_ID);
      expect((await held()).length).toBeGreaterThanOrEqual(TOKENS_PER_USER);
      // Also shows that no token from before the hundred lookups outlasted them: whatever is still
      // held was issued here.
      for (const row of await held()) expect(issued).toContain(row.token_hash);
      const last = await json(
        second.app.request(`/service/${Endpoints.getUserSettingInfo}`, form({ deviceNo: DEMO_DEVICE_NO })),
      );
      // The last token was issued by `second` and is looked up at `first`, so it has to be known
      // through the database.
      expect(await first.service.repos.tokens.userOf(last.token as string)).toBe(DEMO_USER_ID);
      expect(await held()).toHaveLength(TOKENS_PER_USER);
    },
  );

  it('answers lookups of several devices at both at once, each token valid at both', async () => {
    const devices = ['ZLT-TWO-AT-ONCE-1', 'ZLT-TWO-AT-ONCE-2', 'ZLT-TWO-AT-ONCE-3'];
    const call = alternating();
    const ids = new Map<string, number>();
    for (const device of devices) {
      ids.set(
        device,
        (await call(Endpoints.insertUserSetting, { userid: '0', ...profile, device_id: device }))
          .id as number,
      );
    }
    // 18 lookups over 3 devices give 6 for each, 3 at either instance: device 0 is asked at n = 0,
    // 3, 6, 9, 12 and 15, which alternate between even and odd. All tokens are checked only after
    // the last is issued, so the 6 of a device must fit within `TOKENS_PER_USER`; more lookups
    // could push out the earliest.
    const asked = Array.from({ length: 18 }, (_, n) => devices[n % devices.length]!);
    const replies = await Promise.all(
      asked.map((deviceNo) => call(Endpoints.getUserSettingInfo, { deviceNo })),
    );
    // `Promise.all` keeps the order of `asked` whatever order the replies arrive in, so `n` leads
    // back to the device.
    for (const [n, reply] of replies.entries()) {
      const id = ids.get(asked[n]!)!;
      expect(reply).toMatchObject({ status: 1, id });
      for (const service of [first.service, second]) {
        expect(await service.repos.tokens.holds(id, reply.token as string)).toBe(true);
      }
    }
  });
});

describe('replies kept built at two instances on one database', () => {
  // Returns the body as text, so that two replies compare character by character. Query values
  // belong in `endpoint`; `fields` are posted as the form.
  const ask = async (
    service: Service,
    endpoint: string,
    fields: Record<string, string> = {},
  ): Promise<string> => (await service.app.request(`/service/${endpoint}`, form(fields))).text();
  const NOON = { time: '12:00:00', date: '2026:12:23' };
  const guideAt = (query: Record<string, string>) =>
    `${Endpoints.schedule3}?${new URLSearchParams(query).toString()}`;

  // What the console changes, through the repositories it calls, and the reply that shows it.
  it.each<[string, string, (s: Service) => Promise<unknown>, Record<string, string>?]>([
    [
      'the catalogue',
      Endpoints.channelLinkDetails,
      (s) => s.repos.catalogue.updateChannel(1, { hls_300: '' }),
    ],
    ['the about text', Endpoints.getAboutUs, (s) => s.repos.catalogue.setAbout('<p>Changed</p>')],
    ['the banners', Endpoints.getBannerImageInfo, (s) => s.repos.catalogue.updateBanner(1, { url: '' })],
    ['the guide', guideAt(NOON), (s) => s.repos.guide.replaceWeek('Africa', [])],
    [
      'the ticker',
      Endpoints.getMarqueeInfo,
      (s) => s.repos.ticker.addMarqueeRule({ channel: 'Africa', content: 'Changed' }),
      { channel: 'Africa', current_date: '2026-12-23', current_time: '12:00:00' },
    ],
    [
      'the schedule',
      `${Endpoints.scheduleAll}?channel=Africa&cur_date=2026-12-23&next_date=2026-12-24`,
      (s) => s.repos.guide.replaceWeek('Africa', []),
    ],
  ])('%s changed at one is answered changed at both at once', async (_what, endpoint, change, fields) => {
    // Both instances are asked before the change so that each has had the chance to keep its
    // reply. Without this, a stale reply could not show up afterwards.
    const before = await ask(second, endpoint, fields);
    expect(await ask(first.service, endpoint, fields)).toBe(before);
    await change(first.service);
    // `second` is asked first and without any wait: it took no part in the change, so it must
    // notice it from the database by itself.
    const after = await ask(second, endpoint, fields);
    expect(after).not.toBe(before);
    expect(await ask(first.service, endpoint, fields)).toBe(after);
  });

  it('builds the guide once a minute of the caller’s clock, again in the next minute', async () => {
    const lineups = vi.spyOn(second.repos.guide, 'lineups');
    const atNoon = await ask(second, guideAt(NOON));
    // The same minute written as '12:0:59' must get the kept reply, so the time counts by its
    // value and not by its spelling. 12:01:00 then makes the second build.
    expect(await ask(second, guideAt({ ...NOON, time: '12:0:59' }))).toBe(atNoon);
    expect(lineups).toHaveBeenCalledTimes(1);
    await ask(second, guideAt({ ...NOON, time: '12:01:00' }));
    expect(lineups).toHaveBeenCalledTimes(2);
  });

  it('builds the guide per second where a programme starts within a minute', async () => {
    await first.service.repos.guide.replaceWeek('Africa', [
      // 2026-12-23 is a Wednesday.
      { weekday: 3, start: '12:00:30', end: '13:00:00', title: 'Half a minute late' },
    ]);
    // The elements are awaited in order, so the reply for 12:00:10 already exists when 12:00:40 is
    // asked. Kept by the minute, it would be given out again for the later time.
    const [before, after] = [
      await ask(second, guideAt({ ...NOON, time: '12:00:10' })),
      await ask(second, guideAt({ ...NOON, time: '12:00:40' })),
    ];
    // Nothing runs at 12:00:10; from 12:00:30 the new programme does.
    expect(after).not.toBe(before);
  });

  it('answers a scenario switch at once, and the kept reply again without it', async () => {
    const kept = await ask(second, Endpoints.getAboutUs);
    // Set on `second` alone, and for this endpoint only. The scenario's reply must not take the
    // place of the kept one, which has to come back unchanged once the scenario is cleared.
    second.setScenario({ [Endpoints.getAboutUs]: { empty: true } });
    expect(JSON.parse(await ask(second, Endpoints.getAboutUs))).toEqual({ status: 0 });
    second.setScenario({});
    expect(await ask(second, Endpoints.getAboutUs)).toBe(kept);
  });
});

describe('the console at two instances on one database', () => {
  let c: ConsoleTest;
  // The hooks at the top of the module run for this block as well, but its tests use only `c` and
  // its instances.
  beforeEach(async () => {
    c = await consoleTest({ instances: 2 });
  });
  afterEach(() => c.dispose());

  it('keeps a session made at one valid at the other, and a sign-out at one ends it at both', async () => {
    const { browser } = await c.signedIn('answerer');
    // Four requests by turns reach each instance twice, so the session is accepted where it was
    // made and where it was not.
    for (let call = 0; call < 4; call += 1) expect((await browser.get('/console/prayer')).status).toBe(200);
    await browser.get('/console/sign-out');
    expect((await browser.post('/console/sign-out')).status).toBe(303);
    const cookie = `__Host-zelit-console=${browser.cookies().get('__Host-zelit-console') ?? ''}`;
    // The session's row itself must be gone, not just the browser's cookie, since the row is what
    // both instances can see.
    expect(await c.rows('staff_session')).toBe(0);
    for (const service of c.instances) {
      expect((await service.app.request('/console/prayer', { headers: { Cookie: cookie } })).status).toBe(
        303,
      );
    }
  });

  it(`counts wrong passwords at both: the ${FAILURES_PER_USER + 1}th is refused, whichever answers`, async () => {
    const account = await c.addStaff('admin', 'ann');
    // A sign-in is a page and a post: one more page first moves its post to the other instance.
    const browser = c.browser('10.1.0.1');
    // The extra page at odd `i` shifts the turn by one, so with A and B for the instances the
    // wrong passwords go to A, B, B, A, A, B and so on. Neither sees all the failures itself, so
    // only a shared count reaches the limit.
    for (let i = 0; i < FAILURES_PER_USER; i++) {
      c.clock.advance(1000);
      if (i % 2 === 1) await browser.get('/console/');
      expect((await browser.signIn('ann', `wrong ${i}`)).status).toBe(401);
    }
    // The password is right and the addresses are new, so the 429 can come only from the failures
    // counted for the user. The extra page for the second browser sends its post to the other
    // instance.
    for (const [n, each] of [c.browser('10.1.0.2'), c.browser('10.1.0.3')].entries()) {
      if (n === 1) await each.get('/console/');
      expect((await each.signIn('ann', account.password)).status).toBe(429);
    }
  });

  it('answers a request sent to one in the console of the other, and the app’s sync brings it', async () => {
    const [sending, answering] = c.instances;
    const registered = await json(
      sending!.app.request(`/service/${Endpoints.insertUserSetting}`, form({ userid: '0', ...profile })),
    );
    const mine = { userid: String(registered.id), token: registered.token as string };
    const sent = await json(
      sending!.app.request(
        `/service/${Endpoints.insertPrayerRequest}`,
        form({
          ...mine,
          country_code: ' ',
          name: profile.name,
          email: profile.email,
          mobile_no: profile.mobile_no,
          prayer_request: 'For my mother',
          request_datetime: '2026-12-26 07:00:00',
        }),
      ),
    );
    const requestNo = sent.id as number;
    // Signed in with three calls; the sixth, the answer, goes to the answering instance.
    const { browser } = await c.signedIn('answerer');
    await browser.get('/console/prayer');
    // This page view is also the fifth call. Leaving it out, or adding another, would send the
    // answer to the `sending` instance and the test would no longer cross over.
    await browser.get(`/console/prayer/${requestNo}`);
    const answered = await browser.post(`/console/prayer/${requestNo}/answer`, {
      answer: 'We are praying with you.',
      answered_by: 'Pastor Ann',
    });
    expect(answered.status).toBe(303);
    expect(await answering!.repos.prayer.findPrayerRequest(requestNo)).toMatchObject({
      request_answer: 'We are praying with you.',
    });
    // Asked at the instance that did not take the answer. The request was never synced before, so
    // the app receives it for the first time with its answer already in place.
    const synced = await json(sending!.app.request(`/service/${Endpoints.getPrayerRequest}`, form(mine)));
    expect(synced.request_list).toMatchObject([
      { request_no: requestNo, request_answer: 'We are praying with you.', answered_by: 'Pastor Ann' },
    ]);
  });

  it('serves a banner picture uploaded at one from the other, out of the shared folder', async () => {
    const { browser } = await c.signedIn('editor');
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);
    await browser.get('/console/banners');
    const uploaded = await browser.post('/console/banners/upload', {
      picture: new File([picture], 'spring.png', { type: 'image/png' }),
      order: '1',
      link: 'https://www.zelit-tv.example/spring',
    });
    expect(uploaded.status).toBe(303);
    // The picture is stored under a name starting with 'banner-', not under the uploaded
    // 'spring.png', so the name has to be looked up before it can be requested.
    const image = (await c.service.repos.catalogue.listBanners())
      .map((banner) => banner.image)
      .find((name) => name.startsWith('banner-'));
    for (const service of c.instances) {
      const served = await service.app.request(`/web/banner/${image ?? ''}`);
      expect(served.status).toBe(200);
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(picture);
    }
  });
});
