// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake/fake_platform.ts';
import { addFavourite, openDatabase, readFavourites } from '../../store/dbfile.ts';
import { SessionKeys } from '../../store/keys.ts';
import { useFakeScreen } from '../../test/screen_fixture.ts';
import {
  createFavouriteButton,
  createFavouritesGroup,
  favouritesOrder,
  openedFrom,
  zapOrder,
} from './favourites.ts';
import { emptyGuideTables } from './guide.ts';
import { readPlayerLink } from './player_link.ts';

let platform: FakePlatform;
// The helpers below read `platform` when they are called, so they work on the one handed over
// here.
useFakeScreen((fresh) => {
  platform = fresh;
});

/**
 * Added one after another, not in parallel, because the stored order has to follow the order of
 * the arguments.
 */
const add = async (...names: string[]) => {
  for (const name of names) await addFavourite(openDatabase(platform), platform.log, name);
};
/**
 * Reads the database rather than the screen, so a press counts only once it has been saved.
 */
const stored = () => readFavourites(openDatabase(platform), platform.log);
/**
 * The favourites in these tests run in a different order from this list, which lets a result show
 * which of the two it followed.
 */
const catalogue = ['Africa', 'Far East', 'ZelitTv'];

describe('the order of moves', () => {
  it('favouritesOrder keeps the viewer’s order and leaves out channels no longer broadcast', () => {
    expect(favouritesOrder(['ZelitTv', 'Gone', 'Africa'], catalogue)).toEqual(['ZelitTv', 'Africa']);
  });

  // The flag says where the channel was opened from. When no favourite is left in the catalogue,
  // the moves fall back to the full list, so there is still a channel to move to.
  it.each<[string, boolean, string[], string[]]>([
    ['opened from the list', false, ['ZelitTv', 'Africa'], catalogue],
    ['opened from the favourites', true, ['ZelitTv', 'Africa'], ['ZelitTv', 'Africa']],
    ['opened from favourites that are all gone', true, ['Gone'], catalogue],
  ])('%s', async (_case, fromFavourites, favourites, expected) => {
    // Both the stored favourites and the session's note of where the channel was opened from must
    // be in place before `zapOrder` is asked, as it combines them.
    await add(...favourites);
    openedFrom(platform, fromFavourites);
    expect(await zapOrder(platform, catalogue)).toEqual(expected);
  });

  // Opening from the full list removes the session key instead of storing a second value, so null
  // stands for the catalogue order.
  it('opening from the full list again forgets the favourites', () => {
    openedFrom(platform, true);
    openedFrom(platform, false);
    expect(platform.session.get(SessionKeys.zapOrder)).toBeNull();
  });
});

describe('the favourite button', () => {
  it('adds and removes the channel, its name saying what a press does', async () => {
    const favourite = createFavouriteButton(platform, document, 'Far East');
    const button = favourite.element;
    // Until `load` has read the favourites, the button cannot know whether a press should add or
    // remove, so it stays disabled.
    expect(button.disabled).toBe(true);
    favourite.load();
    // Advancing by 0 ms moves no clock time; it lets the pending database promises settle before
    // the button is looked at.
    await vi.advanceTimersByTimeAsync(0);
    expect(button.disabled).toBe(false);
    expect(button.getAttribute('aria-label')).toBe('Add to favourites');
    button.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(button.getAttribute('aria-label')).toBe('Remove from favourites');
    expect(await stored()).toEqual(['Far East']);
    button.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(button.getAttribute('aria-label')).toBe('Add to favourites');
    expect(await stored()).toEqual([]);
  });
});

describe('the favourites group', () => {
  // Reduces each row to what the viewer gets. The link is read back through `readPlayerLink`, so
  // the test checks the channel it opens, not how the address is spelt; a row without a link gives
  // null.
  const rows = (group: HTMLElement) =>
    [...group.querySelectorAll('.favourites__item')].map((item) => ({
      name: item.querySelector('.channel-entry__name')?.textContent,
      line: item.querySelector('.channel-entry__text')?.textContent,
      link: item.querySelector('a')
        ? readPlayerLink(item.querySelector('a')?.getAttribute('href') ?? '').channelName
        : null,
      gone: item.classList.contains('favourites__item--gone'),
    }));
  // Looks the button up at the time of the press, first by channel and then by action, so it also
  // works after the rows have changed places. A missing button is skipped, and the order checked
  // afterwards then does not match.
  const press = async (group: HTMLElement, channel: string, name: string) => {
    const actions = [...group.querySelectorAll('.favourites__actions')].find(
      (element) => element.getAttribute('aria-label') === channel,
    );
    actions?.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)?.click();
    await vi.advanceTimersByTimeAsync(0);
  };

  it('is not shown while there is no favourite', async () => {
    const group = createFavouritesGroup(platform, document);
    await group.show(catalogue, emptyGuideTables());
    expect(group.element.hidden).toBe(true);
  });

  it('lists the favourites in their order with what is on now; a channel gone is greyed, no link', async () => {
    await add('ZelitTv', 'Gone', 'Africa');
    const tables = emptyGuideTables();
    // Only ZelitTv gets a programme, under the guide's key "2". Africa has no entry, so its line
    // stays blank while its link remains.
    tables.now.set('2', '06:00 Morning Praise');
    const group = createFavouritesGroup(platform, document);
    await group.show(catalogue, tables);
    expect(group.element.hidden).toBe(false);
    expect(group.element.querySelector('h2')?.textContent).toBe('Favourites');
    expect(rows(group.element)).toEqual([
      { name: 'ZelitTv', line: '06:00 Morning Praise', link: 'ZelitTv', gone: false },
      { name: 'Gone', line: 'No longer broadcast', link: null, gone: true },
      { name: 'Africa', line: '', link: 'Africa', gone: false },
    ]);
  });

  it('"Move up", "Move down" and "Remove from favourites" rearrange the stored order, focus staying', async () => {
    await add('A', 'B', 'C');
    const group = createFavouritesGroup(platform, document);
    // An element can take focus only while it is in the document, and the focus is checked below.
    document.body.append(group.element);
    await group.show(['A', 'B', 'C'], emptyGuideTables());
    // The presses build on one another: A B C becomes A C B, then C A B once A moves down, and C B
    // after A is removed.
    await press(group.element, 'C', 'Move up');
    expect(await stored()).toEqual(['A', 'C', 'B']);
    // The focus has to follow C to its new place, so that a keyboard user can press again without
    // searching for the row.
    expect(document.activeElement?.closest('.favourites__actions')?.getAttribute('aria-label')).toBe('C');
    await press(group.element, 'A', 'Move down');
    expect(await stored()).toEqual(['C', 'A', 'B']);
    await press(group.element, 'A', 'Remove from favourites');
    expect(await stored()).toEqual(['C', 'B']);
    expect(rows(group.element).map((row) => row.name)).toEqual(['C', 'B']);
    // At the ends, the move that would do nothing is not offered.
    const disabled = [...group.element.querySelectorAll<HTMLButtonElement>('button:disabled')].map(
      (button) =>
        `${button.closest('.favourites__actions')?.getAttribute('aria-label')} ${button.getAttribute('aria-label')}`,
    );
    expect(disabled).toEqual(['C Move up', 'B Move down']);
  });
});
