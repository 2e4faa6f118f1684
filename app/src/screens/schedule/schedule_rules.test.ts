/*
 * Checks the schedule's rules as plain functions: fixed dates and hand-made entries go in, and no
 * page, network or running clock is involved. The first group pins the dates and the half hour
 * derived from a moment; the day filters then take such a set of dates to place entries under
 * today, tomorrow or the day after. The last groups cover which programme is on now, how long
 * until the next one starts, and which channel is preselected. No test changes shared data, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  isDayAfterEntry,
  msUntilNextStart,
  onNowIndex,
  isTodayEntry,
  isTomorrowEntry,
  preferredChannel,
  preselectedIndex,
  scheduleDates,
  shownStartTime,
  sortIntoDays,
  tabCaptions,
  type ScheduleDates,
} from './schedule_rules.ts';

// Local dates: month is 1-based here for readability.
const at = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min, 0);

// The cases cross the ends of months, years and February, in a leap year (2028) and a common one
// (2027). Times of 23:59 and 00:00 are included because a conversion to UTC could move those to
// another day. The dates are zero-padded, the captions are not.
describe('request dates and tab captions', () => {
  it.each<[string, Date, string, string, string, [string, string, string]]>([
    [
      'an ordinary day',
      at(2026, 3, 5),
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
      ['March 5 Today', 'March 6 Tomorrow', 'March 7 Nextday'],
    ],
    [
      '30 December',
      at(2026, 12, 30),
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      ['December 30 Today', 'December 31 Tomorrow', 'January 1 Nextday'],
    ],
    [
      '31 December',
      at(2026, 12, 31),
      '2026-12-31',
      '2027-01-01',
      '2027-01-02',
      ['December 31 Today', 'January 1 Tomorrow', 'January 2 Nextday'],
    ],
    [
      '28 February of a leap year',
      at(2028, 2, 28),
      '2028-02-28',
      '2028-02-29',
      '2028-03-01',
      ['February 28 Today', 'February 29 Tomorrow', 'March 1 Nextday'],
    ],
    [
      '28 February of a common year',
      at(2027, 2, 28),
      '2027-02-28',
      '2027-03-01',
      '2027-03-02',
      ['February 28 Today', 'March 1 Tomorrow', 'March 2 Nextday'],
    ],
    [
      'the end of a 30-day month',
      at(2026, 4, 30, 23, 59),
      '2026-04-30',
      '2026-05-01',
      '2026-05-02',
      ['April 30 Today', 'May 1 Tomorrow', 'May 2 Nextday'],
    ],
    [
      'a single-digit day and month',
      at(2026, 1, 8, 0, 0),
      '2026-01-08',
      '2026-01-09',
      '2026-01-10',
      ['January 8 Today', 'January 9 Tomorrow', 'January 10 Nextday'],
    ],
  ])('on %s', (_what, now, current, next, dayAfter, captions) => {
    expect(scheduleDates(now)).toMatchObject({
      currentDate: current,
      nextDate: next,
      dayAfterDate: dayAfter,
    });
    expect(tabCaptions(now)).toEqual(captions);
  });

  // Minute 30 still belongs to the earlier half hour: 14:30 gives 14:00:00, and only 14:31 gives
  // 14:30:00.
  it.each([
    [14, 29, '14:00:00'],
    [14, 30, '14:00:00'],
    [14, 31, '14:30:00'],
    [14, 59, '14:30:00'],
    [0, 0, '00:00:00'],
    [9, 45, '09:30:00'],
    [23, 59, '23:30:00'],
  ])('at %i:%i the current half hour is %s', (h, min, halfHour) => {
    expect(scheduleDates(at(2026, 3, 5, h, min)).halfHour).toBe(halfHour);
  });
});

describe('the three day filters', () => {
  const dates: ScheduleDates = {
    currentDate: '2026-03-05',
    nextDate: '2026-03-06',
    dayAfterDate: '2026-03-07',
    halfHour: '14:00:00',
  };
  // The fields are unknown so that the cases can pass missing values and numbers, which the
  // filters must turn down without throwing.
  const entry = (schedule_date: unknown, schedule_start_time: unknown) => ({
    schedule_date,
    schedule_start_time,
  });

  // The half hour limits today alone: an entry at 13:30:00 is dropped although it may still be
  // running, while tomorrow's 00:00:00 stays. Dates have to match as exact text, so 2026-3-6 and
  // the number 20260306 belong to no day.
  it.each<[string, ReturnType<typeof entry>, [boolean, boolean, boolean]]>([
    ['today at the half hour', entry('2026-03-05', '14:00:00'), [true, false, false]],
    ['today after it', entry('2026-03-05', '23:30:00'), [true, false, false]],
    ['today a second before it', entry('2026-03-05', '13:59:59'), [false, false, false]],
    ['today still running but started earlier', entry('2026-03-05', '13:30:00'), [false, false, false]],
    ['today without a start time', entry('2026-03-05', undefined), [false, false, false]],
    ['tomorrow before the half hour', entry('2026-03-06', '00:00:00'), [false, true, false]],
    ['tomorrow without a start time', entry('2026-03-06', ''), [false, true, false]],
    ['the day after', entry('2026-03-07', '06:00:00'), [false, false, true]],
    ['yesterday', entry('2026-03-04', '20:00:00'), [false, false, false]],
    ['three days on', entry('2026-03-08', '20:00:00'), [false, false, false]],
    ['an unpadded date', entry('2026-3-6', '20:00:00'), [false, false, false]],
    ['a date that is no text', entry(20260306, '20:00:00'), [false, false, false]],
    ['no date', entry(undefined, '20:00:00'), [false, false, false]],
  ])('%s', (_what, e, [today, tomorrow, dayAfter]) => {
    expect([isTodayEntry(e, dates), isTomorrowEntry(e, dates), isDayAfterEntry(e, dates)]).toEqual([
      today,
      tomorrow,
      dayAfter,
    ]);
  });

  // Tomorrow's 10:00 stays ahead of its 08:00 because the reply had them that way round.
  it('keeps reply order within each day and does not sort', () => {
    const entries = [
      entry('2026-03-06', '10:00:00'),
      entry('2026-03-05', '18:00:00'),
      entry('2026-03-06', '08:00:00'),
      entry('2026-03-05', '15:00:00'),
    ];
    const [today, tomorrow, dayAfter] = sortIntoDays(entries, dates);
    expect(today).toEqual([entries[1], entries[3]]);
    expect(tomorrow).toEqual([entries[0], entries[2]]);
    expect(dayAfter).toEqual([]);
  });

  // The seconds are cut, not rounded, so 09:05:59 shows as 09:05. A missing time or a number shows
  // as an empty text.
  it.each([
    ['14:30:00', '14:30'],
    ['09:05:59', '09:05'],
    ['', ''],
    [undefined, ''],
    [1430, ''],
  ])('start time %j shows as %j', (time, shown) => {
    expect(shownStartTime({ schedule_start_time: time })).toBe(shown);
  });
});

describe('the programme on now', () => {
  const today = (...times: unknown[]) => times.map((schedule_start_time) => ({ schedule_start_time }));
  const clock = (h: number, m: number, s = 0) => new Date(2026, 2, 5, h, m, s);

  // The index is -1 while nothing has started, and the wait is null when no later start is known.
  // At 15:20 the 15:00 entry is the last one started, and 16:00 is 40 minutes away, or 2,400,000
  // ms. Entries with an unusable time are passed over but keep their place in the count, so
  // 15:00:00 behind two of them is index 2.
  it.each<[string, ReturnType<typeof today>, Date, number, number | null]>([
    [
      'the last entry that has started',
      today('14:00:00', '15:00:00', '16:00:00'),
      clock(15, 20),
      1,
      40 * 60_000,
    ],
    ['an entry that starts this second', today('14:00:00', '15:00:00'), clock(15, 0), 1, null],
    ['one second before the next', today('14:00:00', '15:00:00'), clock(14, 59, 59), 0, 1000],
    ['none yet: the first starts later', today('14:30:00', '15:00:00'), clock(14, 10), -1, 20 * 60_000],
    ['the last of the day, running on', today('22:00:00', '23:00:00'), clock(23, 50), 1, null],
    ['no entries', today(), clock(12, 0), -1, null],
    ['a start time missing or of another form', today('', 1400, '15:00:00', '16:0'), clock(15, 30), 2, null],
  ])('%s', (_what, entries, now, index, wait) => {
    expect(onNowIndex(entries, now)).toBe(index);
    expect(msUntilNextStart(entries, now)).toBe(wait);
  });
});

describe('the preferred channel', () => {
  // An empty stored text is treated like a missing one, and both fall back to Africa.
  it.each([
    [null, 'Africa'],
    ['', 'Africa'],
    ['Far East', 'Far East'],
  ])('stored %j asks for %j', (stored, channel) => {
    expect(preferredChannel(stored)).toBe(channel);
  });

  const names = ['ZelitTV - India', 'Africa', 'South Africa', 'Europe', 'ZelitTv'];
  // The last name that contains the text wins, with case respected: "Africa" selects "South
  // Africa" at 2 rather than the exact name at 1, and "ZelitT" selects 4 rather than 0. Without a
  // match the first option is taken. The empty text is contained in every name and so selects the
  // last.
  it.each([
    ['Africa', 2],
    ['Europe', 3],
    ['ZelitTV', 0],
    ['ZelitT', 4],
    ['africa', 0],
    ['Antarctica', 0],
    ['', 4],
  ])('%j selects option %i', (preferred, index) => {
    expect(preselectedIndex(names, preferred)).toBe(index);
  });
});
