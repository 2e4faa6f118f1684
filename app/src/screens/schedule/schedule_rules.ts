import type { ScheduleEntry } from '../../../../common/protocol.ts';
import { addCalendarDays, currentHalfHour, localDate, localTime, monthDay } from '../../time/local_time.ts';

// The schedule's rules that need no screen: the dates of a request, the tab captions, which
// list an entry goes to, and which option the preferred channel selects. All from the device's
// local calendar and clock, never converted to another zone.

/** The channel shown when no preferred channel is stored. */
export const DEFAULT_CHANNEL = 'Africa';

export const DAY_WORDS = ['Today', 'Tomorrow', 'Nextday'] as const;

export interface ScheduleDates {
  /** YYYY-MM-DD */
  currentDate: string;
  nextDate: string;
  dayAfterDate: string;
  /** HH:00:00 or HH:30:00 */
  halfHour: string;
}

export function scheduleDates(now: Date): ScheduleDates {
  return {
    currentDate: localDate(now),
    nextDate: localDate(addCalendarDays(now, 1)),
    dayAfterDate: localDate(addCalendarDays(now, 2)),
    halfHour: currentHalfHour(now),
  };
}

/** "March 5 Today", "March 6 Tomorrow", "March 7 Nextday". */
export function tabCaptions(now: Date): [string, string, string] {
  return DAY_WORDS.map((word, days) => `${monthDay(addCalendarDays(now, days))} ${word}`) as [
    string,
    string,
    string,
  ];
}

/** The stored preference, or the default when it is absent or empty. */
export function preferredChannel(stored: string | null): string {
  return stored === null || stored === '' ? DEFAULT_CHANNEL : stored;
}

/** An entry as the lists read it; the reply's members may be missing or of another type. */
export type EntryLike = Partial<Record<keyof ScheduleEntry, unknown>>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Today, from the current half hour on: start times compared as HH:MM:SS texts. */
export function isTodayEntry(entry: EntryLike, dates: ScheduleDates): boolean {
  return text(entry.schedule_date) === dates.currentDate && text(entry.schedule_start_time) >= dates.halfHour;
}

export function isTomorrowEntry(entry: EntryLike, dates: ScheduleDates): boolean {
  return text(entry.schedule_date) === dates.nextDate;
}

export function isDayAfterEntry(entry: EntryLike, dates: ScheduleDates): boolean {
  return text(entry.schedule_date) === dates.dayAfterDate;
}

/** The entries of each day list, in reply order; the three tests are independent. */
export function sortIntoDays<Entry extends EntryLike>(
  entries: readonly Entry[],
  dates: ScheduleDates,
): [Entry[], Entry[], Entry[]] {
  return [
    entries.filter((entry) => isTodayEntry(entry, dates)),
    entries.filter((entry) => isTomorrowEntry(entry, dates)),
    entries.filter((entry) => isDayAfterEntry(entry, dates)),
  ];
}

/**
 * Which of today's entries is on now: the last one, in list order, that has started (its
 * start time, compared as an HH:MM:SS text, not later than the clock's). -1 when none has
 * started yet: the programme on now began before the current half hour and is not listed.
 */
export function onNowIndex(today: readonly EntryLike[], now: Date): number {
  const clock = localTime(now);
  let found = -1;
  today.forEach((entry, index) => {
    const start = text(entry.schedule_start_time);
    if (start !== '' && start <= clock) found = index;
  });
  return found;
}

/**
 * How long until the entry after the one on now starts, when it is one of today's entries
 * with a well-formed start time later than the clock; null otherwise.
 */
export function msUntilNextStart(today: readonly EntryLike[], now: Date): number | null {
  const next = today[onNowIndex(today, now) + 1];
  const match = /^(\d{2}):(\d{2}):(\d{2})$/.exec(text(next?.schedule_start_time));
  if (!match) return null;
  const start = new Date(now.getTime());
  start.setHours(Number(match[1]), Number(match[2]), Number(match[3]), 0);
  const wait = start.getTime() - now.getTime();
  return wait > 0 ? wait : null;
}

/** HH:MM of the start time; empty when there is none. */
export function shownStartTime(entry: EntryLike): string {
  return text(entry.schedule_start_time).slice(0, 5);
}

/**
 * The option the preferred channel selects: every option whose name contains it (case
 * matters) is marked, and of several the last one wins; with none, the first option shows.
 */
export function preselectedIndex(names: readonly string[], preferred: string): number {
  let selected = 0;
  names.forEach((name, index) => {
    if (name.includes(preferred)) selected = index;
  });
  return selected;
}
