// The device clock's texts, in every form the screens send or show. All values are read from
// the Date's local fields: the device's own time zone, never converted.

const two = (n: number): string => String(n).padStart(2, '0');

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** YYYY-MM-DD, month and day zero-padded. */
export function localDate(now: Date): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** HH:MM:00 on the 24-hour clock; the seconds are always 00. */
export function localMinute(now: Date): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}:00`;
}

/** HH:MM:SS on the 24-hour clock, every part zero-padded. */
export function localTime(now: Date): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

/** YYYY-MM-DD HH:MM:00. */
export function localDateTimeMinute(now: Date): string {
  return `${localDate(now)} ${localMinute(now)}`;
}

/** H:M:S without leading zeros (9:5:7, 0:0:0). */
export function unpaddedTime(now: Date): string {
  return `${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`;
}

/** Year:month:day without leading zeros, joined by colons (2026:3:7). */
export function unpaddedColonDate(now: Date): string {
  return `${now.getFullYear()}:${now.getMonth() + 1}:${now.getDate()}`;
}

/** The same local time of day, `days` calendar days later; months and years roll over. */
export function addCalendarDays(now: Date, days: number): Date {
  const later = new Date(now.getTime());
  later.setDate(later.getDate() + days);
  return later;
}

/** HH:00:00 or HH:30:00: the minute is 30 when above 30, else 00 (minute 30 itself gives 00). */
export function currentHalfHour(now: Date): string {
  return `${two(now.getHours())}:${now.getMinutes() > 30 ? '30' : '00'}:00`;
}

/** "March 5": the English month name and the day without a leading zero. */
export function monthDay(now: Date): string {
  return `${MONTH_NAMES[now.getMonth()]} ${now.getDate()}`;
}
