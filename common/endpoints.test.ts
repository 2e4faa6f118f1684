/*
 * Runs request fields through the real endpoint table both ways: orderedFields turns an object
 * into the pairs to send, and parseFields checks received text and answers the fields or a reason.
 */
import { describe, expect, it } from 'vitest';
import { orderedFields, parseFields } from './endpoints.ts';

describe('the endpoint table', () => {
  it('sends fields in the table order, whatever order the caller wrote them in', () => {
    expect(
      orderedFields('insertPrayerRequest', {
        request_datetime: '2026-12-23 09:05:00',
        prayer_request: 'p',
        mobile_no: 'm',
        email: 'e',
        name: 'n',
        country_code: ' ',
        userid: '7',
      }).map(([name]) => name),
    ).toEqual(['userid', 'country_code', 'name', 'email', 'mobile_no', 'prayer_request', 'request_datetime']);
  });

  it.each([
    [
      'held',
      { token: 'T', userid: '7' },
      [
        ['userid', '7'],
        ['token', 'T'],
      ],
    ],
    ['not held', { userid: '7' }, [['userid', '7']]],
  ] as const)('sends the token last when it is %s, and leaves it out otherwise', (_held, fields, sent) => {
    // An absent token yields no pair at all, rather than one with an empty value.
    expect(orderedFields('getPrayerRequest', fields)).toEqual(sent);
  });

  // 2026 is no leap year, so 29 February rolls over to 1 March and no longer equals its own parts;
  // hours end at 23.
  it.each([
    [
      'getMarqueeInfo',
      { channel: 'India', current_date: '2026-02-29', current_time: '10:00:00' },
      /current_date/,
    ],
    [
      'getMarqueeInfo',
      { channel: 'India', current_date: '2026-02-28', current_time: '24:00:00' },
      /current_time/,
    ],
    ['getAllPrayerRequest', {}, /userid/],
    ['getAllPrayerRequest', { userid: '1 OR 1=1' }, /userid: not a whole number/],
  ] as const)('%s refuses %j with a reason', (key, received, reason) => {
    const parsed = parseFields(key, received);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.reason).toMatch(reason);
  });

  // Empty dates and times pass, 2028 has its 29 February, and userid may be 0 because its rule
  // asks for a whole number, not a positive one.
  it.each([
    ['getMarqueeInfo', { channel: '', current_date: '', current_time: '' }],
    ['getMarqueeInfo', { channel: 'Far East', current_date: '2028-02-29', current_time: '23:59:59' }],
    ['getAllPrayerRequest', { userid: '0' }],
    ['getAllPrayerRequest', { userid: '7', token: 'T' }],
  ] as const)('%s takes %j', (key, received) => {
    expect(parseFields(key, received)).toEqual({ ok: true, fields: received });
  });
});
