import type { SqlRow } from '../../platform/platform.ts';
import { REQUEST_CODE_PREFIX } from './prayer_form.ts';

// The request history's rules that need no page: the texts of one list item and the search.

export const NOT_ANSWERED_TEXT = 'Your prayer request is not yet answered!';
export const NO_REQUEST_TEXT = 'No Request Found';
/** Shown instead of the list when the search keeps no request. */
export const NO_MATCH_TEXT = 'No request matches.';
export const SEARCH_PLACEHOLDER = 'Search using request code..';
export const DAGGER = '†';

/** An answer column counts as missing when it is SQL null or the four letters "null". */
export function isMissing(value: unknown): boolean {
  return value === null || value === undefined || value === 'null';
}

/** A stored value as shown; a missing answer or name shows nothing. */
function shown(value: unknown): string {
  if (isMissing(value)) return '';
  return typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
}

export interface HistoryItemTexts {
  name: string;
  /** "ZLTPR" and the row's number: what the item shows and what the search looks at. */
  code: string;
  request: string;
  datetime: string;
  /** Null when both answer columns are missing: the item says it is not yet answered. */
  answer: { text: string; by: string } | null;
}

/** The row's request code as the item shows it. */
export function historyCode(row: SqlRow): string {
  return REQUEST_CODE_PREFIX + shown(row.request_no);
}

export function historyItemTexts(row: SqlRow): HistoryItemTexts {
  const answered = !(isMissing(row.request_answer) && isMissing(row.answered_by));
  return {
    name: shown(row.name),
    code: historyCode(row),
    request: shown(row.prayer_request),
    datetime: shown(row.request_datetime),
    answer: answered ? { text: shown(row.request_answer), by: shown(row.answered_by) } : null,
  };
}

/**
 * The search: an item stays when its code, in upper case, holds the box's text in upper case
 * anywhere; an empty box keeps every item. Only the code is searched.
 */
export function codeMatches(upperCode: string, query: string): boolean {
  return upperCode.includes(query.toUpperCase());
}
