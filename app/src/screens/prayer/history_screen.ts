import type { Platform, SqlRow } from '../../platform/platform.ts';
import { listPrayerRequests, openDatabase, warmPrayerRequests } from '../../store/dbfile.ts';
import { createWindowedListView, type WindowedListView } from '../../ui/list_view.ts';
import { createLoadingIndicator, type LoadingIndicator } from '../../ui/loading_indicator.ts';
import { sleepAfterLoad } from '../../ui/page_loaded.ts';
import { mountChrome } from '../navigation/chrome.ts';
import { warnWhenOpenElsewhere } from '../../ui/open_elsewhere.ts';
import { autosync } from './answer_sync.ts';
import {
  DAGGER,
  NOT_ANSWERED_TEXT,
  type HistoryItemTexts,
  NO_MATCH_TEXT,
  NO_REQUEST_TEXT,
  SEARCH_PLACEHOLDER,
  codeMatches,
  historyCode,
  historyItemTexts,
} from './request_history.ts';

// The request history: the stored requests with their answers, found by request code, and
// the answer sync that runs once per opening.

/** The pause between the screen's loading and its list query. */
export const LIST_DELAY_MS = 1500;
/** Performance mark set as the list query is issued (read by the browser tests). */
export const LIST_QUERY_MARK = 'zelit:history-query';

export type HistoryPlatform = Pick<Platform, 'http' | 'db' | 'kv' | 'screen' | 'timers' | 'log'>;

export interface HistoryView {
  main: HTMLElement;
  search: HTMLInputElement;
  searchBox: HTMLElement;
  /** Says that the search keeps no request; empty (and not shown) otherwise. */
  noMatch: HTMLElement;
  empty: HTMLElement;
  /** The stored rows; an item's texts are made when it comes near the screen. */
  list: WindowedListView<SqlRow>;
  indicator: LoadingIndicator;
}

export interface HistoryVisit {
  view: HistoryView;
  /** Settles when the list has its rows (or the empty state is in place); entries follow. */
  listed: Promise<void>;
  /** Settles when the sync has ended (never, when it reloaded the screen). */
  synced: Promise<void>;
}

export function startExistingRequest(platform: HistoryPlatform, doc: Document): HistoryVisit {
  const view = buildHistoryView(doc, (step) => void platform.timers.after(0, step));
  mountChrome(platform, doc, 'existing_request');
  warnWhenOpenElsewhere(platform, doc);
  let codes: string[] = [];
  view.search.addEventListener('input', () => filterByCode(view, codes));
  view.indicator.show();
  let syncDone: () => void = () => {};
  const synced = new Promise<void>((resolve) => (syncDone = resolve));
  const listed = getUserPrayerRequest(platform, view, (started) => {
    void started.then(syncDone);
  }).then((shownCodes) => {
    codes = shownCodes;
  });
  return { view, listed, synced };
}

/**
 * Waits, issues the list query and starts the sync at once, without waiting for the rows;
 * rows written by the sync show after the reload it ends with. Answers the items' codes.
 */
async function getUserPrayerRequest(
  platform: HistoryPlatform,
  view: HistoryView,
  onSync: (sync: Promise<void>) => void,
): Promise<string[]> {
  // The engine reads the list once while the screen waits (it runs as soon as the database
  // is open): a cold read of a long history took several times as long as a warm one.
  void warmPrayerRequests(openDatabase(platform));
  await sleepAfterLoad(platform, LIST_DELAY_MS);
  platform.timers.mark(LIST_QUERY_MARK);
  const rows = listPrayerRequests(openDatabase(platform));
  onSync(autosync(platform, () => platform.screen.open('existing_request')));
  const result = await rows;
  const codes = result.ok ? renderHistory(view, result.rows) : (showEmpty(view), []);
  view.indicator.hide();
  return codes;
}

function showEmpty(view: HistoryView): void {
  view.empty.hidden = false;
  view.searchBox.hidden = true;
}

