import type { Platform } from '../../platform/platform.ts';
import { openDatabase, prepareDatabase, readChannelNames } from '../../store/dbfile.ts';
import { createWindowedListView, type WindowedListView } from '../../ui/list_view.ts';
import { createLoadingIndicator, type LoadingIndicator } from '../../ui/loading_indicator.ts';
import { decorativePicture, element } from '../../ui/elements.ts';
import { LOGO_PICTURE, mountChrome } from '../navigation/chrome.ts';
import { warnWhenOpenElsewhere } from '../../ui/open_elsewhere.ts';
import {
  emptyGuideTables,
  guideRequestTexts,
  guideTextWidth,
  shortenGuideText,
  type GuideTables,
} from './guide.ts';
import { fetchGuideTables } from './guide_request.ts';
import { afterLoad } from '../../ui/page_loaded.ts';
import { favouriteToggleTemplate, markToggle, mountFavouritesAbove } from './favourites.ts';
import { playerLink } from './player_link.ts';
import { regionKeyOf } from './regions.ts';

// The channel list: every channel of the local catalogue in name order, each with what is on
// now, next and later, each one link to the player. The guide comes first; the list is built
// from the catalogue only once the guide's tables are complete, or by name alone when the
// guide is not available.

/** The guide request follows the page load by this long. */
export const GUIDE_REQUEST_DELAY_MS = 750;
/** Performance mark set as the guide request goes out (read by the browser tests). */
export const GUIDE_REQUEST_MARK = 'zelit:guide-request';
/** The list builder starts this long after the guide reply has filled the tables. */
export const LIST_BUILD_DELAY_MS = 750;
/** And reads the catalogue this long after it started. */
export const CATALOGUE_READ_DELAY_MS = 500;

export const PLAY_PICTURE = 'img/play.png';
/** Said above the channels when the guide request failed: they are listed by name only. */
export const GUIDE_UNAVAILABLE_TEXT = 'The programme guide is not available.';

export type ChannelListPlatform = Pick<
  Platform,
  'http' | 'db' | 'kv' | 'screen' | 'timers' | 'log' | 'clock' | 'session'
>;

/** A guide entry at phone width (name-only ones are lower); entries are measured as shown. */
const ENTRY_HEIGHT_ESTIMATE_PX = 103;

export interface ChannelListView {
  main: HTMLElement;
  /**
   * Puts a copy of each entry shape in the page, unseen, until the list shows: the first layout
   * of the entries' texts looks their fonts up (on a first visit a third of the first screen's
   * frame at a slow phone's speed), and the screen waits seconds for its catalogue anyway.
   */
  warmEntryFonts(): void;
  /** A status line above the list, empty (and not shown) unless the guide is not available. */
  note: HTMLElement;
  /** One row per channel, by position; only the entries near the viewport are in the page. */
  list: WindowedListView<string>;
  loading: LoadingIndicator;
  /** Lists the channels in this order, each entry built from the guide once it nears the view. */
  show(channelNames: readonly string[], tables: GuideTables): void;
  /** Tells the entries built from now on which channels are favourites (null: not known yet). */
  setFavourites(isFavourite: (channelName: string) => boolean | null): void;
}

/** `later` runs a step in a later task: the list then builds its first screen's entries first. */
export function buildChannelListView(doc: Document, later?: (step: () => void) => void): ChannelListView {
  const main = doc.createElement('main');
  main.className = 'app-content channel-list';
  // In the page from the start, so that readers announce the text once it is set.
  const note = doc.createElement('p');
  note.className = 'channel-list__note';
  note.setAttribute('role', 'status');
  let entry: EntryBuilder | null = null;
  let isFavourite: (channelName: string) => boolean | null = () => null;
  const list = createWindowedListView<string>(doc, {
    label: 'Channels',
    className: 'channel-list__list',
    // Rows are built only after `show` has set the builder.
    build: (name, position) => (entry as EntryBuilder)(name, position),
    estimatedHeight: ENTRY_HEIGHT_ESTIMATE_PX,
    later,
  });
  const loading = createLoadingIndicator(doc, 'Loading channels');
  loading.element.classList.add('channel-list__loading');
  loading.show();
  main.append(note, list.element, loading.element);
  doc.body.append(main);
  let warm: HTMLElement | null = null;
  return {
    main,
    note,
    list,
    loading,
    warmEntryFonts() {
      if (warm !== null || entry !== null) return;
      const templates = entryTemplates(doc);
      warm = element(doc, 'div', 'channel-list__warm');
      warm.setAttribute('aria-hidden', 'true');
      warm.inert = true;
      warm.append(templates.guide, templates.nameOnly);
      // Beside the screen, not in it: nothing that looks for the list's entries finds these.
      doc.body.append(warm);
    },
    show(channelNames, tables) {
      warm?.remove();
      entry = channelEntries(doc, tables, (name) => isFavourite(name));
      list.render(channelNames);
    },
    setFavourites(next) {
      isFavourite = next;
    },
  };
}

/** The guide's three lines of an entry, as the list labels them. */
const GUIDE_LINES = [
  ['Now', 'now'],
  ['Next', 'next'],
  ['Later', 'latter'],
] as const;

