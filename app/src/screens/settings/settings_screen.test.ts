// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { type FakePlatform, type FakeResponse } from '../../platform/fake/fake_platform.ts';
import { Keys } from '../../store/keys.ts';
import { openDialogs } from '../../ui/dialog.ts';
import {
  ADDED_MESSAGE,
  CHANNEL_LIST_DELAY_MS,
  CHANNEL_LIST_FAILED_TEXT,
  SAVE_DELAY_MS,
  startSettingPage,
  UPDATED_MESSAGE,
  type SettingsView,
} from './settings_screen.ts';
import { useFakeScreen } from '../../test/screen_fixture.ts';

/**
 * Helpers and tests read this variable when they run, not when they are defined, so they use
 * whichever platform the fixture callback below assigned last.
 */
let platform: FakePlatform;

useFakeScreen((fresh) => (platform = fresh));

const CHANNELS = ['ZelitTV - India', 'Africa', 'Far East', 'Europe'];
/**
 * Turns each name into an entry of the service's reply shape. The default is the four CHANNELS, so
 * the first option without a profile is 'ZelitTV - India'.
 */
const channelList = (names: readonly string[] = CHANNELS): FakeResponse => ({
  json: { status: 1, channel_list: names.map((channel_name) => ({ channel_name })) },
});

/**
 * A complete cached profile: the flag 'success' and the positive user id '7' are both needed for
 * saveLocalDatabase to take its update branch. It holds no device id and no token; tests that need
 * one add it themselves.
 */
const REGISTERED = {
  [Keys.settingFlag]: 'success',
  [Keys.settingUserId]: '7',
  [Keys.settingName]: 'Grace Demo',
  [Keys.settingEmail]: 'grace@example.org',
  [Keys.settingMobileNo]: '9876543210',
  [Keys.settingChannel]: 'Far East',
};

/**
 * Has to run before the screen is started, because startSettingPage reads the cached profile
 * synchronously while it builds the form.
 */
function store(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) platform.kv.set(key, value);
}

/** Opens the screen and lets the channel list arrive. */
async function open(list: FakeResponse = channelList()): Promise<SettingsView> {
  // The route is in place before the timer fires. Only the 1000 ms wait is advanced, so a list
  // with its own delayMs would still be outstanding on return; tests of a late list start the
  // screen themselves.
  platform.fake.route('get_channel_list.php', list);
  const view = startSettingPage(platform, document);
  await vi.advanceTimersByTimeAsync(CHANNEL_LIST_DELAY_MS);
  return view;
}

/**
 * An omitted field stays as it is, while an empty string clears it, which is how the tests tell
 * "untouched" from "emptied". The channel isn't covered: tests set view.channel.value after the
 * options exist.
 */
function fill(view: SettingsView, values: { name?: string; email?: string; mobileNo?: string }): void {
  if (values.name !== undefined) view.name.value = values.name;
  if (values.email !== undefined) view.email.value = values.email;
  if (values.mobileNo !== undefined) view.mobileNo.value = values.mobileNo;
}

/**
 * The channel list request lands in the same requests array, so registrations are picked out by
 * the end of their URL.
 */
const registrations = () => platform.fake.requests.filter((r) => r.url.endsWith('insert_user_setting.php'));
/**
 * Gives an empty object when no such request was sent, so a test fails on its expected fields
 * instead of throwing here. Turning the pairs into an object gives up checking their order; tests
 * that care about order spread URLSearchParams instead.
 */
const sentFields = (index = 0) => Object.fromEntries(new URLSearchParams(registrations()[index]?.body ?? ''));

/**
 * A drop-down with nothing selected is reported as null, to keep it apart from an option whose
 * value is empty. readForm turns the same state into '' for the request.
 */
const formValues = (view: SettingsView) => ({
  name: view.name.value,
  email: view.email.value,
  mobileNo: view.mobileNo.value,
  channel: view.channel.selectedIndex < 0 ? null : view.channel.value,
});