/** Puts one item per row in the list, in row order; answers the items' codes in upper case. */
export function renderHistory(view: HistoryView, rows: readonly SqlRow[]): string[] {
  if (rows.length === 0) {
    view.list.render([]);
    showEmpty(view);
    return [];
  }
  // Only the codes, for the search: the items and their texts are made as they come near the
  // screen (making every item's texts took a long history's render most of its time).
  const codes = rows.map((row) => historyCode(row).toUpperCase());
  view.empty.hidden = true;
  view.searchBox.hidden = false;
  view.list.render(rows);
  return codes;
}

export function filterByCode(view: HistoryView, codes: readonly string[]): void {
  const query = view.search.value;
  view.list.filter((_row, index) => codeMatches(codes[index] ?? '', query));
  // Set only when it changes: a status region announces each new text.
  const note = view.list.keptCount() === 0 && codes.length > 0 ? NO_MATCH_TEXT : '';
  if (view.noMatch.textContent !== note) view.noMatch.textContent = note;
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const created = doc.createElement(tag);
  if (className) created.className = className;
  if (text !== undefined) created.textContent = text;
  return created;
}

function icon(doc: Document, className: string): HTMLElement {
  const span = element(doc, 'span', `history-icon ${className}`);
  span.setAttribute('aria-hidden', 'true');
  return span;
}

function buildItem(doc: Document, texts: HistoryItemTexts): HTMLElement {
  const item = element(doc, 'article', 'history-item');

  const head = element(doc, 'p', 'history-item__head');
  // Looks like a link, as it always has, but leads nowhere: a plain text for assistive tech.
  head.append(
    element(doc, 'strong', 'history-item__name', texts.name),
    ' - ',
    element(doc, 'span', 'history-item__code', texts.code),
  );

  const request = element(doc, 'p', 'history-item__request');
  request.append(
    icon(doc, 'history-icon--request'),
    element(doc, 'span', 'history-item__text', texts.request),
    ' - ',
    element(doc, 'em', 'history-item__datetime', texts.datetime),
  );

  const answer = element(doc, 'p', 'history-item__answer');
  answer.append(`${DAGGER} `);
  if (texts.answer === null) {
    answer.append(element(doc, 'span', 'history-item__pending', NOT_ANSWERED_TEXT));
  } else {
    answer.append(
      element(doc, 'span', 'history-item__reply', texts.answer.text),
      ' - ',
      element(doc, 'em', 'history-item__by', texts.answer.by),
    );
  }

  item.append(head, request, answer, element(doc, 'hr', 'history-item__rule'));
  return item;
}

/** `later` runs a step in a later task: the list then builds its first screen's items first. */
export function buildHistoryView(doc: Document, later?: (step: () => void) => void): HistoryView {
  const main = element(doc, 'main', 'app-content history');

  const searchBox = element(doc, 'div', 'history-search');
  searchBox.hidden = true;
  const label = element(doc, 'label', 'history-search__label', 'Search by request code');
  const search = element(doc, 'input', 'history-search__input');
  search.type = 'search';
  search.id = 'history-search';
  search.placeholder = SEARCH_PLACEHOLDER;
  search.autocomplete = 'off';
  search.spellcheck = false;
  label.htmlFor = search.id;
  // A status region, so that a screen reader hears when the search finds nothing.
  const noMatch = element(doc, 'p', 'history-search__none');
  noMatch.setAttribute('role', 'status');
  searchBox.append(label, search, noMatch);

  const empty = element(doc, 'div', 'history-empty');
  empty.hidden = true;
  empty.append(icon(doc, 'history-icon--empty'), element(doc, 'p', 'history-empty__text', NO_REQUEST_TEXT));

  const list = createWindowedListView<SqlRow>(doc, {
    label: 'Prayer requests',
    className: 'history-list',
    build: (row) => buildItem(doc, historyItemTexts(row)),
    later,
    // An item of a one-line request at phone width; long requests are measured.
    estimatedHeight: 120,
  });
  const indicator = createLoadingIndicator(doc, 'Loading requests');

  main.append(searchBox, indicator.element, empty, list.element);
  doc.body.append(main);
  return { main, search, searchBox, noMatch, empty, list, indicator };
}
