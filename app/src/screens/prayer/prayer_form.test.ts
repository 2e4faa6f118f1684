// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { type FakePlatform, type FakeResponse } from '../../platform/fake/fake_platform.ts';
import { writeProfile } from '../../store/profile.ts';
import { DB_NAME } from '../../store/tables.ts';
import { openDialogs } from '../../ui/dialog.ts';
import {
  INSERT_DELAY_MS,
  NOT_SENT_MESSAGE,
  startPrayerRequestPage,
  UNCONFIRMED_MESSAGE,
  type PrayerFormView,
} from './prayer_form.ts';
import { useFakeScreen } from '../../test/screen_fixture.ts';

/**
 * Assigned by the callback handed to useFakeScreen, so the helpers below have to read it when they
 * are called and must not capture it while the module loads.
 */
let platform: FakePlatform;

useFakeScreen((fresh) => (platform = fresh));

const PROFILE = {
  userId: '7',
  name: 'Grace <b>Demo</b>',
  email: 'grace@example.org',
  mobileNo: '9876543210',
  channel: 'Africa',
};

/**
 * The profile is written before the page starts, because the page reads it once while it is being
 * wired and not again. The clock is set here too, since the submit handler takes the request time
 * from the platform's clock. Months count from 0, so the default is 7 October 2026, 09:05:42.
 * Passing null as the profile skips the write.
 */
function open(clock = new Date(2026, 9, 7, 9, 5, 42), profile: typeof PROFILE | null = PROFILE) {
  if (profile) writeProfile(platform.kv, profile);
  vi.setSystemTime(clock);
  return startPrayerRequestPage(platform, document);
}

/**
 * Setting a value from script fires no event by itself, so the input event that a keystroke would
 * cause is sent by hand; the counter follows it.
 */