describe('opening the settings screen', () => {
  it('asks for the channel list with the body "val" only after 1000 ms', async () => {
    platform.fake.route('get_channel_list.php', channelList());
    const view = startSettingPage(platform, document);
    // Stops at 999 ms, where nothing may have been requested; the single millisecond that follows
    // has to trigger the request and also let its reply be handled.
    await vi.advanceTimersByTimeAsync(CHANNEL_LIST_DELAY_MS - 1);
    expect(platform.fake.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.fake.requests.map((r) => [r.url, r.method, r.body])).toEqual([
      [expect.stringMatching(/get_channel_list\.php$/), 'POST', 'val'],
    ]);
    expect([...view.channel.options].map((o) => [o.value, o.textContent])).toEqual(
      CHANNELS.map((c) => [c, c]),
    );
    // With no flag in the store loadChannel selects names[0], not whatever settingChannel may
    // hold.
    expect(view.channel.selectedIndex).toBe(0);
  });

  it('names every control by its label and hints the browser what to fill in', async () => {
    await open();
    // Goes from each label to its control through htmlFor, so a label whose id matches no element
    // yields null and fails the test on the first property read.
    const labelled = [...document.querySelectorAll('label')].map((label) => {
      const control = document.getElementById(label.htmlFor) as HTMLInputElement;
      return [
        label.textContent,
        control.localName,
        control.type,
        control.required,
        control.getAttribute('autocomplete') ?? '',
      ];
    });
    expect(labelled).toEqual([
      ['Name', 'input', 'text', true, 'name'],
      ['Email ID', 'input', 'email', true, 'email'],
      ['Mobile Number', 'input', 'tel', true, 'tel'],
      ['Prefered Country', 'select', 'select-one', false, ''],
    ]);
    expect(document.querySelector('button[type=submit]')?.textContent).toBe('Submit');
    expect(document.querySelector('.header-bar')?.textContent).toContain('User Preference Settings');
  });

  // The flag alone decides whether a profile exists: null means empty fields and the first
  // channel, even when other keys are stored, and any other value, such as 'pending', means
  // pre-fill. With a profile the channel must match exactly, so 'far east' against the option 'Far
  // East' leaves selectedIndex at -1, which formValues reports as null.
  it.each<[string, Record<string, string>, ReturnType<typeof formValues>]>([
    [
      'no profile: empty fields, first channel',
      {},
      { name: '', email: '', mobileNo: '', channel: CHANNELS[0]! },
    ],
    [
      'a cached profile',
      REGISTERED,
      { name: 'Grace Demo', email: 'grace@example.org', mobileNo: '9876543210', channel: 'Far East' },
    ],
    [
      'a channel the list no longer has: none selected',
      { ...REGISTERED, [Keys.settingChannel]: 'Antarctica' },
      { name: 'Grace Demo', email: 'grace@example.org', mobileNo: '9876543210', channel: null },
    ],
    [
      'a channel matching only in part or in other case: none selected',
      { ...REGISTERED, [Keys.settingChannel]: 'far east' },
      { name: 'Grace Demo', email: 'grace@example.org', mobileNo: '9876543210', channel: null },
    ],
    [
      'a flag of any value with absent fields',
      { [Keys.settingFlag]: 'pending', [Keys.settingChannel]: 'Europe' },
      { name: '', email: '', mobileNo: '', channel: 'Europe' },
    ],
    [
      'fields without the flag: not pre-filled',
      { [Keys.settingName]: 'Someone', [Keys.settingChannel]: 'Europe' },
      { name: '', email: '', mobileNo: '', channel: CHANNELS[0]! },
    ],
  ])('pre-fills for %s', async (_what, cached, expected) => {
    store(cached);
    expect(formValues(await open())).toEqual(expected);
  });

  it('fills the cached profile at once, the channel as the only option until the list comes', async () => {
    store(REGISTERED);
    // The request leaves at 1000 ms and its reply comes at 1500 ms, which leaves a window in which
    // only the cached profile can be on show.
    platform.fake.route('get_channel_list.php', { ...channelList(), delayMs: 500 });
    const view = startSettingPage(platform, document);
    // No timer has been advanced yet, so these values can only come from getValue running inside
    // startSettingPage.
    expect(formValues(view)).toEqual({
      name: 'Grace Demo',
      email: 'grace@example.org',
      mobileNo: '9876543210',
      channel: 'Far East',
    });
    expect([...view.channel.options].map((o) => o.value)).toEqual(['Far East']);
    // The service's list replaces the single cached option instead of adding to it: four options
    // remain, not five, and 'Far East' is selected again because it is in the list.
    await vi.advanceTimersByTimeAsync(CHANNEL_LIST_DELAY_MS + 500);
    expect(view.channel.options).toHaveLength(CHANNELS.length);
    expect(view.channel.value).toBe('Far East');
    expect(view.channelNote.textContent).toBe('');
  });

  it('never overwrites what the viewer typed before the channel list came', async () => {
    store(REGISTERED);
    platform.fake.route('get_channel_list.php', { ...channelList(), delayMs: 500 });
    const view = startSettingPage(platform, document);
    // The e-mail is emptied on purpose: a late pre-fill that only spared non-empty fields would
    // put the cached address back and fail here.
    fill(view, { name: 'Typed name', email: '', mobileNo: '555' });
    await vi.advanceTimersByTimeAsync(CHANNEL_LIST_DELAY_MS + 500);
    expect(formValues(view)).toEqual({ name: 'Typed name', email: '', mobileNo: '555', channel: 'Far East' });
  });

  it('a submit before the list has come sends the cached channel', async () => {
    store(REGISTERED);
    // The submit happens at 0 ms, before the list has even been asked for, so the drop-down holds
    // nothing but the option getValue made from the cached channel.
    platform.fake.route('get_channel_list.php', { ...channelList(), delayMs: 60_000 });
    platform.fake.route('insert_user_setting.php', { json: { status: 1, id: 7 } });
    const view = startSettingPage(platform, document);
    view.form.requestSubmit();
    // Advancing by zero moves no clock time but lets pending promises and timers that are already
    // due run, which is enough for the request to be recorded.
    await vi.advanceTimersByTimeAsync(0);
    expect(sentFields()).toMatchObject({ userid: '7', name: 'Grace Demo', channel_name: 'Far East' });
  });

  // Six different replies that must all leave loadChannel with no names, whether shownList reports
  // an error or the list is simply empty. Each therefore ends at the same note, with the options
  // untouched.
  const noList: [string, FakeResponse][] = [
    ['a failed request (offline)', { fail: 'offline' }],
    ['an HTTP error', { status: 500, json: {} }],
    ['a reply that is not JSON', { body: '<html>oops</html>', contentType: 'text/html' }],
    ['no channel_list', { json: { status: 1 } }],
    ['an empty channel_list', { json: { channel_list: [] } }],
    ['a channel_list that is no list', { json: { channel_list: 'Africa' } }],
  ];

  it.each(noList)(
    'after %s keeps the cached profile and says the list could not be loaded',
    async (_what, reply) => {
      store(REGISTERED);
      const view = await open(reply);
      expect([...view.channel.options].map((o) => o.value)).toEqual(['Far East']);
      expect(formValues(view)).toEqual({
        name: 'Grace Demo',
        email: 'grace@example.org',
        mobileNo: '9876543210',
        channel: 'Far East',
      });
      // The note is a status region and the drop-down's description, so the text, the role and the
      // id link are checked together; losing one would leave the failure visible but not
      // announced.
      expect(view.channelNote.textContent).toBe(CHANNEL_LIST_FAILED_TEXT);
      expect(view.channelNote.getAttribute('role')).toBe('status');
      expect(view.channel.getAttribute('aria-describedby')).toBe(view.channelNote.id);
    },
  );

  // One failing reply is enough here, since the previous test covers the others. Without a profile
  // nothing has put an option in the drop-down, so no channel is selected.
  it.each(noList.slice(0, 1))(
    'after %s without a profile: no options, the note, empty fields',
    async (_what, reply) => {
      const view = await open(reply);
      expect(view.channel.options).toHaveLength(0);
      expect(formValues(view)).toEqual({ name: '', email: '', mobileNo: '', channel: null });
      expect(view.channelNote.textContent).toBe(CHANNEL_LIST_FAILED_TEXT);
    },
  );

  it('shows channel names with markup and quotes as plain text, skipping entries that are no objects', async () => {
    const hostile = '<img src=x onerror="alert(1)">"Q" & \'A\'';
    // Of the four entries only the object with a channel_name may survive. The array ['x'] is the
    // subtle one, because typeof calls it an object as well.
    const view = await open({ json: { channel_list: [null, 7, { channel_name: hostile }, ['x']] } });
    expect([...view.channel.options].map((o) => o.textContent)).toEqual([hostile]);
    // Equal text alone would not show that nothing was parsed; the absence of an img element does.
    expect(view.channel.querySelector('img')).toBeNull();
  });
});

