import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../../common/protocol.ts';
import { DEMO_CHANNELS, DEMO_DEVICE_NO, DEMO_USER_ID } from '../data/seed.ts';
import { json, registrationForm, type TestService, useTestService } from '../test_support.ts';

let t: TestService;
useTestService((fresh) => (t = fresh));

/** A well-formed first registration; tests change one field at a time. */
const profile = registrationForm('ZLT-FRESH-0001');

const register = (fields: Partial<typeof profile> & { token?: string } = {}) =>
  json(t.post(Endpoints.insertUserSetting, { ...profile, ...fields }));

/** A token as the service issues them: 256 bits in base64url. */
const ISSUED = expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as unknown as string;

/** The registration the lookup finds, without the token it issues (a new one each time). */
const lookup = async (deviceNo: string) => {
  const { token: _token, ...found } = await json(t.post(Endpoints.getUserSettingInfo, { deviceNo }));
  return found;
};

describe('get_channel_list.php', () => {
  it('lists the catalogue channel names in catalogue order', async () => {
    const reply = await json(t.post(Endpoints.getChannelList, 'val'));
    expect(reply.channel_list).toEqual(DEMO_CHANNELS.map(({ name }) => ({ channel_name: name })));
  });

  it('answers an empty list in the empty scenario', async () => {
    t.service.setScenario({ [Endpoints.getChannelList]: { empty: true } });
    expect((await json(t.post(Endpoints.getChannelList, 'val'))).channel_list).toEqual([]);
  });
});

describe('insert_user_setting.php', () => {
  it('creates a user for userid 0, stores time zone and device, and the lookup then finds it', async () => {
    const response = await t.post(Endpoints.insertUserSetting, profile);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const reply = (await response.json()) as { status: number; id: number };
    expect(reply).toEqual({ status: 1, id: expect.any(Number) as number, token: ISSUED });
    expect(reply.id).toBeGreaterThan(DEMO_USER_ID);
    expect(await json(t.post(Endpoints.getUserSettingInfo, { deviceNo: profile.device_id }))).toEqual({
      status: 1,
      id: reply.id,
      name: profile.name,
      mobile_number: profile.mobile_no,
      channel_name: profile.channel_name,
      mail_id: profile.email,
      target_timezone: profile.timezone,
      token: ISSUED,
    });
  });

  it('gives a device that is already registered its own id back: no second user', async () => {
    const first = await register();
    const again = await register({ name: 'Ama M.' });
    expect(again).toEqual({ status: 1, id: first.id, token: ISSUED });
    expect(await lookup(profile.device_id)).toMatchObject({ id: first.id, name: 'Ama M.' });
    // The seeded demo device too: a first registration from it answers the demo user's id.
    expect(await register({ device_id: DEMO_DEVICE_NO })).toEqual({
      status: 1,
      id: DEMO_USER_ID,
      token: ISSUED,
    });
    const other = await register({ device_id: 'ZLT-FRESH-0002' });
    expect(other.id).not.toBe(first.id);
  });

  it('updates the named user, given its token', async () => {
    const reply = await register({
      userid: String(DEMO_USER_ID),
      device_id: DEMO_DEVICE_NO,
      channel_name: 'Far East',
      timezone: 'Asia/Kolkata',
      token: await t.service.repos.tokens.issue(DEMO_USER_ID),
    });
    expect(reply).toEqual({ status: 1, id: DEMO_USER_ID, token: ISSUED });
    expect(await lookup(DEMO_DEVICE_NO)).toMatchObject({
      id: DEMO_USER_ID,
      name: profile.name,
      channel_name: 'Far East',
      target_timezone: 'Asia/Kolkata',
    });
  });

  it.each<[string, Partial<typeof profile>]>([
    ['an unknown user id', { userid: '999' }],
    ['a negative user id', { userid: '-1' }],
    ['an empty user id', { userid: '' }],
    ['a missing name', { name: '' }],
    ['a blank name', { name: '   ' }],
    ['an e-mail without an at sign', { email: 'ama.example.org' }],
    ['an e-mail with a blank', { email: 'ama mensah@example.org' }],
    ['an empty e-mail', { email: '' }],
    ['an e-mail without a domain', { email: 'ama@' }],
    ['a missing mobile number', { mobile_no: '' }],
    ['an unknown time zone', { timezone: 'Mars/Olympus' }],
    ['an empty time zone', { timezone: '' }],
    ['a missing device id', { device_id: '' }],
    ['an overlong name', { name: 'x'.repeat(101) }],
    ['an overlong device id', { device_id: 'd'.repeat(201) }],
  ])('refuses %s with status 0 and stores nothing', async (_what, change) => {
    const devices = [DEMO_DEVICE_NO, change.device_id ?? profile.device_id];
    const before = await Promise.all(devices.map(lookup));
    expect(await register(change)).toEqual({ status: 0, id: 0 });
    expect(await Promise.all(devices.map(lookup))).toEqual(before);
  });

  it('refuses to move a user, even with its token, onto a device another user holds', async () => {
    await register();
    const devices = [DEMO_DEVICE_NO, profile.device_id];
    const before = await Promise.all(devices.map(lookup));
    const token = await t.service.repos.tokens.issue(DEMO_USER_ID);
    expect(await register({ userid: String(DEMO_USER_ID), token })).toEqual({ status: 0, id: 0 });
    expect(await Promise.all(devices.map(lookup))).toEqual(before);
  });

  it.each<[string, Partial<typeof profile>]>([
    ['any mobile text', { mobile_no: 'call me: ext. 12' }],
    ['an empty channel (none selected)', { channel_name: '' }],
    ['quotes and markup, stored as they are', { name: `O'Brien <b>"x"</b>`, channel_name: "x' OR '1'='1" }],
    ['a plus-addressed e-mail', { email: 'ama+tv@mail.example.org' }],
    ['UTC', { timezone: 'UTC' }],
  ])('accepts %s', async (_what, change) => {
    const reply = await register(change);
    expect(reply.status).toBe(1);
    expect(await lookup(profile.device_id)).toMatchObject({
      status: 1,
      id: reply.id,
      ...(change.name ? { name: change.name } : {}),
      ...(change.channel_name !== undefined ? { channel_name: change.channel_name } : {}),
    });
  });

  it('answers 400 for a missing field or a user id that is no number', async () => {
    const { device_id: _omitted, ...withoutDevice } = profile;
    void _omitted;
    expect((await t.post(Endpoints.insertUserSetting, withoutDevice)).status).toBe(400);
    expect((await t.post(Endpoints.insertUserSetting, { ...profile, userid: '1 OR 1=1' })).status).toBe(400);
  });

  it('refuses in the empty scenario without storing', async () => {
    t.service.setScenario({ [Endpoints.insertUserSetting]: { empty: true } });
    expect(await register()).toEqual({ status: 0, id: 0 });
    t.service.setScenario({});
    expect(await lookup(profile.device_id)).toMatchObject({ status: 0 });
  });
});
