/*
 * Sends requests to the schedule endpoint through the app object and checks the reply: which days
 * and programmes come back, in what order, and which input is refused. One helper posts the
 * request and merges the HTTP status with the parsed body, and another builds the query string. A
 * well-formed request that matches nothing gives 200 with an empty list, while a malformed date
 * gives 400.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../../common/protocol.ts';
import { DEMO_CHANNELS } from '../data/seed.ts';
import { type TestService, useTestService } from '../test_support.ts';

/**
 * Filled in by the callback below, so test bodies must read it when they run and not keep a copy
 * from collection time.
 */
let t: TestService;
useTestService((fresh) => (t = fresh));

type Entry = { schedule_date: string; schedule_start_time: string; program_description: string };

/** POSTs the body "val" with the three values in the query string, as the app sends them. */
async function ask(query: string): Promise<{ status: number; info?: Entry[] }> {
  // The body carries no fields. The handler's three values come from the URL.
  const response = await t.service.app.request(`/service/${Endpoints.scheduleAll}?${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'val',
  });
  const body = (await response.json()) as { info?: Entry[] };
  // The body is spread last, so a reply member called status would replace the HTTP status here.
  return { status: response.status, ...body };
}

/**
 * URLSearchParams escapes blanks and quotes, so names with such characters arrive as written.
 */
const query = (channel: string, cur: string, next: string) =>
  new URLSearchParams({ channel, cur_date: cur, next_date: next }).toString();

describe('scheduleall.php', () => {
  it('answers three days of a channel in order of date and start time', async () => {
    const { status, info = [] } = await ask(query('Africa', '2026-12-30', '2027-01-01'));
    expect(status).toBe(200);
    // A Set keeps the order of first appearance, so this checks the days and their order, across a
    // year's end and with both end dates included.
    expect([...new Set(info.map((e) => e.schedule_date))]).toEqual([
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
    ]);
    // Date and time have fixed widths, so sorting as text is sorting by time. The copy matters:
    // sort() works in place and would make the comparison pass for any order.
    const keys = info.map((e) => `${e.schedule_date} ${e.schedule_start_time}`);
    expect(keys).toEqual([...keys].sort());
    for (const entry of info) {
      expect(Object.keys(entry).sort()).toEqual([
        'program_description',
        'schedule_date',
        'schedule_start_time',
      ]);
      expect(entry.schedule_start_time).toMatch(/^\d{2}:\d{2}:\d{2}$/);
      expect(entry.program_description).toContain('(Africa)');
    }
  });

  it('answers from the stored grid as it did when the grid was computed', async () => {
    const { info = [] } = await ask(query('Africa', '2026-12-31', '2027-01-01'));
    // Samples entries 0, 7, 14, 21 and 28. The expected times fit 90-minute steps: entry 7 falls
    // at 10:30, and entry 21 at 31.5 hours, which is 07:30 on the second day.
    expect(info.filter((_, index) => index % 7 === 0)).toEqual(
      [
        ['2026-12-31', '00:00:00', 'Children of Light (Africa)'],
        ['2026-12-31', '10:30:00', 'Morning Prayer (Africa)'],
        ['2026-12-31', '21:00:00', 'Healing Service (Africa)'],
        ['2027-01-01', '07:30:00', 'Praise & Worship (Africa)'],
        ['2027-01-01', '18:00:00', 'Family Matters (Africa)'],
      ].map(([schedule_date, schedule_start_time, program_description]) => ({
        schedule_date,
        schedule_start_time,
        program_description,
      })),
    );
  });

  it('answers every catalogue channel, names with blanks and dashes included', async () => {
    for (const { name } of DEMO_CHANNELS) {
      const { info = [] } = await ask(query(name, '2026-03-05', '2026-03-07'));
      // Needed before the next check, because every() is true for an empty list.
      expect(info.length).toBeGreaterThan(0);
      expect(info.every((e) => e.program_description.endsWith(`(${name})`))).toBe(true);
    }
  });

  it.each([
    ['an unknown channel', query('Atlantis', '2026-03-05', '2026-03-07')],
    ['a channel in other case', query('africa', '2026-03-05', '2026-03-07')],
    ['a channel with quotes', query("Africa' OR '1'='1", '2026-03-05', '2026-03-07')],
    ['a last date before the first', query('Africa', '2026-03-07', '2026-03-05')],
  ])('answers an empty info for %s', async (_what, q) => {
    expect(await ask(q)).toEqual({ status: 200, info: [] });
  });

  // The status alone is compared, so a case holds whichever check refuses the date.
  it.each([
    ['a date without padding', query('Africa', '2026-3-5', '2026-03-07')],
    ['no real day', query('Africa', '2026-02-30', '2026-03-01')],
    ['an empty date', query('Africa', '2026-03-05', '')],
    ['a missing date', 'channel=Africa&cur_date=2026-03-05'],
    ['a date and time', query('Africa', '2026-03-05 10:00', '2026-03-07')],
  ])('answers 400 for %s', async (_what, q) => {
    expect((await ask(q)).status).toBe(400);
  });

  it('keeps a far-off last date to a week', async () => {
    const { info = [] } = await ask(query('Africa', '2026-03-05', '2099-12-31'));
    // Counts distinct days and not entries, since a day has many programmes.
    expect(new Set(info.map((e) => e.schedule_date)).size).toBe(7);
  });
});
