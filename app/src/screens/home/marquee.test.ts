/*
 * Checks the live events ticker's outgoing request and the guard that limits how often the home
 * screen may be reopened. The texts and the guard take the time as an argument, so no clock has to
 * be faked, and the request goes through the fake platform, which records what was sent. Stores
 * are built anew for each row, so no channel or reopen mark carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore, createFakePlatform } from '../../platform/fake/fake_platform.ts';
import { Keys, SessionKeys } from '../../store/keys.ts';
import { claimReopen, requestTicker, tickerDate, tickerFields, tickerTime } from './marquee.ts';

describe('ticker date and time texts (local clock)', () => {
  it.each([
    [new Date(2026, 9, 5, 9, 7, 42), '2026-10-05', '09:07:00'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01', '00:00:00'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31', '23:59:00'],
  ])('%s', (now, date, time) => {
    // Date counts months from 0, so 9 is October and comes out as 10. Seconds are cut off, not
    // rounded: 23:59:59.999 stays 23:59:00 on the same day.
    expect(tickerDate(now)).toBe(date);
    expect(tickerTime(now)).toBe(time);
  });
});

describe('ticker channel', () => {
  it.each([
    ['absent', null, 'ZelitTV - India'],
    ['stored', 'ZelitTV - Africa', 'ZelitTV - Africa'],
    ['empty, sent as it is', '', ''],
    ['a single blank, sent as it is', ' ', ' '],
  ])('%s', (_name, stored, sent) => {
    const kv = new FakeKeyValueStore();
    if (stored !== null) kv.set(Keys.settingChannel, stored);
    expect(tickerFields(kv, new Date(2026, 9, 5, 9, 7)).channel).toBe(sent);
  });

  it('posts the three fields as a form to get_marquee_info.php, asking for JSON', async () => {
    const platform = await createFakePlatform();
    platform.fake.route('get_marquee_info.php', { json: {} });
    await requestTicker(platform, new Date(2026, 9, 5, 9, 7));
    const [request] = platform.fake.requests;
    expect(request).toMatchObject({ method: 'POST' });
    expect(request?.url).toMatch(/get_marquee_info\.php$/);
    expect(request?.accept).toMatch(/json/);
    expect(Object.fromEntries(new URLSearchParams(request?.body ?? ''))).toEqual({
      channel: 'ZelitTV - India',
      current_date: '2026-10-05',
      current_time: '09:07:00',
    });
  });
});

describe('reopen flag', () => {
  const NOW = 1_800_000_000_000;
  it.each([
    ['no earlier reopen', null, true],
    ['30 s ago', String(NOW - 30_000), false],
    ['just under a minute ago', String(NOW - 59_999), false],
    ['a minute ago', String(NOW - 60_000), true],
    ['in the future (clock turned back)', String(NOW + 5_000), true],
    ['an unreadable mark', 'yesterday', true],
  ])('after %s: allowed %s', (_name, mark, allowed) => {
    const session = new FakeKeyValueStore();
    if (mark !== null) session.set(SessionKeys.homeReopenedAt, mark);
    expect(claimReopen(session, NOW)).toBe(allowed);
    // A refused reopen must leave the old mark alone; writing NOW would push the end of the guard
    // period back with every refused try. A mark 59,999 ms old refuses, one 60,000 ms old allows
    // and is replaced by NOW.
    expect(session.get(SessionKeys.homeReopenedAt)).toBe(allowed ? String(NOW) : mark);
  });
});
