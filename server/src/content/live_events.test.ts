/*
 * Checks how a live-event form becomes a ticker rule, or a list of problems when a field is wrong.
 * Each case changes a few fields of a form that is valid by default, so the outcome comes from
 * those fields.
 */
import { describe, expect, it } from 'vitest';
import { checkLiveEvent, LIVE_EVENT_TEXT_LIMIT, type LiveEventForm } from './live_events.ts';

const CHANNELS = ['Africa', 'Hope & Healing'];
/**
 * The text is filled in because an empty one is refused; the other blanks mean every channel,
 * every day and the whole day.
 */
const form = (fields: Partial<LiveEventForm>): LiveEventForm => ({
  channel: '',
  date: '',
  from: '',
  to: '',
  text: 'Sunday Service',
  ...fields,
});

describe('a live event as entered', () => {
  it.each<[string, Partial<LiveEventForm>, object]>([
    [
      'every channel, every day, all day',
      {},
      { channel: null, day: null, start: '00:00:00', end: '24:00:00' },
    ],
    [
      'one channel, one day, a part of it',
      { channel: 'Hope & Healing', date: '2026-12-27', from: '09:00', to: '12:30' },
      { channel: 'Hope & Healing', day: '2026-12-27', start: '09:00:00', end: '12:30:00' },
    ],
    ['until midnight', { from: '22:00', to: '24:00' }, { start: '22:00:00', end: '24:00:00' }],
    [
      'formatting kept, code and attributes dropped',
      { text: '<b onclick="x()">Live</b> <script>alert(1)</script>"now" &amp; here<br>too' },
      { content: '<b>Live</b> "now" &amp; here too' },
    ],
  ])('%s', (_case, fields, rule) => {
    // toMatchObject compares just the properties a case lists, so a case can leave out those it is
    // not about.
    expect(checkLiveEvent(form(fields), CHANNELS)).toMatchObject({ ok: true, rule });
  });

  // 2027 is no leap year, so 29 February is refused although the format is right.
  it.each<[string, Partial<LiveEventForm>, string]>([
    ['a channel not in the catalogue', { channel: '<script>' }, 'Choose a channel of the catalogue.'],
    ['no such day', { date: '2027-02-29' }, 'Date must be a day (YYYY-MM-DD).'],
    ['a time that is none', { from: '25:00' }, 'From must be a time of day (HH:MM).'],
    ['an end before the start', { from: '10:00', to: '09:00' }, 'To must be later than From.'],
    ['an end at the start', { from: '10:00', to: '10:00' }, 'To must be later than From.'],
    ['a text that is only markup', { text: '<img src=x onerror=alert(1)>' }, 'Text must not be empty.'],
    [
      'a text over the limit',
      { text: 'x'.repeat(LIVE_EVENT_TEXT_LIMIT + 1) },
      'Text may hold at most 500 characters.',
    ],
  ])('refuses %s', (_case, fields, problem) => {
    // toEqual demands exactly one message, so a bad field must not set off a second complaint.
    expect(checkLiveEvent(form(fields), CHANNELS)).toEqual({ ok: false, problems: [problem] });
  });
});
