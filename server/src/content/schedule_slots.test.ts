/*
 * Checks what `checkSlot` makes of typed fields and how an overlap is worded. A table row
 * overrides only the fields it is about in an otherwise acceptable Monday slot, so a refusal can
 * be traced to that row's override.
 */
import { describe, expect, it } from 'vitest';
import { checkSlot, overlapMessage, type SlotForm } from './schedule_slots.ts';

const form = (fields: Partial<SlotForm>): SlotForm => ({
  day: 'Monday',
  start: '08:00',
  end: '09:30',
  title: 'Gospel Hour',
  ...fields,
});

describe('a programme slot as entered', () => {
  it.each<[string, Partial<SlotForm>, object]>([
    ['a slot', {}, { weekday: 1, start: '08:00:00', end: '09:30:00', title: 'Gospel Hour' }],
    [
      'one up to midnight on Sunday',
      { day: 'Sunday', start: '23:00', end: '24:00' },
      { weekday: 0, end: '24:00:00' },
    ],
    ['a title with markup and quotes, kept as text', { title: ' <b>"Q&A"</b> ' }, { title: '<b>"Q&A"</b>' }],
  ])('%s', (_case, fields, slot) => {
    // `toMatchObject` compares just the keys a row names, so the Sunday row can leave out start
    // and title.
    expect(checkSlot(form(fields))).toMatchObject({ ok: true, slot });
  });

  it.each<[string, Partial<SlotForm>, string]>([
    ['no weekday', { day: 'Someday' }, 'Choose a day of the week.'],
    ['a start that is no time', { start: '8am' }, 'Start must be a time of day (HH:MM).'],
    ['a start of 24:00', { start: '24:00', end: '24:00' }, 'Start must be a time of day (HH:MM).'],
    ['an end before the start', { start: '10:00', end: '09:00' }, 'End must be later than Start.'],
    ['no title', { title: '   ' }, 'Title must not be empty.'],
  ])('refuses %s', (_case, fields, problem) => {
    // The whole list must match: 24:00 to 24:00 gives the Start message alone, because a null
    // start skips the comparison with the end.
    expect(checkSlot(form(fields))).toEqual({ ok: false, problems: [problem] });
  });

  it('names the slot it overlaps', () => {
    // Stored times carry seconds, which the message cuts off.
    const existing = {
      id: 4,
      channel: 'Africa',
      weekday: 1,
      start: '08:00:00',
      end: '09:00:00',
      title: 'Morning',
    };
    expect(overlapMessage(existing)).toBe(
      'This slot overlaps “Morning” (Monday 08:00–09:00); change its times or remove that one first.',
    );
  });
});
