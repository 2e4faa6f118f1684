import type { GuideEntry, GuideReading, PositionList } from '../../../../common/protocol.ts';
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

/**
 * One line of a guide entry: the first five characters of the start time, a blank and the
 * title. A missing entry, or one without both texts, gives an empty text.
 */
export function guideText(entry: GuideEntry | null | undefined): string {
  if (!entry) return '';
  return `${Array.from(entry.schedule_start_time).slice(0, 5).join('')} ${entry.program_description}`;
}

/** A list keyed by position: an array by its indexes, an object by its own keys. */
function positionsOf(list: PositionList): [string, GuideEntry | null][] {
  if (isPositionArray(list)) return list.map((entry, index) => [String(index), entry]);
  return Object.entries(list);
}

function entryAt(list: PositionList, key: string): GuideEntry | null | undefined {
  if (isPositionArray(list)) return /^\d+$/.test(key) ? list[Number(key)] : undefined;
  return Object.hasOwn(list, key) ? list[key] : undefined;
}

function isPositionArray(list: PositionList): list is readonly (GuideEntry | null)[] {
  return Array.isArray(list);
}

/**
 * Whether a reply is a guide at all: some top-level member (of an array or an object) holds
 * `now` as a list; the reply's reading keeps only such members. Anything else (a text, a
 * number, null, members without `now`) is no guide.
 */
export function holdsGuide(members: readonly GuideReading[]): boolean {
  return members.length > 0;
}

/**
 * Fills the tables from a reply's members in order: each writes, for every position of its
 * `now`, that position of its `now`, `next` and `latter`. A later member overwrites an earlier
 * one at the same position.
 */
export function fillGuideTables(
  members: readonly GuideReading[],
  tables: GuideTables = emptyGuideTables(),
): GuideTables {
  for (const member of members) {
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
