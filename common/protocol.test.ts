/*
 * Checks how raw reply values, well-formed or not, become the values the app works with. Each case
 * hands an already parsed value to `readReply` under an endpoint's key, so no server or JSON text
 * is involved. Where a readable reply is expected, `read` unwraps it and throws on a malformed
 * one; the tests about malformedness itself look at `ok` and `error` directly. The cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINT_TABLE, readReply, type EndpointKey, type Reply } from './endpoints.ts';

/** The reply as the app reads it; fails the test when it is malformed. */
function read<K extends EndpointKey>(key: K, value: unknown): Reply<K> {
  const result = readReply(key, value);
  // Throwing puts the reader's own message into the test failure and narrows `result`, so `reply`
  // is typed on the next line.
  if (!result.ok) throw new Error(result.error);
  return result.reply;
}

describe('every reply', () => {
  // The keys come from the table itself, so an endpoint added there is covered without a change
  // here.
  it.each(Object.keys(ENDPOINT_TABLE) as EndpointKey[])(
    '%s reads an object without fields as its "nothing found"',
    (key) => {
      expect(readReply(key, {}).ok).toBe(true);
    },
  );

  // A missing list is fine, as the test above shows, but a list member that is present and no
  // array is malformed, null and the index-keyed `{ 0: {} }` included. The catalogue row needs
  // `status: 1`, because its `info` is not looked at otherwise.
  it.each([
    ['channelLinkDetails', { status: 1, info: 'x' }, 'info'],
    ['getBannerImageInfo', { banner_image_list: {} }, 'banner_image_list'],
    ['getAllPrayerRequest', { request_list: null }, 'request_list'],
    ['getPrayerRequest', { request_list: 7 }, 'request_list'],
    ['getMarqueeInfo', { zelittv_json: 'x' }, 'zelittv_json'],
    ['scheduleAll', { info: { 0: {} } }, 'info'],
    ['getChannelList', { channel_list: 'Africa' }, 'channel_list'],
  ] as const)('%s with %j is malformed, saying which list', (key, value, list) => {
    expect(readReply(key, value)).toEqual({ ok: false, error: `malformed reply: "${list}" is not a list` });
  });
});

describe('channel_link_details.php', () => {
  it('reads info only when status equals one', () => {
    // The text 'none' would be malformed under status 1; here the refusal wins and `info` is left
    // out of the result.
    expect(read('channelLinkDetails', { status: 0, info: 'none' })).toEqual({ status: false });
    // '2' is positive but not one, so this status fails where the about text's test would pass it.
    expect(read('channelLinkDetails', { status: '2', info: [{ channel_name: 'A' }] })).toEqual({
      status: false,
    });
  });

  it('stores each of the thirteen fields as it came', () => {
    const reply = read('channelLinkDetails', {
      status: '1',
      info: [{ channel_name: 'Africa', hls_300: 300, sync_status: null, extra: 'x' }, 'x'],
    });
    expect(reply.status).toBe(true);
    // Narrows the union, since `info` exists only on the true branch. The expectation before it
    // keeps a false status from ending the test unnoticed.
    if (!reply.status) return;
    expect(reply.info).toHaveLength(1);
    expect(reply.info[0]).toMatchObject({ channel_name: 'Africa', hls_300: 300, sync_status: null });
    expect(reply.info[0]?.hls_600).toBeUndefined();
    // Only three known fields were sent, yet all thirteen keys exist, the rest undefined; `extra`
    // is not among them.
    expect(Object.keys(reply.info[0] ?? {})).toHaveLength(13);
  });
});

describe('get_about_us.php', () => {
  // A null text is kept as 'null' while a missing one is empty, and the text is read even when the
  // status is not positive.
  it.each([
    [{ status: 1, information: '<b>About</b>' }, true, '<b>About</b>'],
    [{ status: '3', information: null }, true, 'null'],
    [{ status: 0, information: 'x' }, false, 'x'],
    [{ status: 1 }, true, ''],
  ])('%j: positive %s, text %j', (value, positive, text) => {
    expect(read('getAboutUs', value)).toEqual({ status: positive, information: text });
  });
});

