// The demo programme grid: a fixed weekly timetable per channel, computed rather than stored so
// that every date has programmes. The guide (now, next, later) and the three-day schedule both
// read it, so the two screens always agree.

export interface Programme {
  /** YYYY-MM-DD */
  date: string;
  /** HH:MM:SS, zero-padded, 24-hour */
  start: string;
  title: string;
}

/** Programme titles; each channel starts the list at its own place and each weekday shifts it. */
const TITLES: readonly string[] = [
  'Morning Prayer',
  'Word for Today',
  'Gospel Hour',
  'Praise & Worship',
  'Bible Study',
  'Children of Light',
  'Testimonies',
  'Healing Service',
  'Music of Hope',
  'Evening Devotion',
  'Family Matters',
  'Night Watch',
];

/** Slot starts of one day, in minutes after midnight: every 90 minutes from 00:00. */
const SLOT_STARTS: readonly number[] = Array.from({ length: 16 }, (_, i) => i * 90);

/** A stable small number for a channel name, so each channel has its own rotation. */
function channelOffset(channel: string): number {
  let hash = 0;
  for (const char of channel) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) % 9973;
  return hash;
}

function weekday(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1)).getUTCDay();
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The channel's programmes on one day (YYYY-MM-DD, a real date), in order of start time. */
export function programmesOn(channel: string, date: string): Programme[] {
  const shift = channelOffset(channel) + weekday(date) * 5;
  return SLOT_STARTS.map((minutes, slot) => ({
    date,
    start: `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`,
    title: `${TITLES[(shift + slot) % TITLES.length] ?? ''} (${channel})`,
  }));
}

/** The day after a date YYYY-MM-DD, across month and year ends. */
export function nextDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const next = new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, (d ?? 1) + 1));
  return `${next.getUTCFullYear()}-${pad(next.getUTCMonth() + 1)}-${pad(next.getUTCDate())}`;
}

/** Programmes from the first date to the last (inclusive), in order of date and start time;
 *  at most `maxDays` days, so a far-off last date cannot make a huge reply. */
export function programmesBetween(channel: string, first: string, last: string, maxDays = 7): Programme[] {
  const result: Programme[] = [];
  for (let date = first, days = 0; date <= last && days < maxDays; date = nextDate(date), days += 1) {
    result.push(...programmesOn(channel, date));
  }
  return result;
}

/** The programme running at a time of day (HH:MM:SS) and the two after it, across midnight. */
export function nowNextLater(channel: string, date: string, time: string): [Programme, Programme, Programme] {
  const today = programmesOn(channel, date);
  const tomorrow = programmesOn(channel, nextDate(date));
  let current = 0;
  today.forEach((programme, index) => {
    if (programme.start <= time) current = index;
  });
  const following = [...today, ...tomorrow];
  return [following[current], following[current + 1], following[current + 2]] as [
    Programme,
    Programme,
    Programme,
  ];
}
