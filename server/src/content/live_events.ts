import { fieldRules } from '../../../common/endpoints.ts';
import type { MarqueeRule } from '../data/ticker_repository.ts';
import { slotTime } from '../data/programme_grid.ts';
import { sanitiseTickerText } from './markup.ts';

// A live event as staff enter it: a channel or every channel, a date or every day, a part of
// the day, and the text, stored as the ticker's formatting only.

export interface LiveEventForm {
  /** A catalogue channel's name; "" for every channel. */
  channel: string;
  /** YYYY-MM-DD; "" for every day. */
  date: string;
  /** HH:MM; "" for the start of the day. */
  from: string;
  /** HH:MM; "" for the end of the day. */
  to: string;
  text: string;
}

/** The longest text an entry may hold, as typed. */
export const LIVE_EVENT_TEXT_LIMIT = 500;

export type LiveEventCheck = { ok: true; rule: MarqueeRule } | { ok: false; problems: string[] };

export function checkLiveEvent(form: LiveEventForm, channels: readonly string[]): LiveEventCheck {
  const problems: string[] = [];
  if (form.channel !== '' && !channels.includes(form.channel))
    problems.push('Choose a channel of the catalogue.');
  if (form.date !== '' && !fieldRules.isCalendarDate(form.date))
    problems.push('Date must be a day (YYYY-MM-DD).');
  const start = form.from === '' ? '00:00:00' : slotTime(form.from);
  const end = form.to === '' ? '24:00:00' : slotTime(form.to, true);
  if (start === null) problems.push('From must be a time of day (HH:MM).');
  if (end === null) problems.push('To must be a time of day (HH:MM).');
  if (start !== null && end !== null && start >= end) problems.push('To must be later than From.');
  const text = sanitiseTickerText(form.text.trim()).trim();
  if (form.text.length > LIVE_EVENT_TEXT_LIMIT)
    problems.push(`Text may hold at most ${LIVE_EVENT_TEXT_LIMIT} characters.`);
  else if (text === '') problems.push('Text must not be empty.');
  if (problems.length > 0 || start === null || end === null) return { ok: false, problems };
  return {
    ok: true,
    rule: {
      channel: form.channel === '' ? null : form.channel,
      day: form.date === '' ? null : form.date,
      start,
      end,
      content: text,
    },
  };
}
