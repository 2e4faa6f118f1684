/*
 * Posts to the endpoints and then reads the repositories and tables behind them, so a test sees
 * both the answer and what was stored. Before each test a lookup and a registration issue one
 * token each, for two different users, and the case table is run with them. The later groups cover
 * issuing itself: hashed storage, the limit per user, and many lookups at once, some of which a
 * database trigger refuses. The helpers read the shared t and tokens when called, so they only
 * work inside a running test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Endpoints } from '../../../common/protocol.ts';
import { hashToken, TOKENS_PER_USER } from '../data/device_token_repository.ts';
import { DEMO_DEVICE_NO, DEMO_USER_ID } from '../data/seed.ts';
import { sql } from 'kysely';
import { openTestDatabase, tableRows, TEST_ENGINE } from '../test_databases.ts';
import { json, registrationForm, type TestService, useTestService } from '../test_support.ts';

// Every endpoint that names a user or a request, called with the user's own token, another
// user's and none: only the own token gets the user's data or changes it; the others get the
// endpoint's "not found" answer and change nothing.

let t: TestService;
// The beforeEach below posts through t, so t has to be set before that hook runs.
useTestService((fresh) => (t = fresh));

const OTHER_DEVICE = 'ZLT-OTHER-0001';
const registration = registrationForm(OTHER_DEVICE);

/** The demo user's token (from its device's lookup) and another user's (from its registration). */
let tokens: { own: string; other: string };
// The registration is checked here so that a refused one fails in the setup, rather than leaving
// tokens.other undefined and letting the "other" cases run without a real token.
beforeEach(async () => {
  const lookup = await json(t.post(Endpoints.getUserSettingInfo, { deviceNo: DEMO_DEVICE_NO }));
  const other = await json(t.post(Endpoints.insertUserSetting, registration));
  expect(other).toMatchObject({ status: 1 });
  tokens = { own: lookup.token as string, other: other.token as string };
});

type Holder = 'own' | 'other' | 'none';
/**
 * The case table is built when the module loads, before any token exists, so the token is added at
 * call time. For 'none' the field is left out altogether, not sent empty.
 */
const withToken = (fields: Record<string, string>, holder: Holder): Record<string, string> =>
  holder === 'none' ? fields : { ...fields, token: tokens[holder] };

const requestNumbers = (reply: Record<string, unknown>) =>
  (reply.request_list as { request_no: number }[]).map((record) => record.request_no);

/** What a call could change: the demo user's requests and profile, and who holds which device. */
async function state(): Promise<unknown> {
  // The row count in `stored` shows an added request, which looking up the four known numbers
  // would miss. `moved` shows whether the demo profile went over to the device that the update
  // case names.
  const { prayer, viewers } = t.service.repos;
  const requests = await Promise.all([9, 10, 11, 12].map((n) => prayer.findPrayerRequest(n)));
  return {
    requests,
    stored: await t.rows('prayer_request'),
    demo: await viewers.findUserByDevice(DEMO_DEVICE_NO),
    other: await viewers.findUserByDevice(OTHER_DEVICE),
    moved: await viewers.findUserByDevice('ZLT-ELSEWHERE'),
  };
}

/**
 * The fields hold no token; the tests below add one. notFound is compared as a whole, so an extra
 * field in a refusal fails the test.
 */
interface Case {
  endpoint: string;
  fields: Record<string, string>;
  /** Checks the reply to the demo user's own call. */
  found: (reply: Record<string, unknown>) => void | Promise<void>;
  /** The reply to a call without the demo user's token. */
  notFound: Record<string, unknown>;
}

