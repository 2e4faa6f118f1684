import type { WeeklySlot } from './programme_grid.ts';

// The demo weekly timetable: 90-minute slots around the clock, each channel starting the titles
// at its own place and each weekday shifting them. The seed stores it for the demo channels,
// and the step that brought the grid into the database stored it for the channels already kept,
// so their guide and schedule read as they did when the grid was computed.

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

const SLOT_MINUTES = 90;
const SLOTS_PER_DAY = (24 * 60) / SLOT_MINUTES;

/** A stable small number for a channel name, so each channel has its own rotation. */
function channelOffset(channel: string): number {
  let hash = 0;
  for (const char of channel) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) % 9973;
  return hash;
}

const pad = (n: number): string => String(n).padStart(2, '0');
const clock = (minutes: number): string => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`;

/** The demo week of a channel: every weekday's slots, in order of start time. */
export function demoWeek(channel: string): WeeklySlot[] {
  const slots: WeeklySlot[] = [];
  for (let weekday = 0; weekday < 7; weekday += 1) {
    const shift = channelOffset(channel) + weekday * 5;
    for (let slot = 0; slot < SLOTS_PER_DAY; slot += 1) {
      slots.push({
        weekday,
        start: clock(slot * SLOT_MINUTES),
        end: clock((slot + 1) * SLOT_MINUTES),
        title: `${TITLES[(shift + slot) % TITLES.length] ?? ''} (${channel})`,
      });
    }
  }
  return slots;
}
