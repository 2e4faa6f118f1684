import type { ScheduleEntry } from '../../../../common/protocol.ts';
import { addCalendarDays, currentHalfHour, localDate, monthDay } from '../../time/local_time.ts';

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