const cases: Case[] = [
  {
    endpoint: Endpoints.getAllPrayerRequest,
    fields: { userid: String(DEMO_USER_ID) },
    // The order counts as well: the reply has to list the requests by rising number.
    found: (reply) => expect(requestNumbers(reply)).toEqual([9, 10, 11, 12]),
    notFound: { status: 1, request_list: [] },
  },
  {
    endpoint: Endpoints.getPrayerRequest,
    fields: { userid: String(DEMO_USER_ID) },
    found: (reply) => expect(requestNumbers(reply)).toEqual([9, 10, 11, 12]),
    notFound: { status: 1, request_list: [] },
  },
  {
    endpoint: Endpoints.insertPrayerRequest,
    fields: {
      userid: String(DEMO_USER_ID),
      country_code: ' ',
      name: 'Grace Demo',
      email: 'grace@example.org',
      mobile_no: '9876543210',
      prayer_request: 'Pray for us',
      request_datetime: '2026-10-07 09:05:00',
    },
    found: async (reply) => {
      // The demo user's requests end at 12, so the next one stored is 13. This relies on no
      // request being left over from another test.
      expect(reply).toEqual({ status: 1, id: 13 });
      // The reply carries only the number, so the owner is read from the stored request.
      expect(await t.service.repos.prayer.findPrayerRequest(13)).toMatchObject({ userid: DEMO_USER_ID });
    },
    notFound: { status: 0, message: 'unknown user' },
  },
  {
    endpoint: Endpoints.updatePrayerReqSyncStatus,
    fields: { request_no: '9' },
    found: async (reply) => {
      expect(reply).toEqual({ status: 1 });
      // The reply says nothing about the request itself, so the flag is read back; state()
      // compares the same record when the call is refused.
      expect(await t.service.repos.prayer.findPrayerRequest(9)).toMatchObject({ acknowledged: 1 });
    },
    notFound: { status: 0 },
  },
  {
    // The attack that moved a profile: an update naming the user, from another device.
    endpoint: Endpoints.insertUserSetting,
    fields: { ...registration, userid: String(DEMO_USER_ID), name: 'Moved', device_id: 'ZLT-ELSEWHERE' },
    found: async (reply) => {
      // The id has to stay that of the demo user: with its own token, the call updates the profile
      // instead of creating a second user. The token's value can't be foreseen, so any string will
      // do.
      expect(reply).toEqual({ status: 1, id: DEMO_USER_ID, token: expect.any(String) as string });
      // Looking the user up by the new device proves that the profile moved there, under its old
      // id.
      expect(await t.service.repos.viewers.findUserByDevice('ZLT-ELSEWHERE')).toMatchObject({
        id: DEMO_USER_ID,
        name: 'Moved',
      });
    },
    notFound: { status: 0, id: 0 },
  },
];

describe('endpoints that name a user or a request', () => {
  it.each(cases.map((c) => [c.endpoint, c] as const))(
    '%s: the own token gets the data, and changes it',
    async (endpoint, { fields, found }) => {
      await found(await json(t.post(endpoint, withToken(fields, 'own'))));
    },
  );

  // Each case gives two rows, one per holder, so the five cases make ten tests. The endpoint and
  // holder come first in a row because the title's two %s take them in that order.
  it.each(
    cases.flatMap((c) => (['other', 'none'] as const).map((holder) => [c.endpoint, holder, c] as const)),
  )('%s: with the %s token, the not-found answer, and nothing changed', async (endpoint, holder, c) => {
    const before = await state();
    expect(await json(t.post(endpoint, withToken(c.fields, holder)))).toEqual(c.notFound);
    // A refusal that still wrote something would pass the check of the answer alone, so the state
    // is compared too.
    expect(await state()).toEqual(before);
  });

  it.each(cases.map((c) => [c.endpoint, c] as const))(
    '%s: a made-up token is no token',
    async (endpoint, c) => {
      const before = await state();
      // Only the last character changes, to B if it was A and to A otherwise. The token keeps its
      // length and alphabet, so it can't be turned down for its form alone.
      const made = { ...c.fields, token: tokens.own.replace(/.$/, (last) => (last === 'A' ? 'B' : 'A')) };
      expect(await json(t.post(endpoint, made))).toEqual(c.notFound);
      expect(await state()).toEqual(before);
    },
  );

  it("acknowledges only the caller's own requests, even with a valid token of its own", async () => {
    // The other user's request is acknowledged with its token; the demo user's is not.
    const theirs = await t.service.repos.prayer.addPrayerRequest({
      userid: Number((await t.service.repos.viewers.findUserByDevice(OTHER_DEVICE))?.id),
      request_datetime: '2026-10-07 09:05:00',
      name: 'Ama',
      mail_id: 'ama@example.org',
      country_code: ' ',
      mobile_number: '1',
      prayer_request: 'Theirs',
    });
    // Both calls carry the other user's token, so their answers can differ only by who owns the
    // request.
    const ack = (request_no: number) =>
      json(
        t.post(Endpoints.updatePrayerReqSyncStatus, { request_no: String(request_no), token: tokens.other }),
      );
    expect(await ack(theirs)).toEqual({ status: 1 });
    expect(await ack(10)).toEqual({ status: 0 });
    expect(await t.service.repos.prayer.findPrayerRequest(10)).toMatchObject({ acknowledged: 0 });
  });
});

