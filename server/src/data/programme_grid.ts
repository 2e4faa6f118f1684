// The weekly programme grid as the guide and the schedule read it: each channel has slots per
// weekday, and a date's programmes are the slots of its weekday. Pure functions over slots.

/** A slot of the weekly grid; times HH:MM:SS, `end` exclusive, "24:00:00" for midnight. */
export interface WeeklySlot {
  /** 0 Sunday ... 6 Saturday. */
  weekday: number;
  start: string;
  end: string;
  title: string;
}

/** A slot on a calendar date. */
export interface Programme {
  /** YYYY-MM-DD */
  date: string;
  /** HH:MM:SS, zero-padded, 24-hour */
  start: string;
  title: string;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The weekday of a date YYYY-MM-DD (0 Sunday), independent of any time zone. */
export function weekdayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1)).getUTCDay();
}

/** The day after a date YYYY-MM-DD, across month and year ends. */
export function nextDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const next = new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, (d ?? 1) + 1));
  return `${next.getUTCFullYear()}-${pad(next.getUTCMonth() + 1)}-${pad(next.getUTCDate())}`;
}

/** The week's programmes on one date, in order of start time. */
export function programmesOn(week: readonly WeeklySlot[], date: string): Programme[] {
  const weekday = weekdayOf(date);
  return week
    .filter((slot) => slot.weekday === weekday)
    .sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0))
    .map((slot) => ({ date, start: slot.start, title: slot.title }));
}

/** Programmes from the first date to the last (inclusive), in order of date and start time;
 *  at most `maxDays` days, so a far-off last date cannot make a huge reply. */
export function programmesBetween(
  week: readonly WeeklySlot[],
  first: string,
  last: string,
  maxDays = 7,
): Programme[] {
  const result: Programme[] = [];
  for (let date = first, days = 0; date <= last && days < maxDays; date = nextDate(date), days += 1) {
    result.push(...programmesOn(week, date));
  }
  return result;
}

/**
 * What runs at a date and time of day (HH:MM:SS), or null in a gap, and the two programmes that
 * start after it, looking up to a week ahead (null when the grid has fewer).
 */
export function lineupAt(
  week: readonly WeeklySlot[],
  date: string,
  time: string,
): [now: Programme | null, next: Programme | null, later: Programme | null] {
  const weekday = weekdayOf(date);
  const running = week.find((slot) => slot.weekday === weekday && slot.start <= time && time < slot.end);
  const upcoming: Programme[] = [];
  for (let day = date, days = 0; days <= 7 && upcoming.length < 2; day = nextDate(day), days += 1) {
    upcoming.push(...programmesOn(week, day).filter((programme) => day !== date || programme.start > time));
  }
  const now = running ? { date, start: running.start, title: running.title } : null;
  return [now, upcoming[0] ?? null, upcoming[1] ?? null];
}

const TIME = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/;

/** "HH:MM" or "HH:MM:SS" (and "24:00" for an end) as HH:MM:SS; null when it is no time. */
export function slotTime(text: string, asEnd = false): string | null {
  if (asEnd && /^24:00(:00)?$/.test(text)) return '24:00:00';
  const match = TIME.exec(text);
  return match ? `${match[1]}:${match[2]}:${match[3] ?? '00'}` : null;
}

/** The slot of the same day that a new one would overlap; undefined when it fits. */
export function overlappingSlot<S extends WeeklySlot>(
  slots: readonly S[],
  candidate: WeeklySlot,
): S | undefined {
  return slots.find(
    (slot) => slot.weekday === candidate.weekday && slot.start < candidate.end && candidate.start < slot.end,
  );
}