describe('get_user_setting_info.php', () => {
  it('reads the id as a number and caches the texts as they came', () => {
    expect(
      read('getUserSettingInfo', { status: '1', id: '12', name: 'A', mobile_number: 5, mail_id: null }),
    ).toEqual({
      status: true,
      id: 12,
      name: 'A',
      mobile_number: '5',
      channel_name: '',
      mail_id: 'null',
      target_timezone: '',
      token: null,
    });
  });
});

describe('the token of a lookup or registration reply', () => {
  const TOKEN = 'q1CtV0hS0Jm8cTZ2yPZ7cQh3Zb1yG3YbPzK4aD9wXkE';
  // The second row has 506 characters, inside the limit of 512. The line-break row matters because
  // `$` without the multiline flag matches only at the very end, so a trailing newline is refused.
  it.each([
    ['a text as the reference service issues it', TOKEN, TOKEN],
    ['any printable text up to 512 characters', `${'a'.repeat(500)}+/=.~!`, `${'a'.repeat(500)}+/=.~!`],
    ['missing', undefined, null],
    ['empty', '', null],
    ['with a blank', 'two words', null],
    ['with a line break', `${TOKEN}\n`, null],
    ['beyond 512 characters', 'a'.repeat(513), null],
    ['a number', 12345, null],
    ['null', null, null],
  ])('%s reads as %j', (_what, token, read_) => {
    for (const key of ['getUserSettingInfo', 'insertUserSetting'] as const) {
      expect(read(key, { status: 1, id: 12, token }).token).toEqual(read_);
    }
  });
});

describe('prayer request lists', () => {
  it('keeps an unanswered request\u2019s JSON null and its text "null" apart, as they are stored', () => {
    const reply = read('getPrayerRequest', {
      request_list: [
        { request_no: 9, request_answer: null, answered_by: 'null' },
        { request_no: '10', request_answer: 'Amen', answered_by: 'Pastor' },
      ],
    });
    expect(reply.request_list.map((r) => [r.request_no, r.request_answer, r.answered_by])).toEqual([
      [9, null, 'null'],
      ['10', 'Amen', 'Pastor'],
    ]);
  });

  it('reads get_all_prayer_request.php the same way', () => {
    // The sent 0 is not passed on: the list alone tells whether anything was found.
    expect(read('getAllPrayerRequest', { status: 0 })).toEqual({ status: undefined, request_list: [] });
  });
});

describe('get_marquee_info.php', () => {
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [0, false],
    ['01', false],
    [' 1', false],
    [true, false],
    [null, false],
    [undefined, false],
  ])('flag %j asks for a reopen: %s', (flag, reopen) => {
    // An entry lost in reading would give undefined here, which `toBe(false)` does not accept, so
    // a dropped entry cannot pass for an unset flag.
    expect(read('getMarqueeInfo', { zelittv_json: [{ Content: 'x', flag }] }).zelittv_json[0]?.flag).toBe(
      reopen,
    );
  });

  it.each([
    ['<b>Live</b> now', '<b>Live</b> now'],
    [7, '7'],
    [null, ''],
    [undefined, ''],
    [{ b: 1 }, ''],
  ])('Content %j shows as %j', (content, shown) => {
    expect(read('getMarqueeInfo', { zelittv_json: [{ Content: content }] }).zelittv_json[0]?.Content).toBe(
      shown,
    );
  });
});