describe('issuing tokens', () => {
  const lookup = (deviceNo = DEMO_DEVICE_NO) => json(t.post(Endpoints.getUserSettingInfo, { deviceNo }));
  // The userid is the demo user's whatever token is given, so an empty list means that the token
  // doesn't stand for that user.
  const listAll = (token: string) =>
    json(t.post(Endpoints.getAllPrayerRequest, { userid: String(DEMO_USER_ID), token }));

  it('stores only a SHA-256 hash of each token, never the token', async () => {
    const issued = [tokens.own, tokens.other, (await lookup()).token as string];
    const rows = await tableRows(t.database, 'device_token');
    // The rows are searched as one text, so a token kept in any column would be found.
    const dump = JSON.stringify(rows);
    const hashes = rows.map((row) => row.token_hash);
    for (const token of issued) {
      expect(dump).not.toContain(token);
      expect(hashes).toContain(hashToken(token));
    }
    expect(hashToken(tokens.own)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('gives each lookup a new token of 256 bits; the earlier ones stay valid', async () => {
    const again = (await lookup()).token as string;
    // 256 bits at six bits a character need 43 characters, as 42 hold only 252.
    expect(again).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(again).not.toBe(tokens.own);
    for (const token of [tokens.own, again]) expect(requestNumbers(await listAll(token))).toHaveLength(4);
  });

  it(`keeps the newest ${TOKENS_PER_USER} tokens of a user; older ones stop being valid`, async () => {
    // The setup's token plus TOKENS_PER_USER lookups is one more than the limit, so just the
    // oldest has to go. The lookups are awaited one by one to make the order of issue certain.
    const issued = [tokens.own];
    for (let count = 1; count <= TOKENS_PER_USER; count += 1) issued.push((await lookup()).token as string);
    expect(requestNumbers(await listAll(issued[0]!))).toEqual([]);
    for (const token of issued.slice(1)) expect(requestNumbers(await listAll(token))).toHaveLength(4);
    // The other user's token is not among those let go.
    expect(await t.service.repos.tokens.userOf(tokens.other)).not.toBeNull();
  });

  it('issues none to an unknown device or a refused registration', async () => {
    // The count is taken after the setup has issued its own tokens, so any difference comes from
    // the two calls below.
    const before = await t.rows('device_token');
    expect(await lookup('ZLT-UNKNOWN')).toEqual({ status: 0, id: 0 });
    expect(await json(t.post(Endpoints.insertUserSetting, { ...registration, email: 'no at sign' }))).toEqual(
      {
        status: 0,
        id: 0,
      },
    );
    expect(await t.rows('device_token')).toBe(before);
  });

  it('a first registration needs no token, and the token it issues names the new user', async () => {
    const first = await json(t.post(Endpoints.insertUserSetting, { ...registration, device_id: 'ZLT-NEW' }));
    expect(first).toMatchObject({ status: 1 });
    // The token is resolved in the repository, which shows whom it stands for without relying on
    // another endpoint.
    expect(await t.service.repos.tokens.userOf(first.token as string)).toBe(first.id);
    const update = await json(
      t.post(Endpoints.insertUserSetting, {
        ...registration,
        userid: String(first.id),
        device_id: 'ZLT-NEW',
        name: 'Ama M.',
        token: first.token as string,
      }),
    );
    // The same id means that the second post changed the user just made and didn't register
    // another.
    expect(update).toMatchObject({ status: 1, id: first.id });
  });
});

/** The hashes of the tokens a user holds, read through a connection of its own. */
const heldBy = async (userId: number) =>
  (await tableRows(t.database, 'device_token'))
    .filter((row) => row.user_id === userId)
    .map((row) => row.token_hash as string);

/** Makes the database refuse every token issued to `userId` (to anyone: 'all') until the
 *  answered function runs. */
async function refuseTokensOf(userId: number | 'all'): Promise<() => Promise<void>> {
  // The condition is pasted into the trigger's SQL, where NEW is the row about to be inserted.
  const refused = userId === 'all' ? 'TRUE' : `NEW.user_id = ${userId}`;
  // A trigger belongs to the database, not to a connection, so one created here also stops the
  // inserts of the service.
  const db = openTestDatabase(t.database);
  const run = (text: string) => sql.raw(text).execute(db);
  if (TEST_ENGINE === 'sqlite') {
    // In SQLite, ABORT undoes only the failing statement and leaves the surrounding transaction
    // open.
    await run(`CREATE TRIGGER refuse_token BEFORE INSERT ON device_token WHEN ${refused}
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
  } else {
    // In PostgreSQL the exception fails the transaction, unless a savepoint catches it. Returning
    // NEW lets the other rows through. The function has to exist before the trigger that names it.
    await run(`CREATE FUNCTION refuse_token() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
      IF ${refused} THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$`);
    await run(`CREATE TRIGGER refuse_token BEFORE INSERT ON device_token
      FOR EACH ROW EXECUTE FUNCTION refuse_token()`);
  }
  // The caller has to run this even when a check fails, hence the finally blocks below: until then
  // the inserts stay refused and the connection stays open.
  return async () => {
    // CASCADE also removes the trigger, which depends on the function.
    await run(TEST_ENGINE === 'sqlite' ? 'DROP TRIGGER refuse_token' : 'DROP FUNCTION refuse_token CASCADE');
    await db.destroy();
  };
}

describe('lookups at once', () => {
  const lookup = (deviceNo: string) => json(t.post(Endpoints.getUserSettingInfo, { deviceNo }));
  const devices = [DEMO_DEVICE_NO, OTHER_DEVICE, 'ZLT-AT-ONCE-1', 'ZLT-AT-ONCE-2'];
  // The demo user's id is known beforehand; the other devices are registered one after another.
  // OTHER_DEVICE was already registered in the setup, and the id answered here must still be the
  // one its lookups give.
  const registerAll = async (): Promise<Map<string, number>> => {
    const ids = new Map([[DEMO_DEVICE_NO, DEMO_USER_ID]]);
    for (const device of devices.slice(1)) {
      ids.set(
        device,
        (await json(t.post(Endpoints.insertUserSetting, registrationForm(device)))).id as number,
      );
    }
    return ids;
  };

  it("give each its own token, which the service knows afterwards as its device's user", async () => {
    const ids = await registerAll();
    // The devices take turns, so each of the four is asked for six times: call 5, for example,
    // goes to 5 % 4 = 1, OTHER_DEVICE.
    const asked = Array.from({ length: 24 }, (_, n) => devices[n % devices.length]!);
    const before = await t.rows('device_token');
    // Unknown devices among them, read in the same batch, get the not-found answer alone.
    const [replies, unknown] = await Promise.all([
      Promise.all(asked.map(lookup)),
      Promise.all(['ZLT-UNKNOWN-1', 'ZLT-UNKNOWN-2'].map(lookup)),
    ]);
    expect(unknown).toEqual([
      { status: 0, id: 0 },
      { status: 0, id: 0 },
    ]);
    // A token handed to two callers would make the set smaller than the 24 calls.
    expect(new Set(replies.map((reply) => reply.token)).size).toBe(asked.length);
    for (const [n, reply] of replies.entries()) {
      const id = ids.get(asked[n]!);
      expect(reply).toMatchObject({ status: 1, id });
      // Replies come back in the order of the calls, so a token given to the wrong call of a batch
      // shows up here.
      expect(await t.service.repos.tokens.userOf(reply.token as string)).toBe(id);
    }
    // Exactly 24 more rows: the unknown devices added none, and no user's six new tokens pushed
    // out older ones.
    expect(await t.rows('device_token')).toBe(before + asked.length);
  });

  it(`keep the newest ${TOKENS_PER_USER} of one device's, however many come at once`, async () => {
    const replies = await Promise.all(
      Array.from({ length: TOKENS_PER_USER + 5 }, () => lookup(DEMO_DEVICE_NO)),
    );
    // The table holds hashes only, so the issued tokens are hashed before comparing.
    const issued = new Set(replies.map((reply) => hashToken(reply.token as string)));
    const held = await heldBy(DEMO_USER_ID);
    expect(held).toHaveLength(TOKENS_PER_USER);
    // More tokens were issued than may be kept, so the one from the setup has to be gone and only
    // new ones remain.
    for (const hash of held) expect(issued).toContain(hash);
  });

  it('answer the calls whose tokens the database refuses with the error, and lose no other', async () => {
    const ids = await registerAll();
    const refusedUser = ids.get(OTHER_DEVICE)!;
    const before = await heldBy(refusedUser);
    const allow = await refuseTokensOf(refusedUser);
    try {
      // Twelve calls over four devices are three each, so calls 1, 5 and 9 are the ones to be
      // refused.
      const asked = Array.from({ length: 12 }, (_, n) => devices[n % devices.length]!);
      const responses = await Promise.all(
        asked.map((deviceNo) => t.post(Endpoints.getUserSettingInfo, { deviceNo })),
      );
      for (const [n, response] of responses.entries()) {
        if (asked[n] === OTHER_DEVICE) {
          expect(response.status).toBe(500);
          expect(await response.json()).toEqual({ error: 'internal error' });
        } else {
          const reply = await json(response);
          expect(await t.service.repos.tokens.userOf(reply.token as string)).toBe(ids.get(asked[n]!));
        }
      }
      // The refused calls must not cost the user its earlier tokens: whatever is let go to make
      // room has to come back when the insert fails.
      expect(await heldBy(refusedUser)).toEqual(before);
    } finally {
      await allow();
    }
    // With the trigger gone the same device gets a token again, so the failure left nothing behind
    // that blocks it.
    const after = await lookup(OTHER_DEVICE);
    expect(await t.service.repos.tokens.userOf(after.token as string)).toBe(refusedUser);
  });

  it('answer every call of a batch that cannot commit with the error, and go on after it', async () => {
    await registerAll();
    const before = await tableRows(t.database, 'device_token');
    const allow = await refuseTokensOf('all');
    try {
      const responses = await Promise.all(
        devices.map((deviceNo) => t.post(Endpoints.getUserSettingInfo, { deviceNo })),
      );
      expect(responses.map((response) => response.status)).toEqual(devices.map(() => 500));
      // Whole rows are compared rather than their count, which would miss an old token swapped for
      // a new one.
      expect(await tableRows(t.database, 'device_token')).toEqual(before);
    } finally {
      await allow();
    }
    const after = await Promise.all(devices.map(lookup));
    for (const reply of after)
      expect(await t.service.repos.tokens.userOf(reply.token as string)).toBe(reply.id);
  });

  it("answer a device's lookups and its profile update at once, each whole", async () => {
    const { token } = await lookup(OTHER_DEVICE);
    const id = (await t.service.repos.viewers.findUserByDevice(OTHER_DEVICE))!.id;
    const update = { ...registration, userid: String(id), name: 'Ama Renamed', token: token as string };
    // All three calls start together, so either lookup may read the profile before or after the
    // update, whatever its place in the list.
    const [early, updated, late] = await Promise.all([
      lookup(OTHER_DEVICE),
      json(t.post(Endpoints.insertUserSetting, update)),
      lookup(OTHER_DEVICE),
    ]);
    expect(updated).toMatchObject({ status: 1, id });
    for (const reply of [early, late]) {
      expect(reply).toMatchObject({ status: 1, id, mail_id: registration.email });
      // Both names are right, depending on which came first. The mail address is the same in both
      // versions, so it is checked exactly.
      expect(['Ama Renamed', registration.name]).toContain(reply.name);
    }
    for (const reply of [early, updated, late]) {
      expect(await t.service.repos.tokens.userOf(reply.token as string)).toBe(id);
    }
    // This lookup starts after the update was answered, so the old name is no longer acceptable.
    expect(await lookup(OTHER_DEVICE)).toMatchObject({ name: 'Ama Renamed' });
  });
});