describe('submitting', () => {
  // The quotes and tags in the name check that it reaches the request unchanged. 'call me' passes
  // as a mobile number because a tel input has no format rule of its own and the field is merely
  // required.
  const valid = { name: 'Ama "A" <b>M</b>', email: 'ama@example.org', mobileNo: 'call me' };

  it('sends the eight fields in order: userid 0, a blank country code, zone at submit, stored device', async () => {
    platform.kv.set(Keys.settingDeviceId, 'DEV-1');
    const view = await open();
    platform.fake.route('insert_user_setting.php', { json: { status: 1, id: 12 } });
    fill(view, valid);
    view.channel.value = 'Europe';
    // Changed after the screen has opened, so the zone is only right if savedata reads it at
    // submit.
    platform.fake.timeZone = 'America/Sao_Paulo';
    view.form.requestSubmit();
    await vi.advanceTimersByTimeAsync(0);
    const request = registrations()[0];
    expect(request?.method).toBe('POST');
    // Spreading the parameters into pairs compares order and duplicates too, which an object
    // comparison would miss. The user id is '0' because the store holds none.
    expect([...new URLSearchParams(request?.body ?? '')]).toEqual([
      ['userid', '0'],
      ['country_code', ' '],
      ['name', valid.name],
      ['email', valid.email],
      ['mobile_no', valid.mobileNo],
      ['channel_name', 'Europe'],
      ['timezone', 'America/Sao_Paulo'],
      ['device_id', 'DEV-1'],
    ]);
  });

  it('sends an empty device id and an empty channel when neither is there', async () => {
    // The failed list and the missing profile together leave the drop-down without options, which
    // is the case where readForm sends an empty channel.
    const view = await open({ fail: 'offline' });
    platform.fake.route('insert_user_setting.php', { json: { status: 0 } });
    fill(view, valid);
    view.form.requestSubmit();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentFields()).toMatchObject({ channel_name: '', device_id: '' });
  });

  it.each([
    ['an e-mail without an at sign', { email: 'ama.example.org' }],
    ['an e-mail with a blank', { email: 'ama @example.org' }],
    ['an empty name', { name: '' }],
    ['an empty e-mail', { email: '' }],
    ['an empty mobile number', { mobileNo: '' }],
  ])('sends nothing for %s', async (_what, change) => {
    const view = await open();
    platform.fake.route('insert_user_setting.php', { json: { status: 1, id: 12 } });
    fill(view, { ...valid, ...change });
    // Tries both ways in, a scripted submit and a click on the button. The wait that follows
    // covers the full save delay, so a registration that slipped through would also show up as a
    // stored flag.
    view.form.requestSubmit();
    view.submit.click();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(registrations()).toHaveLength(0);
    expect(platform.kv.get(Keys.settingFlag)).toBeNull();
  });

  // One submit from start to end: the store before it, the service's reply, the user id the
  // request must carry, and the outcome.
  type Path = {
    cached: Record<string, string>;
    reply: FakeResponse;
    userid: string;
    /**
     * The whole store afterwards, not just the changed keys, because it is compared with a full
     * snapshot.
     */
    keys: Record<string, string>;
    /**
     * Null means that no dialog may open.
     */
    message: string | null;
  };
  // What an accepted submit of `valid` leaves in the store. 'Europe' isn't part of `valid`; the
  // tests that use this select it in the drop-down before submitting.
  const sentProfile = {
    [Keys.settingName]: valid.name,
    [Keys.settingEmail]: valid.email,
    [Keys.settingMobileNo]: valid.mobileNo,
    [Keys.settingChannel]: 'Europe',
  };
  // Later spreads win, so in the new-id case '31' replaces the '7' of REGISTERED, although the
  // request itself still carried '7'. With the flag 'pending' savedata stores the id, here the
  // same '7', and saveLocalDatabase then returns without writing the fields or opening a dialog.
  it.each<[string, Path]>([
    [
      'first registration',
      {
        cached: {},
        reply: { json: { status: 1, id: 12 } },
        userid: '0',
        keys: { [Keys.settingFlag]: 'success', [Keys.settingUserId]: '12', ...sentProfile },
        message: ADDED_MESSAGE,
      },
    ],
    [
      'first registration, status as the text "1"',
      {
        cached: {},
        reply: { json: { status: '1', id: '12' } },
        userid: '0',
        keys: { [Keys.settingFlag]: 'success', [Keys.settingUserId]: '12', ...sentProfile },
        message: ADDED_MESSAGE,
      },
    ],
    [
      'update',
      {
        cached: REGISTERED,
        reply: { json: { status: 1, id: 7 } },
        userid: '7',
        keys: { ...REGISTERED, ...sentProfile },
        message: UPDATED_MESSAGE,
      },
    ],
    [
      'update that the service answers with a new id',
      {
        cached: REGISTERED,
        reply: { json: { status: 1, id: 31 } },
        userid: '7',
        keys: { ...REGISTERED, ...sentProfile, [Keys.settingUserId]: '31' },
        message: UPDATED_MESSAGE,
      },
    ],
    [
      'refused',
      {
        cached: REGISTERED,
        reply: { json: { status: 0, id: 0 } },
        userid: '7',
        keys: REGISTERED,
        message: null,
      },
    ],
    [
      'refused first registration',
      { cached: {}, reply: { json: { status: 2 } }, userid: '0', keys: {}, message: null },
    ],
    [
      'failed',
      { cached: REGISTERED, reply: { fail: 'offline' }, userid: '7', keys: REGISTERED, message: null },
    ],
    [
      'a reply not declared as JSON',
      {
        cached: {},
        reply: { body: '{"status":1,"id":12}', contentType: 'text/html' },
        userid: '0',
        keys: {},
        message: null,
      },
    ],
    [
      'update with a flag other than "success"',
      {
        cached: { ...REGISTERED, [Keys.settingFlag]: 'pending' },
        reply: { json: { status: 1, id: 7 } },
        userid: '7',
        keys: { ...REGISTERED, [Keys.settingFlag]: 'pending' },
        message: null,
      },
    ],
  ])('%s: keys written and message shown', async (_what, path) => {
    store(path.cached);
    const view = await open();
    platform.fake.route('insert_user_setting.php', path.reply);
    fill(view, valid);
    view.channel.value = 'Europe';
    view.form.requestSubmit();
    await vi.advanceTimersByTimeAsync(0);
    // The indicator waits with an accepted reply, and goes once a refused or failed one is handled.
    const accepted = /"status":"?1"?/.test(JSON.stringify(path.reply.json ?? {}));
    expect(view.indicator.element.hidden).toBe(!accepted);
    expect(sentFields().userid).toBe(path.userid);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 1);
    // At 999 ms after the reply not even the user id may be written, so leaving the screen during
    // the wait leaves the store as it was.
    expect(platform.kv.snapshot()).toEqual(path.cached);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.kv.snapshot()).toEqual(path.keys);
    expect(openDialogs(document)).toEqual(
      path.message === null ? [] : [{ title: 'Zelit TV', message: path.message }],
    );
    expect(view.indicator.element.hidden).toBe(true);
    // Holds for every outcome, including the 'pending' case that ends without a dialog: the guard
    // lets go as soon as the promise from savedata settles.
    expect(view.submit.disabled).toBe(false);
  });

  describe.each([
    ['first registration', {}],
    ['update', REGISTERED],
  ])('an accepted %s without a user id is a failure', (_path, cached: Record<string, string>) => {
    // Ten replies run against both starting stores. Several ids would get past a lax check:
    // parseInt reads '12abc' as 12 and '5.5e+300' as 5, and 5.5e300 counts as an integer in
    // JavaScript though it is far beyond the exactly representable range.
    it.each([
      ['no id', { status: 1 }],
      ['id null', { status: 1, id: null }],
      ['id null, with a token', { status: 1, id: null, token: 'T-NEW' }],
      ['id 0', { status: 1, id: 0 }],
      ['id -3', { status: 1, id: -3 }],
      ['id 5.5e+300', { status: 1, id: 5.5e300 }],
      ['id 1.5', { status: '1', id: 1.5 }],
      ['id "12abc"', { status: 1, id: '12abc' }],
      ['id ""', { status: 1, id: '' }],
      ['id "5.5e+300"', { status: 1, id: '5.5e+300' }],
    ])('%s: nothing cached, no dialog, the form usable again', async (_case, json) => {
      store(cached);
      const view = await open();
      platform.fake.route('insert_user_setting.php', { json });
      fill(view, valid);
      view.form.requestSubmit();
      await vi.advanceTimersByTimeAsync(0);
      // Checked before any save delay has passed, because savedata has to give up on the reply
      // itself and not after the wait.
      expect(view.indicator.element.hidden).toBe(true);
      await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
      // In the case with a token this also proves that 'T-NEW' was not kept, since neither
      // starting store holds a token.
      expect(platform.kv.snapshot()).toEqual(cached);
      expect(openDialogs(document)).toEqual([]);
      expect(view.submit.disabled).toBe(false);
      // This text is logged only when the status was accepted and the id came out as null; a
      // failed request logs 'Error' with its cause instead.
      expect(platform.fake.logs).toContain('Registration accepted without a user id: not cached');
    });
  });

  // The last column is the token held afterwards. It changes only when an accepted reply brings
  // one: acceptance without a token keeps 'T-OLD', and a refused reply that carries 'T-NEW'
  // changes nothing.
  it.each<[string, Record<string, string>, FakeResponse, string | null]>([
    [
      'an accepted first registration keeps the token it issues',
      {},
      { json: { status: 1, id: 12, token: 'T-NEW' } },
      'T-NEW',
    ],
    [
      'an accepted update replaces the held token',
      { ...REGISTERED, [Keys.deviceToken]: 'T-OLD' },
      { json: { status: 1, id: 7, token: 'T-NEW' } },
      'T-NEW',
    ],
    [
      'an accepted reply without a token keeps the held one',
      { ...REGISTERED, [Keys.deviceToken]: 'T-OLD' },
      { json: { status: 1, id: 7 } },
      'T-OLD',
    ],
    [
      'a refused reply keeps the held one',
      { ...REGISTERED, [Keys.deviceToken]: 'T-OLD' },
      { json: { status: 0, id: 0, token: 'T-NEW' } },
      'T-OLD',
    ],
    ['a refused first registration keeps none', {}, { json: { status: 0, id: 0, token: 'T-NEW' } }, null],
  ])('the device token: %s, and the held one is sent last', async (_what, cached, reply, kept) => {
    store(cached);
    const view = await open();
    platform.fake.route('insert_user_setting.php', reply);
    fill(view, valid);
    view.form.requestSubmit();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    const sent = [...new URLSearchParams(registrations()[0]?.body ?? '')];
    const held = cached[Keys.deviceToken];
    // savedata itself passes no token, and its own last field is device_id. A held token therefore
    // has to follow that field, and without one the empty device_id stays last and no token field
    // may appear.
    expect(sent.at(-1)).toEqual(held === undefined ? ['device_id', ''] : ['token', held]);
    expect(platform.kv.get(Keys.deviceToken)).toBe(kept);
  });

  it.each([
    [700, 'landing'],
    [900, 'landing_tab'],
    [500, 'landing_small'],
  ])('"OK" at height %i opens %s', async (height, page) => {
    const view = await open();
    platform.fake.route('insert_user_setting.php', { json: { status: 1, id: 12 } });
    fill(view, valid);
    view.form.requestSubmit();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    // Set once the dialog is already open, so the page is right only if the height is read at the
    // click.
    platform.fake.height = height;
    document.querySelector<HTMLButtonElement>('.app-dialog__button')?.click();
    expect(platform.fake.opened).toEqual([{ page, query: '' }]);
  });

  it('closing the dialog without "OK" stays on the settings screen', async () => {
    const view = await open();
    platform.fake.route('insert_user_setting.php', { json: { status: 1, id: 12 } });
    fill(view, valid);
    view.form.requestSubmit();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    // A dialog gets this event when the user presses Escape, so it stands for closing without a
    // button. The profile has been cached by then; only the move to another page is left out.
    document.querySelector('dialog')?.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(openDialogs(document)).toEqual([]);
    expect(platform.fake.opened).toEqual([]);
  });

  it('caches exactly the profile that was sent, not an edit made while the reply was on its way', async () => {
    const view = await open();
    // The reply comes at 300 ms and the edit below at 100 ms, between the moment savedata reads
    // the form and the moment it writes the store at 1300 ms. Reading the fields again at that
    // point would cache 'Edited' and 'Africa'.
    platform.fake.route('insert_user_setting.php', { json: { status: 1, id: 12 }, delayMs: 300 });
    fill(view, valid);
    view.channel.value = 'Europe';
    view.form.requestSubmit();
    await vi.advanceTimersByTimeAsync(100);
    fill(view, { name: 'Edited', email: 'edited@example.org', mobileNo: '000' });
    view.channel.value = 'Africa';
    await vi.advanceTimersByTimeAsync(300 + SAVE_DELAY_MS);
    expect(platform.kv.snapshot()).toEqual({
      [Keys.settingFlag]: 'success',
      [Keys.settingUserId]: '12',
      ...sentProfile,
    });
  });

  it('sends one registration at a time; the form is usable again once the reply is handled', async () => {
    const view = await open();
    // Three submits meet this one reply: two at 0 ms and one at 400 ms, all before it arrives at
    // 500 ms. Only the first may send; the others are dropped, not queued, as the later count of
    // two registrations shows.
    platform.fake.route('insert_user_setting.php', { json: { status: 0 }, delayMs: 500 });
    fill(view, valid);
    view.form.requestSubmit();
    view.form.requestSubmit();
    await vi.advanceTimersByTimeAsync(400);
    view.form.requestSubmit();
    expect(registrations()).toHaveLength(1);
    expect(view.submit.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(view.submit.disabled).toBe(false);

    // Accepted: held through the wait before caching too, so no second userid 0 goes out.
    platform.fake.route('insert_user_setting.php', { json: { status: 1, id: 12 } });
    view.form.requestSubmit();
    // Half of the save delay puts the next submit after the accepted reply but before the user id
    // is stored.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS / 2);
    view.form.requestSubmit();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    // Both ids are '0' because the first registration was refused and stored nothing. A guard
    // released too early would add a third '0' here.
    expect(registrations().map((r) => new URLSearchParams(r.body ?? '').get('userid'))).toEqual(['0', '0']);
    expect(openDialogs(document)).toEqual([{ title: 'Zelit TV', message: ADDED_MESSAGE }]);
  });

  it('sends nothing further while the reply is awaited, and leaving drops it', async () => {
    const view = await open();
    platform.fake.route('insert_user_setting.php', { json: { status: 1, id: 12 }, delayMs: 3_600_000 });
    fill(view, valid);
    view.form.requestSubmit();
    // Stays one second short of the request timeout, so the request is still open and the guard
    // must still hold.
    await vi.advanceTimersByTimeAsync(platform.fake.requestTimeoutMs - 1000);
    view.form.requestSubmit();
    expect(registrations()).toHaveLength(1);
    expect(view.indicator.element.hidden).toBe(false);
    // Leaves the screen while the request is open. The clock then runs past both the hour-long
    // reply and the save delay, and the store must still be empty.
    platform.screen.open('landing');
    await vi.advanceTimersByTimeAsync(3_600_000 + SAVE_DELAY_MS);
    expect(platform.kv.snapshot()).toEqual({});
  });
});
