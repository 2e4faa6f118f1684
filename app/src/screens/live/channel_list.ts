import type { Platform } from '../../platform/platform.ts';
import { callEndpoint } from '../../service/client.ts';
import { openDatabase, prepareDatabase, readChannelNames } from '../../store/dbfile.ts';
import { createListView, type ListView } from '../../ui/list_view.ts';
import { createLoadingIndicator, type LoadingIndicator } from '../../ui/loading_indicator.ts';
import { LOGO_PICTURE, mountChrome } from '../navigation/chrome.ts';
import {
  emptyGuideTables,
  fillGuideTables,
  guideRequestTexts,
  guideTextWidth,
  shortenGuideText,
  type GuideTables,
} from './guide.ts';
import { afterLoad } from '../../ui/page_loaded.ts';
import { playerLink } from './player_link.ts';
import { regionKeyOf } from './regions.ts';

// The channel list: every channel of the local catalogue in name order, each with what is on
// now, next and later, each one link to the player. The guide comes first; the list is built
// from the catalogue only once the guide's tables are complete.

/** The guide request follows the page load by this long. */
export const GUIDE_REQUEST_DELAY_MS = 750;
/** Performance mark set as the guide request goes out (read by the browser tests). */
export const GUIDE_REQUEST_MARK = 'zelit:guide-request';
/** The list builder starts this long after the guide reply has filled the tables. */
export const LIST_BUILD_DELAY_MS = 750;
/** And reads the catalogue this long after it started. */
export const CATALOGUE_READ_DELAY_MS = 500;

export const PLAY_PICTURE = 'img/play.png';

export type ChannelListPlatform = Pick<
  Platform,
  'http' | 'db' | 'kv' | 'screen' | 'timers' | 'log' | 'clock'
>;

export interface ChannelListView {
  main: HTMLElement;
  list: ListView;
  loading: LoadingIndicator;
}

export function buildChannelListView(doc: Document): ChannelListView {
  const main = doc.createElement('main');
  main.className = 'app-content channel-list';
  const list = createListView(doc, { label: 'Channels', className: 'channel-list__list' });
  const loading = createLoadingIndicator(doc, 'Loading channels');
  loading.element.classList.add('channel-list__loading');
  loading.show();
  main.append(list.element, loading.element);
  doc.body.append(main);
  return { main, list, loading };
}

/** The guide's three lines of an entry, as the list labels them. */
const GUIDE_LINES = [
  ['Now', 'now'],
  ['Next', 'next'],
  ['Later', 'latter'],
] as const;

/** The two entry shapes, built once per list and cloned for every channel. */
interface EntryTemplates {
  guide: HTMLAnchorElement;
  nameOnly: HTMLAnchorElement;
}

function span(doc: Document, className: string, text = ''): HTMLSpanElement {
  const element = doc.createElement('span');
  element.className = className;
  element.textContent = text;
  return element;
}

function picture(doc: Document, className: string, src: string): HTMLImageElement {
  const img = doc.createElement('img');
  img.className = className;
  img.src = src;
  img.alt = '';
  return img;
}

function entryTemplates(doc: Document): EntryTemplates {
  const shape = (withGuide: boolean): HTMLAnchorElement => {
    const link = doc.createElement('a');
    link.className = withGuide ? 'channel-entry' : 'channel-entry channel-entry--name-only';
    const body = span(doc, 'channel-entry__body');
    body.append(span(doc, 'channel-entry__name'));
    if (withGuide) {
      for (const [label] of GUIDE_LINES) {
        const line = span(doc, 'channel-entry__line');
        line.append(span(doc, 'channel-entry__label', label), ' ', span(doc, 'channel-entry__text'));
        body.append(line);
      }
    }
    link.append(picture(doc, 'channel-entry__logo', LOGO_PICTURE), body);
    if (!withGuide) link.append(picture(doc, 'channel-entry__play', PLAY_PICTURE));
    return link;
  };
  return { guide: shape(true), nameOnly: shape(false) };
}

export type EntryBuilder = (channelName: string, position: number) => HTMLElement;

/**
 * Builds channel entries, each a single link to the player. The name's capitals and each guide
 * line's capitalised words come from the style; the texts stay as the service sent them.
 */
export function channelEntries(doc: Document, tables: GuideTables): EntryBuilder {
  const templates = entryTemplates(doc);
  return (channelName, position) => channelEntry(templates, tables, channelName, position);
}

function channelEntry(
  templates: EntryTemplates,
  tables: GuideTables,
  channelName: string,
  position: number,
): HTMLElement {
  const key = String(position);
  const now = tables.now.get(key) ?? '';
  const hasGuide = now !== '';
  // Cloning one built entry is several times faster than building each anew (1,000 channels).
  const link = (hasGuide ? templates.guide : templates.nameOnly).cloneNode(true) as HTMLAnchorElement;
  link.href = playerLink({
    regionKey: regionKeyOf(channelName),
    channelName,
    programme: hasGuide ? now : null,
  });
  (link.querySelector('.channel-entry__name') as HTMLElement).textContent = channelName;
  if (hasGuide) {
    const texts = link.querySelectorAll<HTMLElement>('.channel-entry__text');
    GUIDE_LINES.forEach(([, table], index) => {
      (texts[index] as HTMLElement).textContent = shortenGuideText(tables[table].get(key) ?? '');
    });
  }
  return link;
}

/**
 * `getDbdetails`: waits, reads the catalogue in the database's own (binary) name order and
 * builds one entry per channel. An empty catalogue leaves the loading animation running; a
 * failed read is logged ("ERROR: " and the database's message) and nothing else happens.
 */
export async function getDbdetails(
  platform: ChannelListPlatform,
  doc: Document,
  view: ChannelListView,
  tables: GuideTables,
): Promise<void> {
  await platform.timers.sleep(CATALOGUE_READ_DELAY_MS);
  const names = await readChannelNames(openDatabase(platform), 'name', platform.log);
  if (names === null || names.length === 0) return;
  view.list.element.style.setProperty('--guide-line-width', `${guideTextWidth(platform.screen.width())}px`);
  const entry = channelEntries(doc, tables);
  view.list.render(names.map((name, position) => entry(name, position)));
  view.loading.hide();
}

/**
 * `getLocalDBChannle`: asks the service for the guide at the device's time and date, fills the
 * tables from the reply and hands them on after the builder's delay. A failed request is
 * logged and ends there: no entries, the loading animation keeps running.
 */
export async function getLocalDBChannle(
  platform: ChannelListPlatform,
  time: string,
  date: string,
  onFilled: (tables: GuideTables) => void,
): Promise<void> {
  const result = await callEndpoint(platform, 'schedule3', { time, date });
  if (!result.ok) {
    platform.log.log(`Error ${result.error}`);
    return;
  }
  const tables = fillGuideTables(result.value, emptyGuideTables());
  platform.timers.after(LIST_BUILD_DELAY_MS, () => onFilled(tables));
}

export function startChannelPage(platform: ChannelListPlatform, doc: Document): ChannelListView {
  // The catalogue read comes seconds later; the engine's start need not add to it.
  prepareDatabase(platform);
  const view = buildChannelListView(doc);
  mountChrome(platform, doc, 'channel_page');
  afterLoad(platform, GUIDE_REQUEST_DELAY_MS, () => {
    platform.timers.mark(GUIDE_REQUEST_MARK);
    const { time, date } = guideRequestTexts(platform.clock.now());
    void getLocalDBChannle(platform, time, date, (tables) => {
      void getDbdetails(platform, doc, view, tables);
    });
    platform.screen.unlockOrientation();
  });
  return view;
}