// Fifteen digits is the limit: 999999999999999 is taken and the next number gives null. Leading
// zeros pass, so '0057' is looked up as 57 but kept as '0057'.
describe('the id of a registration or an accepted request', () => {
  // The lookup compares it as a number; the other two keep it as it came, to store and show.
  it.each([
    [57, 57, 57],
    ['57', 57, '57'],
    ['0057', 57, '0057'],
    [999_999_999_999_999, 999_999_999_999_999, 999_999_999_999_999],
    [1_000_000_000_000_000, null, null],
    [5.5e300, null, null],
    ['5.5e+300', null, null],
    [1.5, null, null],
    ['1.5', null, null],
    [0, null, null],
    [-3, null, null],
    ['', null, null],
    [' 12', null, null],
    ['12abc', null, null],
    [null, null, null],
    [undefined, null, null],
    [true, null, null],
  ])('id %j: looked up as %j, kept as %j', (id, looked, kept) => {
    const value = id === undefined ? { status: 1 } : { status: 1, id };
    expect(read('getUserSettingInfo', value).id).toBe(looked);
    expect(read('insertUserSetting', value).id).toBe(kept);
    // Acceptance does not depend on the id: with status 1 and an unusable id the request still
    // counts as accepted, with a null id.
    expect(read('insertPrayerRequest', value)).toMatchObject({ status: 'accepted', id: kept });
  });
});

describe('insert_prayer_request.php', () => {
  // A reply without a status leaves open whether the request was stored; any status, even one
  // of another form, is the service's answer.
  it.each<[unknown, string]>([
    [{ status: 1 }, 'accepted'],
    [{ status: ' 1 ' }, 'accepted'],
    [{ status: 0 }, 'refused'],
    [{ status: '0' }, 'refused'],
    [{ status: 'error' }, 'refused'],
    [{ status: null }, 'refused'],
    [{ status: true }, 'refused'],
    [{ id: 9 }, 'missing'],
    [{}, 'missing'],
    [null, 'missing'],
    [[{ status: 1 }], 'missing'],
  ])('%j: status reads as %s', (value, status) => {
    // A null status is an answer and reads as refused; only an absent one is missing. Blanks
    // around the 1 are tolerated here, unlike in the ticker's `flag`.
    expect(read('insertPrayerRequest', value).status).toBe(status);
  });
});

describe('scheduleall.php', () => {
  // The number 1000 becomes empty rather than '1000', whereas schedule3.php turns 630 into '630'.
  it('reads a member only when it is a text', () => {
    expect(
      read('scheduleAll', {
        info: [{ schedule_date: '2026-03-06', schedule_start_time: 1000, program_description: null }],
      }).info,
    ).toEqual([{ schedule_date: '2026-03-06', schedule_start_time: '', program_description: '' }]);
  });
});

describe('schedule3.php', () => {
  it.each([
    ['null', null],
    ['a number', 3],
    ['a text', 'now'],
    ['members without now', [{ next: [] }, 7, null]],
  ])('a reply that is %s has no members and is not malformed', (_what, value) => {
    expect(read('schedule3', value)).toEqual([]);
  });

  // Unreadable entries stay as null because an entry's index is its channel position: dropping the
  // first two would move the third from position 2 to 0.
  it('reads an entry without both texts, or one that is no object, as none', () => {
    expect(
      read('schedule3', [
        {
          now: [
            { schedule_start_time: '06:30:00' },
            'x',
            { schedule_start_time: 630, program_description: 7 },
          ],
        },
      ]),
    ).toEqual([
      { now: [null, null, { schedule_start_time: '630', program_description: '7' }], next: [], latter: [] },
    ]);
  });
});

describe('insert_user_setting.php and get_channel_list.php', () => {
  it('keeps the channel names as texts', () => {
    // Four entries give three names: the 7 is no object and is dropped, while `{}` stays with an
    // empty name.
    expect(
      read('getChannelList', { channel_list: [{ channel_name: 'Africa' }, { channel_name: null }, {}, 7] })
        .channel_list,
    ).toEqual([{ channel_name: 'Africa' }, { channel_name: 'null' }, { channel_name: '' }]);
  });
});
