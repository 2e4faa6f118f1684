import type { Platform } from '../../platform/platform.ts';
import {
  addFavourite,
  moveFavourite,
  openDatabase,
  readFavourites,
  removeFavourite,
} from '../../store/dbfile.ts';
import { SessionKeys } from '../../store/keys.ts';
import { decorativePicture, element } from '../../ui/elements.ts';
import { LOGO_PICTURE } from '../navigation/chrome.ts';
import type { GuideTables } from './guide.ts';
import { shortenGuideText } from './guide.ts';
import { playerLink } from './player_link.ts';
import { regionKeyOf } from './regions.ts';

// The viewer's favourite channels: the button that adds or removes one, the "Favourites" group
// above the channel list (in the viewer's order, with "Move up" and "Move down"), and which
// order the player's moves follow.

export type FavouritesPlatform = Pick<Platform, 'db' | 'log' | 'session'>;

export const ADD_TEXT = 'Add to favourites';
export const REMOVE_TEXT = 'Remove from favourites';
export const GROUP_TITLE = 'Favourites';
export const GONE_TEXT = 'No longer broadcast';
export const MOVE_UP_TEXT = 'Move up';
export const MOVE_DOWN_TEXT = 'Move down';
/** The session's mark of a player opened from the favourites. */
export const FROM_FAVOURITES = 'favourites';

/** The favourites still in the catalogue, in the viewer's order: what the player moves through. */
export function favouritesOrder(favourites: readonly string[], catalogue: readonly string[]): string[] {
  const present = new Set(catalogue);
  return favourites.filter((name) => present.has(name));
}

/**
 * The order the player's moves follow: the favourites when it was opened from them (and any is
 * still broadcast), else the whole list.
 */
export async function zapOrder(
  platform: FavouritesPlatform,
  catalogue: readonly string[],
): Promise<string[]> {
  if (platform.session.get(SessionKeys.zapOrder) !== FROM_FAVOURITES) return [...catalogue];
  const favourites = favouritesOrder(
    (await readFavourites(openDatabase(platform), platform.log)) ?? [],
    catalogue,
  );
  return favourites.length > 0 ? favourites : [...catalogue];
}

/** Marks where the viewer opened the player from; read by the player's moves. */
export function openedFrom(platform: FavouritesPlatform, fromFavourites: boolean): void {
  if (fromFavourites) platform.session.set(SessionKeys.zapOrder, FROM_FAVOURITES);
  else platform.session.remove(SessionKeys.zapOrder);
}

export interface FavouriteButton {
  readonly element: HTMLButtonElement;
  /** Reads whether the channel is a favourite; the button is disabled until then. */
  readonly load: () => void;
}

/** "Add to favourites" / "Remove from favourites" for one channel. */
export function createFavouriteButton(
  platform: FavouritesPlatform,
  doc: Document,
  channelName: string,
): FavouriteButton {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'favourite-button';
  let favourite = false;
  const render = () => {
    button.textContent = `${favourite ? '★' : '☆'} ${favourite ? REMOVE_TEXT : ADD_TEXT}`;
    button.setAttribute('aria-label', favourite ? REMOVE_TEXT : ADD_TEXT);
  };
  render();
  button.disabled = true;
  const db = openDatabase(platform);
  button.addEventListener('click', () => {
    const next = !favourite;
    button.disabled = true;
    void (
      next ? addFavourite(db, platform.log, channelName) : removeFavourite(db, platform.log, channelName)
    ).then((done) => {
      button.disabled = false;
      if (done) favourite = next;
      render();
    });
  });
  let loaded = false;
  return {
    element: button,
    load: () => {
      if (loaded) return;
      loaded = true;
      void readFavourites(db, platform.log).then((names) => {
        favourite = names?.includes(channelName) ?? false;
        button.disabled = false;
        render();
      });
    },
  };
}

export interface FavouritesGroup {
  readonly element: HTMLElement;
  /** Lists the favourites for this catalogue (names in the list's order) and guide. */
  show(catalogue: readonly string[], tables: GuideTables): Promise<void>;
  /** Reads the favourites again and lists them (after a change made elsewhere on the page). */
  refresh(): Promise<void>;
}

/**
 * The "Favourites" group, shown above the full list while there is at least one. `onRead` hears
 * the favourites each time they have been read.
 */
