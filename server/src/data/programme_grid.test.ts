/*
 * Checks the weekly programme grid: the generated demo week, and the functions that read any list
 * of weekly slots. Weekly slots carry only a weekday number and times, so the tests pass calendar
 * dates and expect each weekday to be matched to its date. Times are zero-padded text, which sorts
 * in the order of the clock, and an end is exclusive, with "24:00:00" closing a day. The cases
 * share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { demoWeek } from './demo_programme_grid.ts';
import {
  lineupAt,
  nextDate,
  overlappingSlot,
  programmesBetween,
  programmesOn,
  slotTime,
  type WeeklySlot,
} from './programme_grid.ts';

/**
 * The default title is the time span itself, so the overlap cases below can tell by title which
 * slot was found.
 */
const slot = (weekday: number, start: string, end: string, title = `${start}-${end}`): WeeklySlot => ({
  weekday,
  start,
  end,
  title,
});

describe('the demo programme grid', () => {
  it('gives each channel its own day, in start order, the same on every call', () => {
    const africa = programmesOn(demoWeek('Africa'), '2026-12-23');
    expect(africa).toHaveLength(16);
    // The starts are copied before sorting because `sort` works in place; sorting the same array
    // would compare it with itself.
    expect(africa.map((p) => p.start)).toEqual([...africa.map((p) => p.start)].sort());
    expect(africa).toEqual(programmesOn(demoWeek('Africa'), '2026-12-23'));
    expect(africa.map((p) => p.title)).not.toEqual(
      programmesOn(demoWeek('India'), '2026-12-23').map((p) => p.title),
    );
    expect(africa.every((p) => p.title.endsWith('(Africa)'))).toBe(true);
  });

  it('fills every day without a gap or an overlap, ending at midnight', () => {
    const week = demoWeek('Europe');
    for (let weekday = 0; weekday < 7; weekday += 1) {
      const day = week.filter((s) => s.weekday === weekday);
      expect(day[0]?.start).toBe('00:00:00');
      expect(day.at(-1)?.end).toBe('24:00:00');
      // Dropping the first slot shifts the index by one, so `day[i]` is the slot before `s`: at i
      // = 0 the second slot's start is held against the first one's end.
      day.slice(1).forEach((s, i) => expect(s.start).toBe(day[i]?.end));
    }
  });
});

describe('dates', () => {
  // The pairs cross a year's end, enter 29 February in a leap year and skip it in a common one.
  it.each([
    ['2026-12-31', '2027-01-01'],
    ['2028-02-28', '2028-02-29'],
    ['2027-02-28', '2027-03-01'],
  ])('the day after %s is %s', (date, next) => {
    expect(nextDate(date)).toBe(next);
  });
});

describe('reading the week', () => {
  // 2026-12-27 is a Sunday.
  const week = [
    slot(0, '20:00:00', '22:00:00', 'Sunday night'),
    slot(0, '06:00:00', '08:00:00', 'Sunday morning'),
    slot(1, '07:00:00', '09:00:00', 'Monday'),
  ];

  it('lists the days from the first to the last, in order of date and time, and caps the span', () => {
    const days = programmesBetween(demoWeek('Europe'), '2026-12-30', '2027-01-01');
    expect(new Set(days.map((p) => p.date))).toEqual(new Set(['2026-12-30', '2026-12-31', '2027-01-01']));
    const keys = days.map((p) => `${p.date} ${p.start}`);
    expect(keys).toEqual([...keys].sort());
    // A whole year is asked for and seven dates come back.
    expect(
      new Set(programmesBetween(demoWeek('Europe'), '2026-01-01', '2026-12-31').map((p) => p.date)).size,
    ).toBe(7);
    // `week` lists Sunday's evening slot before its morning one, so this order cannot come from
    // the input.
    expect(programmesBetween(week, '2026-12-27', '2026-12-28').map((p) => p.title)).toEqual([
      'Sunday morning',
      'Sunday night',
      'Monday',
    ]);
  });

  // The first place is what runs now, null in a gap; the next two wrap round the week. At 20:00 on
  // Sunday the evening slot runs, Monday follows, and "Sunday morning" is next week's.
  it.each<[string, string, string, (string | null)[]]>([
    ['in a slot', '2026-12-27', '06:30:00', ['Sunday morning', 'Sunday night', 'Monday']],
    ['at a start', '2026-12-27', '20:00:00', ['Sunday night', 'Monday', 'Sunday morning']],
    ['at an end (exclusive)', '2026-12-27', '08:00:00', [null, 'Sunday night', 'Monday']],
    ['in a gap, past midnight', '2026-12-27', '23:00:00', [null, 'Monday', 'Sunday morning']],
  ])('names what runs %s and the two after it', (_case, date, time, titles) => {
    expect(lineupAt(week, date, time).map((p) => p?.title ?? null)).toEqual(titles);
  });

  it('answers none where the grid is empty', () => {
    expect(lineupAt([], '2026-12-27', '12:00:00')).toEqual([null, null, null]);
  });

  it('reads the demo week as the guide always did: the running slot, then past midnight', () => {
    const [now, next, later] = lineupAt(demoWeek('India'), '2026-12-23', '23:59:00');
    expect(now).toMatchObject({ date: '2026-12-23', start: '22:30:00' });
    expect(next).toMatchObject({ date: '2026-12-24', start: '00:00:00' });
    expect(later).toMatchObject({ date: '2026-12-24', start: '01:30:00' });
  });
});

describe('slots', () => {
  // "24:00" is accepted only as an end, since no slot can start there.
  it.each<[string, boolean, string | null]>([
    ['09:30', false, '09:30:00'],
    ['09:30:15', false, '09:30:15'],
    ['24:00', true, '24:00:00'],
    ['24:00', false, null],
    ['9:30', false, null],
    ['23:60', false, null],
    ['', false, null],
  ])('time %j (end: %s) → %j', (text, asEnd, expected) => {
    expect(slotTime(text, asEnd)).toBe(expected);
  });

  const day = [slot(2, '08:00:00', '09:00:00'), slot(2, '12:00:00', '13:30:00')];
  // The slot from 07:00 to 24:00 covers both slots of `day`, and the earlier one is expected back.
  it.each<[string, WeeklySlot, string | undefined]>([
    ['ends where another starts', slot(2, '07:00:00', '08:00:00'), undefined],
    ['starts where another ends', slot(2, '09:00:00', '12:00:00'), undefined],
    ['starts inside another', slot(2, '08:30:00', '10:00:00'), '08:00:00-09:00:00'],
    ['ends inside another', slot(2, '11:00:00', '12:01:00'), '12:00:00-13:30:00'],
    ['covers another', slot(2, '07:00:00', '24:00:00'), '08:00:00-09:00:00'],
    ['lies inside another', slot(2, '12:15:00', '12:45:00'), '12:00:00-13:30:00'],
    ['is the same time on another day', slot(3, '08:00:00', '09:00:00'), undefined],
  ])('a slot that %s', (_case, candidate, overlapping) => {
    expect(overlappingSlot(day, candidate)?.title).toBe(overlapping);
  });
});