function type(view: PrayerFormView, text: string): void {
  view.message.control.value = text;
  view.message.control.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Submits the form directly instead of clicking "Send". A disabled button or the browser's own
 * check of the required field therefore does not stop it, and the page's submit handler has to
 * hold by itself.
 */
function press(view: PrayerFormView): void {
  view.form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/**
 * The pairs of a form-encoded request body in the order they were sent. A request that was never
 * made reads as an empty body and gives an empty list.
 */
const sentFields = (index = 0) => [...new URLSearchParams(platform.fake.requests[index]?.body ?? '')];
/**
 * The stored rows, or a text beginning with "no table" when the query fails. Tests that expect
 * nothing to be stored have to allow for the text as well as for an empty list.
 */
const rows = () => {
  const result = platform.db.run(DB_NAME, [{ sql: 'SELECT * FROM prayer_request' }]);
  return result.ok ? result.rows[0] : `no table: ${result.error}`;
};

describe('the form as it opens', () => {
  it('fills the three read-only fields from the profile and names every field by its label', () => {
    const view = open();
    expect([view.name.value, view.mobile.value, view.email.value]).toEqual([
      'Grace <b>Demo</b>',
      '9876543210',
      'grace@example.org',
    ]);
    expect([view.name, view.mobile, view.email].every((input) => input.readOnly)).toBe(true);
    const labels = [...document.querySelectorAll('form label')].map((label) => label.textContent);
    expect(labels).toEqual(['Name', 'Mobile Number', 'Email ID', 'Message']);
    // The counter shows what is left, not what has been typed, so an empty form starts at the full
    // 2000.
    expect(view.message.counter.textContent).toBe('2000 /2000');
    expect(view.message.control.maxLength).toBe(2000);
    expect(view.send.textContent).toBe('Send');
    expect(document.querySelector('.header-bar')?.textContent).toContain('Zelit TV');
  });

  it('leaves the fields empty without a profile, and then sends an empty user id', async () => {
    // A stored name alone does not make a profile: the field must stay empty although this key
    // holds a text.
    platform.kv.set('settingName', 'Not flagged');
    // undefined selects the default clock, while null is not replaced by a default and so leaves
    // the profile unwritten.
    const view = open(undefined, null);
    expect([view.name.value, view.mobile.value, view.email.value]).toEqual(['', '', '']);
    platform.fake.route('insert_prayer_request.php', { json: { status: 0 } });
    type(view, 'Hello');
    press(view);
    // Advancing by 0 ms runs the timers already due and the promise steps waiting on them, enough
    // for a reply without a delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(sentFields()[0]).toEqual(['userid', '']);
  });

  // Lengths are counted in UTF-16 units, as maxLength counts them. Each of the two emoji takes two
  // units, so 2000 - 4 leaves 1996.
  it.each([
    ['typed', 'abc', '1997 /2000'],
    ['pasted, 2000 units', 'x'.repeat(2000), '0 /2000'],
    ['surrogate pairs, two units each', '🙏🙏', '1996 /2000'],
  ])('counts a text %s', (_case, text, counter) => {
    const view = open();
    type(view, text);
    expect(view.message.counter.textContent).toBe(counter);
  });

  // The limit is strict: 845 is below 846 and raises the form, 846 does not. Blur follows focus
  // here to show that losing the focus does not take the class away again.
  it.each([
    [700, true],
    [845, true],
    [846, false],
    [900, false],
  ])('at a visible height of %i moves the form up on focus: %s, and keeps it there', (height, raised) => {
    platform.fake.height = height;
    const view = open();
    view.message.control.dispatchEvent(new Event('focus'));
    view.message.control.dispatchEvent(new Event('blur'));
    expect(view.form.classList.contains('prayer-form--raised')).toBe(raised);
  });
});

describe('the request date-time', () => {
  // Seconds are cut to 00, not rounded: 00:00:59 stays at 00:00:00 and does not become 00:01:00.
  // The cases also cover zero padding and the first and last minutes of a year.
  it.each([
    [new Date(2026, 9, 7, 9, 5, 42), '2026-10-07 09:05:00'],
    [new Date(2026, 0, 1, 0, 0, 59), '2026-01-01 00:00:00'],
    [new Date(2026, 11, 31, 23, 59, 1), '2026-12-31 23:59:00'],
  ])('for a press at %s is %s', async (clock, text) => {
    const view = open(clock);
    platform.fake.route('insert_prayer_request.php', { json: { status: 0 } });
    type(view, 'Hello');
    press(view);
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.fromEntries(sentFields()).request_datetime).toBe(text);
  });
});

describe('sending', () => {
  it('sends the seven fields in order, with the values of the moment of the press', async () => {
    const view = open();
    platform.fake.route('insert_prayer_request.php', { json: { status: 1, id: 57 } });
    type(view, '  Pray for "us" & <i>them</i>  ');
    press(view);
    // Read without advancing any timer: sendAndStore awaits nothing before it calls the endpoint,
    // so the request is already recorded when the press returns.
    expect(sentFields()).toEqual([
      ['userid', '7'],
      ['country_code', ' '],
      ['name', 'Grace <b>Demo</b>'],
      ['email', 'grace@example.org'],
      ['mobile_no', '9876543210'],
      ['prayer_request', '  Pray for "us" & <i>them</i>  '],
      ['request_datetime', '2026-10-07 09:05:00'],
    ]);
    expect(platform.fake.requests[0]?.url).toMatch(/insert_prayer_request\.php$/);
    // Edits the field between the send and the insert. The row must still hold the text captured
    // at the press, otherwise the phone would keep something other than what the service received.
    type(view, 'changed while waiting');
    await vi.advanceTimersByTimeAsync(INSERT_DELAY_MS);
    // The row uses other names than the request: email goes into mail_id and mobile_no into
    // mobile_number. The types change as well, the numeric id 57 coming back as text and the user
    // id '7' as a number.
    expect(rows()).toEqual([
      expect.objectContaining({
        request_no: '57',
        request_datetime: '2026-10-07 09:05:00',
        userid: 7,
        name: 'Grace <b>Demo</b>',
        mail_id: 'grace@example.org',
        country_code: ' ',
        mobile_number: '9876543210',
        prayer_request: '  Pray for "us" & <i>them</i>  ',
        request_answer: null,
        answered_by: null,
        request_status: null,
        seen_tag: null,
        answered_datetime: null,
      }),
    ]);
  });

  // The submit handler compares with the empty string and does not trim, so three blanks count as
  // a text and go out.
  it('refuses an empty text without sending; blanks alone are sent', async () => {
    const view = open();
    platform.fake.route('insert_prayer_request.php', { json: { status: 0 } });
    press(view);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.fake.requests).toHaveLength(0);
    type(view, '   ');
    press(view);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.fake.requests).toHaveLength(1);
  });

  // One way a send can end. A null dialog means that no dialog may be open at the end, and
  // textAfter is what the message field must then hold.
  type Path = {
    reply: FakeResponse;
    offline?: boolean;
    failInsert?: boolean;
    stored: boolean;
    dialog: { title: string; message: string } | null;
    textAfter: string;
  };
  const notSent = { title: 'Warning', message: NOT_SENT_MESSAGE };
  const unconfirmed = { title: 'Warning', message: UNCONFIRMED_MESSAGE };
  // Shared by the paths that end without a stored row: the text stays in the form for another try.
  const kept = { stored: false, textAfter: 'Hi' };
  // Each entry pairs a service reply with everything the viewer is left with. An HTTP error counts
  // as not sent even if its body says status 1, while a timeout or an unreadable reply is
  // unconfirmed, because the service may have stored the request. An id sent as text is kept as it
  // came, so '0057' is reported as ZLTPR0057 and not as ZLTPR57.
  const paths: [string, Path][] = [
    [
      'accepted',
      {
        reply: { json: { status: 1, id: 57 } },
        stored: true,
        dialog: {
          title: 'Zelit TV',
          message: 'Prayer Request added successfully. Your Request Number - ZLTPR57',
        },
        textAfter: '',
      },
    ],
    [
      'accepted, status and id as texts',
      {
        reply: { json: { status: '1', id: '0057' } },
        stored: true,
        dialog: {
          title: 'Zelit TV',
          message: 'Prayer Request added successfully. Your Request Number - ZLTPR0057',
        },
        textAfter: '',
      },
    ],
    ['refused', { reply: { json: { status: 0, id: 58 } }, dialog: notSent, ...kept }],
    ['refused, status as a text', { reply: { json: { status: 'error' } }, dialog: notSent, ...kept }],
    // Accepted, but without a number to store it under or to report.
    ...(
      [
        ['no id', { status: 1 }],
        ['id null', { status: 1, id: null }],
        ['id 0', { status: 1, id: 0 }],
        ['id 5.5e+300', { status: 1, id: 5.5e300 }],
        ['id "1.5"', { status: '1', id: '1.5' }],
        ['id "abc"', { status: 1, id: 'abc' }],
      ] as const
    ).map(([what, json]): [string, Path] => [
      `accepted with ${what}: unconfirmed`,
      { reply: { json }, dialog: unconfirmed, ...kept },
    ]),
    ['failed in transport', { reply: { fail: 'offline' }, dialog: notSent, ...kept }],
    [
      'failed with HTTP 500',
      { reply: { status: 500, json: { status: 1, id: 60 } }, dialog: notSent, ...kept },
    ],
    [
      'refused as too many requests (HTTP 429)',
      { reply: { status: 429, json: { error: 'too many requests' } }, dialog: notSent, ...kept },
    ],
    [
      'offline: nothing sent',
      { reply: { json: { status: 1, id: 62 } }, offline: true, dialog: notSent, ...kept },
    ],
    [
      'given up at the time limit',
      { reply: { json: { status: 1, id: 63 }, delayMs: 3_600_000 }, dialog: unconfirmed, ...kept },
    ],
    [
      'accepted but not declared JSON',
      { reply: { body: '{"status":1,"id":59}', contentType: 'text/html' }, dialog: unconfirmed, ...kept },
    ],
    [
      'answered with markup instead of JSON',
      { reply: { body: '<html>Bad gateway</html>', contentType: 'text/html' }, dialog: unconfirmed, ...kept },
    ],
    ['answered with JSON that has no status', { reply: { json: { id: 64 } }, dialog: unconfirmed, ...kept }],
    [
      'answered with JSON that is no object',
      { reply: { json: [{ status: 1 }] }, dialog: unconfirmed, ...kept },
    ],
    [
      'refused with a status of null',
      { reply: { json: { status: null, id: 66 } }, dialog: notSent, ...kept },
    ],
    [
      'accepted, local insert failed',
      { reply: { json: { status: 1, id: 61 } }, failInsert: true, dialog: null, ...kept },
    ],
  ];

  it.each(paths)('%s: button, indicator, row, dialog and text', async (_case, path) => {
    const view = open();
    // The table is made beforehand because a trigger needs one to attach to. The trigger aborts
    // every insert, so the service accepts the request and only the local store fails.
    if (path.failInsert) {
      platform.db.run(DB_NAME, [
        {
          sql: 'CREATE TABLE prayer_request (request_no text, request_datetime text, userid int, name text, country_code text, mobile_number text, mail_id text, prayer_request text, request_answer text, answered_datetime text, answered_by text, request_status text, seen_tag int)',
        },
        {
          sql: "CREATE TRIGGER refuse BEFORE INSERT ON prayer_request BEGIN SELECT RAISE(ABORT, 'disk full'); END",
        },
      ]);
    }
    // Has to be set before the press, since the network state is checked first and an offline send
    // ends there.
    platform.fake.online = !path.offline;
    // The path's reply is spread last, so its own delay replaces the 100 ms: the time limit case
    // waits 3,600,000 ms and outlasts the timeout.
    platform.fake.route('insert_prayer_request.php', { delayMs: 100, ...path.reply });
    type(view, 'Hi');
    press(view);
    // An offline send waits for no reply. On the other paths the reply is still at least 100 ms
    // away here, so the button and the indicator must show the send under way.
    if (!path.offline) {
      expect(view.send.disabled).toBe(true);
      expect(view.indicator.element.hidden).toBe(false);
    }
    // Covers the slowest ways out: a request given up at the timeout, or a reply after 100 ms
    // followed by the pause before the insert.
    await vi.advanceTimersByTimeAsync(platform.fake.requestTimeoutMs + INSERT_DELAY_MS);
    expect(view.send.disabled).toBe(false);
    expect(view.indicator.element.hidden).toBe(true);
    // After a failed local insert the list must be empty: savePrayerData has no dialog for that
    // outcome, and the success dialog comes only after a stored row.
    expect(openDialogs(document)).toEqual(path.dialog ? [path.dialog] : []);
    const stored = rows();
    // When no insert was tried, rows() gives its error text instead of a list, which counts as no
    // rows.
    expect(Array.isArray(stored) ? stored.length : 0).toBe(path.stored ? 1 : 0);
    expect(view.message.control.value).toBe(path.textAfter);
    expect(view.message.counter.textContent).toBe(path.textAfter === '' ? '2000 /2000' : '1998 /2000');
    // Exactly one request on the online paths also proves that a failed send is not repeated by
    // itself.
    expect(platform.fake.requests).toHaveLength(path.offline ? 0 : 1);
  });

  it('says nothing of an accepted request before its row is stored', async () => {
    const view = open();
    platform.fake.route('insert_prayer_request.php', { json: { status: 1, id: 57 }, delayMs: 100 });
    type(view, 'Hi');
    press(view);
    // The reply comes at 100 ms and the insert 2000 ms later, so 2099 ms is the last moment before
    // it. The single millisecond that follows brings the row and the dialog.
    await vi.advanceTimersByTimeAsync(100 + INSERT_DELAY_MS - 1);
    expect(openDialogs(document)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(openDialogs(document)).toHaveLength(1);
  });

  it('after a warning, "OK" leaves the viewer on the form, and a second send can succeed', async () => {
    const view = open();
    platform.fake.route('insert_prayer_request.php', { fail: 'refused' });
    type(view, 'Hi');
    press(view);
    await vi.advanceTimersByTimeAsync(0);
    document.querySelector<HTMLButtonElement>('.app-dialog__button')?.click();
    expect(openDialogs(document)).toEqual([]);
    // The warning's button has no click action of its own, so it closes the dialog and opens no
    // page.
    expect(platform.fake.opened).toEqual([]);
    platform.fake.route('insert_prayer_request.php', { json: { status: 1, id: 65 } });
    // Nothing is typed again: this send relies on the text kept in the form and on the guard
    // having released the button.
    press(view);
    await vi.advanceTimersByTimeAsync(INSERT_DELAY_MS);
    expect(rows()).toEqual([expect.objectContaining({ request_no: '65', prayer_request: 'Hi' })]);
  });

  it('sends one request however often "Send" is pressed while one is under way', async () => {
    const view = open();
    platform.fake.route('insert_prayer_request.php', { json: { status: 1, id: 57 }, delayMs: 500 });
    type(view, 'Hi');
    press(view);
    press(view);
    // At 600 ms the reply from 500 ms has arrived, but the pause before the insert runs until 2500
    // ms. The third press falls into that pause and must be held back as well.
    await vi.advanceTimersByTimeAsync(600);
    press(view);
    await vi.advanceTimersByTimeAsync(INSERT_DELAY_MS);
    expect(platform.fake.requests).toHaveLength(1);
    expect(rows()).toHaveLength(1);
  });

  it('"OK" opens the home variant that fits the height', async () => {
    platform.fake.height = 560;
    const view = open();
    platform.fake.route('insert_prayer_request.php', { json: { status: 1, id: 57 } });
    type(view, 'Hi');
    press(view);
    await vi.advanceTimersByTimeAsync(INSERT_DELAY_MS);
    document.querySelector<HTMLButtonElement>('.app-dialog__button')?.click();
    // The page opens from the click on the success dialog's button, and the height of 560 decides
    // which home variant it is.
    expect(platform.fake.opened).toEqual([{ page: 'landing_medium', query: '' }]);
  });

  it('a page left during the wait stores nothing and shows nothing', async () => {
    const view = open();
    platform.fake.route('insert_prayer_request.php', { json: { status: 1, id: 57 } });
    type(view, 'Hi');
    press(view);
    // 500 ms lies inside the 2000 ms pause, after the acceptance and before the insert, so leaving
    // now must stop both the insert and the success dialog.
    await vi.advanceTimersByTimeAsync(500);
    platform.screen.open('landing');
    await vi.advanceTimersByTimeAsync(INSERT_DELAY_MS);
    // Not even the table exists, which shows that the insert was never started.
    expect(rows()).toMatch(/no table/);
    expect(openDialogs(document)).toEqual([]);
  });
});
