import type { GridSlot } from '../data/guide_repository.ts';
import { slotTime, type WeeklySlot } from '../data/programme_grid.ts';
import { WEEKDAYS } from '../data/ticker_repository.ts';

// A slot of the weekly programme grid as staff enter it.

export interface SlotForm {
  /** A weekday's name, "Sunday" ... "Saturday". */
  day: string;
  /** HH:MM */
  start: string;
  /** HH:MM, or 24:00 for midnight */
  end: string;
  title: string;
}

export const SLOT_TITLE_LIMIT = 200;

export type SlotCheck = { ok: true; slot: WeeklySlot } | { ok: false; problems: string[] };

export function checkSlot(form: SlotForm): SlotCheck {
  const problems: string[] = [];
  const weekday = (WEEKDAYS as readonly string[]).indexOf(form.day);
  if (weekday < 0) problems.push('Choose a day of the week.');
  const start = slotTime(form.start);
  const end = slotTime(form.end, true);
  if (start === null) problems.push('Start must be a time of day (HH:MM).');
  if (end === null) problems.push('End must be a time of day (HH:MM), or 24:00.');
  if (start !== null && end !== null && start >= end) problems.push('End must be later than Start.');
  const title = form.title.trim();
  if (title === '') problems.push('Title must not be empty.');
  else if (title.length > SLOT_TITLE_LIMIT)
    problems.push(`Title may hold at most ${SLOT_TITLE_LIMIT} characters.`);
  if (problems.length > 0 || start === null || end === null) return { ok: false, problems };
  return { ok: true, slot: { weekday, start, end, title } };
}

/** "HH:MM" of a stored time. */
export const shortTime = (time: string): string => time.slice(0, 5);

/** What a slot is called in messages and lists: "Monday 08:00–09:30". */
export const slotWhen = (slot: WeeklySlot): string =>
  `${WEEKDAYS[slot.weekday] ?? ''} ${shortTime(slot.start)}–${shortTime(slot.end)}`;

/** Why a slot was refused for overlapping another. */
export const overlapMessage = (existing: GridSlot): string =>
  `This slot overlaps “${existing.title}” (${slotWhen(existing)}); change its times or remove that one first.`;
