import { describe, expect, it } from 'vitest';
import { nextDate, nowNextLater, programmesBetween, programmesOn } from './programme_grid.ts';

describe('the demo programme grid', () => {
  it('gives each channel its own day, in start order, the same on every call', () => {
    const africa = programmesOn('Africa', '2026-12-23');
    expect(africa.map((p) => p.start)).toEqual([...africa.map((p) => p.start)].sort());
    expect(africa).toEqual(programmesOn('Africa', '2026-12-23'));
    expect(africa.map((p) => p.title)).not.toEqual(programmesOn('India', '2026-12-23').map((p) => p.title));
    expect(africa.every((p) => p.title.endsWith('(Africa)'))).toBe(true);
  });

  it.each([
    ['2026-12-31', '2027-01-01'],
    ['2028-02-28', '2028-02-29'],
    ['2027-02-28', '2027-03-01'],
  ])('the day after %s is %s', (date, next) => {
    expect(nextDate(date)).toBe(next);
  });

  it('covers three days across the year end, in order of date and time, and caps the span', () => {
    const days = programmesBetween('Europe', '2026-12-30', '2027-01-01');
    expect(new Set(days.map((p) => p.date))).toEqual(new Set(['2026-12-30', '2026-12-31', '2027-01-01']));
    const keys = days.map((p) => `${p.date} ${p.start}`);
    expect(keys).toEqual([...keys].sort());
    expect(new Set(programmesBetween('Europe', '2026-01-01', '2026-12-31').map((p) => p.date)).size).toBe(7);
  });

  it('names the running programme and the two after it, past midnight', () => {
    const [now, next, later] = nowNextLater('India', '2026-12-23', '23:59:00');
    expect(now).toMatchObject({ date: '2026-12-23', start: '22:30:00' });
    expect(next).toMatchObject({ date: '2026-12-24', start: '00:00:00' });
    expect(later).toMatchObject({ date: '2026-12-24', start: '01:30:00' });
  });
});
