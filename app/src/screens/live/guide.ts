import { unpaddedColonDate, unpaddedTime } from '../../time/local_time.ts';

// The now-and-next guide: the request's time and date texts, and the walk of the reply into the
// three tables the channel list reads by channel position.

export interface GuideRequestTexts {
  /** H:M:S without leading zeros. */
  time: string;
  /** Year:month:day without leading zeros, joined by colons. */
  date: string;
}

export function guideRequestTexts(now: Date): GuideRequestTexts {
  return { time: unpaddedTime(now), date: unpaddedColonDate(now) };
}

/** Texts by position key ("0", "1", ...), one table per line of a guide entry. */
export interface GuideTables {
  now: Map<string, string>;
  next: Map<string, string>;
  latter: Map<string, string>;
}

export function emptyGuideTables(): GuideTables {
  return { now: new Map(), next: new Map(), latter: new Map() };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field as text; a missing field, JSON null, or anything but a text or number is none. */
function fieldText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * One line of a guide entry: the first five characters of the start time, a blank and the
 * title. An entry that is missing, or lacks either field, gives an empty text.
 */
export function guideText(entry: unknown): string {
  if (!isRecord(entry)) return '';
  const start = fieldText(entry.schedule_start_time);
  const title = fieldText(entry.program_description);
  if (start === null || title === null) return '';
  return `${Array.from(start).slice(0, 5).join('')} ${title}`;
}

/** A list keyed by position: an array by its indexes, an object by its own keys. */
function positionsOf(list: unknown): [string, unknown][] {
  if (Array.isArray(list)) return list.map((entry, index) => [String(index), entry]);
  if (isRecord(list)) return Object.entries(list);
  return [];
}

function entryAt(list: unknown, key: string): unknown {
  if (Array.isArray(list)) return /^\d+$/.test(key) ? list[Number(key)] : undefined;
  return isRecord(list) && Object.hasOwn(list, key) ? list[key] : undefined;
}

/** A guide's list: an array by position, or an object keyed by position. */
function isPositionList(value: unknown): boolean {
  return Array.isArray(value) || isRecord(value);
}

/**
 * Whether a reply is a guide at all: some top-level member (of an array or an object) holds
 * `now` as a list. Anything else (a text, a number, null, members without `now`) is malformed.
 */
export function holdsGuide(reply: unknown): boolean {
  const members = Array.isArray(reply) ? reply : isRecord(reply) ? Object.values(reply) : [];
  return members.some((member) => isRecord(member) && isPositionList(member.now));
}

/**
 * Fills the tables from a reply: its top-level members (of an array or an object) in order;
 * each member holding `now` writes, for every position of its `now`, that position of its
 * `now`, `next` and `latter`. A later member overwrites an earlier one at the same position.
 */
export function fillGuideTables(reply: unknown, tables: GuideTables = emptyGuideTables()): GuideTables {
  const members = Array.isArray(reply) ? reply : isRecord(reply) ? Object.values(reply) : [];
  for (const member of members) {
    if (!isRecord(member) || !Object.hasOwn(member, 'now')) continue;
    for (const [key, entry] of positionsOf(member.now)) {
      tables.now.set(key, guideText(entry));
      tables.next.set(key, guideText(entryAt(member.next, key)));
      tables.latter.set(key, guideText(entryAt(member.latter, key)));
    }
  }
  return tables;
}

/** Longer texts are cut, to 28 characters; up to 25 stay whole. The link keeps the whole text. */
export const SHORTEN_ABOVE = 25;
export const SHORTENED_LENGTH = 28;

export function shortenGuideText(text: string): string {
  const characters = Array.from(text);
  return characters.length > SHORTEN_ABOVE ? characters.slice(0, SHORTENED_LENGTH).join('') : text;
}

/** The width of a guide line: half the screen's width less 15 px. */
export function guideTextWidth(screenWidth: number): number {
  return screenWidth / 2 - 15;
}