/**
 * The two entry shapes, built once per list and cloned for every channel: the link to the
 * player, and beside it the favourite toggle, in a group named after the channel.
 */
interface EntryTemplates {
  guide: HTMLElement;
  nameOnly: HTMLElement;
}

function entryTemplates(doc: Document): EntryTemplates {
  const shape = (withGuide: boolean): HTMLElement => {
    const link = doc.createElement('a');
    link.className = withGuide ? 'channel-entry' : 'channel-entry channel-entry--name-only';
    const body = element(doc, 'span', 'channel-entry__body');
    body.append(element(doc, 'span', 'channel-entry__name'));
    if (withGuide) {
      for (const [label] of GUIDE_LINES) {
        const line = element(doc, 'span', 'channel-entry__line');
        line.append(
          element(doc, 'span', 'channel-entry__label', label),
          ' ',
          element(doc, 'span', 'channel-entry__text'),
        );
        body.append(line);
      }
    }
    link.append(decorativePicture(doc, 'channel-entry__logo', LOGO_PICTURE), body);
    if (!withGuide) link.append(decorativePicture(doc, 'channel-entry__play', PLAY_PICTURE));
    const entry = doc.createElement('div');
    entry.className = 'channel-list__entry';
    entry.setAttribute('role', 'group');
    entry.append(link, favouriteToggleTemplate(doc));
    return entry;
  };
  return { guide: shape(true), nameOnly: shape(false) };
}

export type EntryBuilder = (channelName: string, position: number) => HTMLElement;

/**
 * Builds channel entries, each a link to the player and the channel's favourite toggle. The
 * name's capitals and each guide line's capitalised words come from the style; the texts stay
 * as the service sent them.
 */
export function channelEntries(
  doc: Document,
  tables: GuideTables,
  isFavourite: (channelName: string) => boolean | null = () => null,
): EntryBuilder {
  // Made with the first entry: the task that lists the rows has work enough of its own.
  let templates: EntryTemplates | null = null;
  return (channelName, position) => {
    templates ??= entryTemplates(doc);
    const entry = channelEntry(templates, tables, channelName, position);
    markToggle(entry.lastElementChild as HTMLButtonElement, isFavourite(channelName));
    return entry;
  };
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
  const entry = (hasGuide ? templates.guide : templates.nameOnly).cloneNode(true) as HTMLElement;
  entry.setAttribute('aria-label', channelName);
  const link = entry.firstElementChild as HTMLAnchorElement;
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
  return entry;
}

/**
 * `getDbdetails`: waits, reads the catalogue in the database's own (binary) name order and
 * lists one entry per channel (built as it nears the viewport). Without a guide (null) every
 * entry is name-only and the list says that the guide is not available. An empty catalogue
 * leaves the loading animation running; a failed read is logged ("ERROR: " and the database's
 * message) and nothing else happens.
 */
export async function getDbdetails(
  platform: ChannelListPlatform,
  view: ChannelListView,
  tables: GuideTables | null,
  onListed?: (names: readonly string[], tables: GuideTables) => void,
): Promise<void> {
  await platform.timers.sleep(CATALOGUE_READ_DELAY_MS);
  const names = await readChannelNames(openDatabase(platform), 'name', platform.log);
  if (tables === null) view.note.textContent = GUIDE_UNAVAILABLE_TEXT;
  if (names === null || names.length === 0) return;
  view.list.element.style.setProperty('--guide-line-width', `${guideTextWidth(platform.screen.width())}px`);
  view.show(names, tables ?? emptyGuideTables());
  view.loading.hide();
  onListed?.(names, tables ?? emptyGuideTables());
}

/**
 * `getLocalDBChannle`: asks the service for the guide at the device's time and date, fills the
 * tables from the reply and hands them on after the builder's delay. A request that fails
 * (transport, HTTP error, time limit, not JSON) or whose reply is no guide is logged and hands
 * on no tables (null): the channels are still listed, by name.
 */
export async function getLocalDBChannle(
  platform: ChannelListPlatform,
  time: string,
  date: string,
  onFilled: (tables: GuideTables | null) => void,
): Promise<void> {
  const tables = await fetchGuideTables(platform, time, date);
  platform.timers.after(LIST_BUILD_DELAY_MS, () => onFilled(tables));
}

export function startChannelPage(platform: ChannelListPlatform, doc: Document): ChannelListView {
  // The catalogue read comes seconds later; the engine's start need not add to it.
  prepareDatabase(platform);
  const view = buildChannelListView(doc, (step) => void platform.timers.after(0, step));
  const favourites = mountFavouritesAbove(platform, doc, view.list.element);
  view.setFavourites((name) => favourites.isFavourite(name));
  mountChrome(platform, doc, 'channel_page');
  warnWhenOpenElsewhere(platform, doc);
  afterLoad(platform, GUIDE_REQUEST_DELAY_MS, () => {
    platform.timers.mark(GUIDE_REQUEST_MARK);
    const { time, date } = guideRequestTexts(platform.clock.now());
    void getLocalDBChannle(platform, time, date, (tables) => {
      void getDbdetails(platform, view, tables, (names, guide) => void favourites.group.show(names, guide));
    });
    view.warmEntryFonts();
    platform.screen.unlockOrientation();
  });
  return view;
}
