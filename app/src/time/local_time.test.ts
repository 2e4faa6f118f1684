/*
 * Pins the local-time helpers to exact texts, using tables of fixed dates chosen around padding,
 * midnight, month ends and half-hour limits.
 */
import { describe, expect, it } from 'vitest';
import {
  addCalendarDays,
  currentHalfHour,
  localDate,
  localDateTimeMinute,
  localMinute,
  localTime,
  monthDay,
  unpaddedColonDate,
  unpaddedTime,
} from './local_time.ts';

// Local-time constructor: the test runner's TZ is fixed, and every function reads local fields.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date => new Date(y, mo - 1, d, h, mi, s);

// The minute text keeps a seconds part of 00: 09:05:07 gives '09:05:00', while the full time keeps
// its 07.
describe('padded and unpadded texts', () => {
  it.each([
    [at(2026, 3, 7, 9, 5, 7), '2026-03-07', '09:05:00', '09:05:07', '9:5:7', '2026:3:7'],
    [at(2026, 12, 31, 23, 59, 59), '2026-12-31', '23:59:00', '23:59:59', '23:59:59', '2026:12:31'],
    [at(2027, 1, 1, 0, 0, 0), '2027-01-01', '00:00:00', '00:00:00', '0:0:0', '2027:1:1'],
  ])('%s', (now, date, minute, padded, time, colonDate) => {
    expect(localDate(now)).toBe(date);
    expect(localMinute(now)).toBe(minute);
    expect(localTime(now)).toBe(padded);
    expect(localDateTimeMinute(now)).toBe(`${date} ${minute}`);
    expect(unpaddedTime(now)).toBe(time);
    expect(unpaddedColonDate(now)).toBe(colonDate);
  });
});

// Covers the carry into a new month or year, and February both ways: the day after the 28th is the
// 29th in 2028 but March 1 in 2027.
describe('calendar days added', () => {
  it.each([
    [at(2026, 12, 30), 2, '2027-01-01'],
    [at(2026, 12, 31), 1, '2027-01-01'],
    [at(2028, 2, 28), 1, '2028-02-29'],
    [at(2027, 2, 28), 1, '2027-03-01'],
    [at(2026, 4, 30), 1, '2026-05-01'],
  ])('%s + %i', (now, days, expected) => {
    expect(localDate(addCalendarDays(now, days))).toBe(expected);
  });
});

// A half hour starts one minute late: 14:30 still gives '14:00:00' and 14:31 is the first to give
// '14:30:00'. Midnight stays at '00:00:00' and doesn't fall back to the day before.
describe('half hour and captions', () => {
  it.each([
    [14, 29, '14:00:00'],
    [14, 30, '14:00:00'],
    [14, 31, '14:30:00'],
    [0, 0, '00:00:00'],
    [23, 59, '23:30:00'],
  ])('%i:%i gives %s', (h, m, expected) => {
    expect(currentHalfHour(at(2026, 6, 1, h, m))).toBe(expected);
  });

  it('names the month and drops the leading zero of the day', () => {
    expect(monthDay(at(2026, 3, 5))).toBe('March 5');
    expect(monthDay(addCalendarDays(at(2026, 12, 31), 2))).toBe('January 2');
  });
});