export function createFavouritesGroup(
  platform: FavouritesPlatform,
  doc: Document,
  onRead?: (favourites: readonly string[]) => void,
): FavouritesGroup {
  const section = doc.createElement('section');
  section.className = 'favourites';
  section.setAttribute('aria-labelledby', 'favourites-title');
  section.hidden = true;
  const title = doc.createElement('h2');
  title.id = 'favourites-title';
  title.className = 'favourites__title';
  title.textContent = GROUP_TITLE;
  const list = doc.createElement('ul');
  list.className = 'favourites__list';
  section.append(title, list);
  const db = openDatabase(platform);

  let catalogue: readonly string[] = [];
  let tables: GuideTables | null = null;

  /** A small button named `text`, showing `mark`. */
  const button = (text: string, mark: string, onClick: () => Promise<boolean>): HTMLButtonElement => {
    const element = doc.createElement('button');
    element.type = 'button';
    element.className = 'favourites__action';
    element.setAttribute('aria-label', text);
    element.title = text;
    element.textContent = mark;
    element.addEventListener('click', () => {
      void onClick().then(() => render({ name: currentName(element), text }));
    });
    return element;
  };

  const row = (name: string, index: number, count: number): HTMLLIElement => {
    const item = doc.createElement('li');
    item.className = 'favourites__item';
    const position = catalogue.indexOf(name);
    const logo = decorativePicture(doc, 'channel-entry__logo', LOGO_PICTURE);
    const body = element(doc, 'span', 'channel-entry__body');
    const line = element(doc, 'span', 'channel-entry__text');
    body.append(element(doc, 'span', 'channel-entry__name', name), line);
    if (position === -1) {
      item.classList.add('favourites__item--gone');
      line.textContent = GONE_TEXT;
      const entry = doc.createElement('div');
      entry.className = 'channel-entry';
      entry.append(logo, body);
      item.append(entry);
    } else {
      const now = tables?.now.get(String(position)) ?? '';
      line.textContent = shortenGuideText(now);
      const link = doc.createElement('a');
      link.className = 'channel-entry';
      link.href = playerLink({
        regionKey: regionKeyOf(name),
        channelName: name,
        programme: now === '' ? null : now,
      });
      link.addEventListener('click', () => openedFrom(platform, true));
      link.append(logo, body);
      item.append(link);
    }
    const actions = doc.createElement('div');
    actions.className = 'favourites__actions';
    actions.setAttribute('role', 'group');
    actions.setAttribute('aria-label', name);
    const up = button(MOVE_UP_TEXT, '↑', () => moveFavourite(db, platform.log, name, -1));
    up.disabled = index === 0;
    const down = button(MOVE_DOWN_TEXT, '↓', () => moveFavourite(db, platform.log, name, 1));
    down.disabled = index === count - 1;
    actions.append(
      up,
      down,
      button(REMOVE_TEXT, '✕', () => removeFavourite(db, platform.log, name)),
    );
    item.append(actions);
    return item;
  };

  const currentName = (element: HTMLElement) =>
    element.closest('.favourites__actions')?.getAttribute('aria-label') ?? '';

  /** Lists the favourites anew; the action just used keeps the focus on its channel's row. */
  const render = async (focus?: { name: string; text: string }) => {
    const favourites = (await readFavourites(db, platform.log)) ?? [];
    list.replaceChildren(...favourites.map((name, index) => row(name, index, favourites.length)));
    section.hidden = favourites.length === 0;
    onRead?.(favourites);
    if (!focus) return;
    const actions = [...list.querySelectorAll<HTMLElement>('.favourites__actions')].find(
      (group) => group.getAttribute('aria-label') === focus.name,
    );
    const buttons = [...(actions?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
    (
      buttons.find((b) => b.getAttribute('aria-label') === focus.text && !b.disabled) ??
      buttons.find((b) => !b.disabled)
    )?.focus();
  };

  return {
    element: section,
    show(names, guide) {
      catalogue = names;
      tables = guide;
      return render();
    },
    refresh: () => render(),
  };
}

// ---- The toggle on each entry of the full list ---------------------------------------------

const ENTRY_TOGGLE_CLASS = 'channel-list__favourite';

/**
 * The entry toggle's shape, cloned into every entry of the full list; disabled until the
 * favourites have been read.
 */
export function favouriteToggleTemplate(doc: Document): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = ENTRY_TOGGLE_CLASS;
  button.disabled = true;
  markToggle(button, false);
  return button;
}

/** Shows whether the entry's channel is a favourite; null while that is not known yet. */
export function markToggle(button: HTMLButtonElement, favourite: boolean | null): void {
  const text = favourite ? REMOVE_TEXT : ADD_TEXT;
  button.disabled = favourite === null;
  button.setAttribute('aria-label', text);
  button.title = text;
  button.textContent = favourite ? '★' : '☆';
}

/** The channel an entry's toggle belongs to: the entry names its group after it. */
function toggleChannel(button: Element): string {
  return button.closest('[role="group"]')?.getAttribute('aria-label') ?? '';
}

export interface ListFavourites {
  readonly group: FavouritesGroup;
  /** Whether a channel is a favourite, as last read; null before the first read. */
  isFavourite(channelName: string): boolean | null;
}

/**
 * The group above the channel list, and the toggles on the list's entries (one table, one
 * order); a channel opened from the full list moves through the whole list again.
 */
export function mountFavouritesAbove(
  platform: FavouritesPlatform,
  doc: Document,
  fullList: HTMLElement,
): ListFavourites {
  let names: ReadonlySet<string> | null = null;
  const markAll = () => {
    for (const button of fullList.querySelectorAll<HTMLButtonElement>(`.${ENTRY_TOGGLE_CLASS}`)) {
      markToggle(button, names?.has(toggleChannel(button)) ?? null);
    }
  };
  const group = createFavouritesGroup(platform, doc, (favourites) => {
    names = new Set(favourites);
    markAll();
  });
  fullList.before(group.element);
  const db = openDatabase(platform);
  fullList.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const toggle = target?.closest<HTMLButtonElement>(`.${ENTRY_TOGGLE_CLASS}`);
    if (toggle) {
      const name = toggleChannel(toggle);
      const change = names?.has(name) ? removeFavourite : addFavourite;
      toggle.disabled = true;
      // Marked again once the group has read the table anew, whether or not the write held.
      void change(db, platform.log, name).then(() => group.refresh());
      return;
    }
    if (target?.closest('a')) openedFrom(platform, false);
  });
  return { group, isFavourite: (name) => (names === null ? null : names.has(name)) };
}
