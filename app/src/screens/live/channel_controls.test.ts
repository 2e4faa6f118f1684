// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform.ts';
import { addFavourite, createDatabase, openDatabase } from '../../store/dbfile.ts';
import { SessionKeys } from '../../store/keys.ts';
import { DB_NAME } from '../../store/tables.ts';
import { openDialogs } from '../../ui/dialog.ts';
import { standInPlayer } from '../../test/stand_in_player.ts';
import { startCountryVideoPage, type PlayerView } from './channel_player.ts';
import { playerLinkQuery, readPlayerLink } from './player_link.ts';
import { playerKeyAction } from './player_keys.ts';
import { regionKeyOf } from './regions.ts';
import { openedFrom } from './favourites.ts';
import { neighbour } from './zapping.ts';

// The list is a ring: one step past either end comes out at the other. A name that is not in the
// list enters at the first place going forward and at the last going back, a list of one gives the
// same name again, and an empty list gives null.
describe('neighbour', () => {
  const order = ['Africa', 'Far East', 'ZelitTv'];
  it.each<[string, 1 | -1, string | null, readonly string[]]>([
    ['Africa', 1, 'Far East', order],
    ['Far East', -1, 'Africa', order],
    ['ZelitTv', 1, 'Africa', order],
    ['Africa', -1, 'ZelitTv', order],
    ['Gone', 1, 'Africa', order],
    ['Gone', -1, 'ZelitTv', order],
    ['Africa', 1, 'Africa', ['Africa']],
    ['Africa', 1, null, []],
  ])('from %j by %d: %j', (current, direction, expected, names) => {
    expect(neighbour(names, current, direction)).toBe(expected);
  });
});

describe('playerKeyAction', () => {
  // Builds just the four fields playerKeyAction is given here. Shift is not among them, so "K" and
  // "?" have to be recognised by their character alone.
  const press = (
    key: string,
    modifiers: Partial<Record<'ctrlKey' | 'altKey' | 'metaKey', boolean>> = {},
  ) => ({
    key,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    ...modifiers,
  });
  it.each<[string, string | null]>([
    [' ', 'playPause'],
    ['k', 'playPause'],
    ['K', 'playPause'],
    ['m', 'mute'],
    ['f', 'fullScreen'],
    ['p', 'pictureInPicture'],
    ['ArrowUp', 'previousChannel'],
    ['PageUp', 'previousChannel'],
    ['ArrowDown', 'nextChannel'],
    ['PageDown', 'nextChannel'],
    ['l', 'watchedBefore'],
    ['?', 'keyList'],
    ['ArrowLeft', null],
    ['Enter', null],
  ])('%j: %j', (key, action) => {
    expect(playerKeyAction(press(key))).toBe(action);
  });
  // F, L and K each have an action when pressed alone, so a null here can only come from the
  // modifier.
  it('leaves shortcuts with Ctrl, Alt or Meta to the browser', () => {
    expect(playerKeyAction(press('f', { ctrlKey: true }))).toBeNull();
    expect(playerKeyAction(press('l', { metaKey: true }))).toBeNull();
    expect(playerKeyAction(press('k', { altKey: true }))).toBeNull();
  });
});

// ---- On the player page ---------------------------------------------------------------------

let platform: FakePlatform;
let video: HTMLVideoElement;
/** A page of its own for each screen: the keys are the document's, as on a real page. */
let page: Document;
/**
 * readyState has no setter, so a plain assignment would not change it. An own property on the
 * document hides the inherited one and makes the page read as fully loaded.
 */
function loadedPage(): Document {
  const doc = document.implementation.createHTMLDocument();
  Object.defineProperty(doc, 'readyState', { value: 'complete' });
  return doc;
}

const fakePlayer = (doc: Document, container: HTMLElement) => {
  const frame = doc.createElement('div');
  container.append(frame);
  const player = standInPlayer(doc, frame);
  // Holds the element of the player created last, so a test can spy on it after opening a page.
  video = player.element;
  return player;
};

beforeEach(async () => {
  // The fake timers go in before the platform and the screens are created, so that timers these
  // set are moved on by settle and not by real time.
  vi.useFakeTimers();
  document.body.replaceChildren();
  // Whenever the fake platform calls endScreen, all pending timers are dropped, so nothing the
  // ended screen had scheduled can still fire.
  platform = await createFakePlatform({ endScreen: () => vi.clearAllTimers() });
  createDatabase(platform);
  await openDatabase(platform).transaction([]);
  // Stored out of name order: moves follow the list's (binary) name order.
  for (const name of ['ZelitTv', 'Africa', 'Far East']) {
    const result = platform.db.run(DB_NAME, [
      { sql: 'INSERT INTO zlt_channel (channel_name) VALUES (?)', params: [name] },
    ]);
    // run reports a failed statement in its result and this loop reads it, so the failure has to
    // be thrown here. Otherwise the tests would go on with channels absent and fail far from the
    // cause.
    if (!result.ok) throw new Error(result.error);
  }
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The channel reaches the player only through the page's query, so the query is set before the
 * page starts. Each call also replaces the shared page variable, which key and button then work
 * on.
 */
function open(channelName: string, programme: string | null = '06:30 Gospel Hour'): PlayerView {
  platform.fake.query = playerLinkQuery({ regionKey: regionKeyOf(channelName), channelName, programme });
  page = loadedPage();
  return startCountryVideoPage(platform, page, { createPlayer: fakePlayer });
}
/** Lets the database answer (the channel order is read at the first move). */
const settle = () => vi.advanceTimersByTimeAsync(20);
/**
 * The default target is worked out at each call, so a key goes to the page opened last. The event
 * has to bubble, since it is sent to the body or an element while the keys are handled for the
 * document.
 */
const key = (k: string, target: EventTarget = page.body) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
/** The channel each page opened so far plays, in order. */
const openedChannels = () => platform.fake.opened.map(({ query }) => readPlayerLink(query).channelName);
/** Follows the last page opened, as the browser would load it. */
function follow(): PlayerView {
  // The last opened entry supplies the complete query, so the next page starts from exactly the
  // link the move built, whereas open would build a fresh one with a programme text.
  const last = platform.fake.opened.at(-1);
  if (!last) throw new Error('nothing opened');
  platform.fake.query = last.query;
  page = loadedPage();
  return startCountryVideoPage(platform, page, { createPlayer: fakePlayer });
}
/**
 * Finds a button by its aria-label, or by its text where it has none. Hidden buttons are passed
 * over, so a click through the optional call does nothing and the test then fails on the channel
 * that was not opened.
 */
const button = (name: string) =>
  [...page.querySelectorAll<HTMLButtonElement>('button')].find(
    (candidate) =>
      !candidate.hidden && (candidate.getAttribute('aria-label') ?? candidate.textContent) === name,
  );

describe('zapping', () => {
  it.each<[string, string, string]>([
    ['ArrowDown', 'ZelitTv', 'Africa'],
    ['PageDown', 'Africa', 'Far East'],
    ['ArrowUp', 'Africa', 'ZelitTv'],
    ['PageUp', 'ZelitTv', 'Far East'],
  ])('%s on %s opens %s with the link the list would build', async (pressed, from, to) => {
    open(from);
    await settle();
    key(pressed);
    await settle();
    // The page left was opened with a programme text, but the link of a move carries null: that
    // text belongs to the old channel.
    expect(platform.fake.opened).toEqual([
      {
        page: 'country_video_page',
        query: playerLinkQuery({ regionKey: regionKeyOf(to), channelName: to, programme: null }),
      },
    ]);
  });

  it('the buttons, a swipe on the picture and the lock screen move as the keys do', async () => {
    // These functions name swipe before it is declared. That works because they run only in the
    // loop further down, when swipe has its value.
    const moves: [string, () => void][] = [
      ['Next channel', () => button('Next channel')?.click()],
      ['Previous channel', () => button('Previous channel')?.click()],
      ['swipe up', () => swipe(-120)],
      ['swipe down', () => swipe(120)],
      ['next track', () => platform.fake.mediaActions.get('nexttrack')?.()],
      ['previous track', () => platform.fake.mediaActions.get('previoustrack')?.()],
    ];
    // The pointer goes down at y 200 and comes up 10 px to the side: with -120 it ends at y 80, an
    // upward swipe, which means the next channel.
    const swipe = (dy: number) => {
      const picture = page.querySelector('.player__video') as HTMLElement;
      picture.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 200, bubbles: true }));
      picture.dispatchEvent(
        new PointerEvent('pointerup', { clientX: 110, clientY: 200 + dy, bubbles: true }),
      );
    };
    for (const [, move] of moves) {
      // Far East is the middle of the three names, so next gives ZelitTv and previous gives
      // Africa. A move in the wrong direction cannot pass by wrapping round.
      open('Far East');
      await settle();
      move();
      await settle();
    }
    expect(openedChannels()).toEqual(['ZelitTv', 'Africa', 'ZelitTv', 'Africa', 'ZelitTv', 'Africa']);
  });

  it('opened from the favourites, moves through them in the viewer’s order, wrapping round', async () => {
    for (const name of ['ZelitTv', 'Far East']) {
      await addFavourite(openDatabase(platform), platform.log, name);
    }
    openedFrom(platform, true);
    for (const [from, pressed] of [
      ['ZelitTv', 'ArrowDown'],
      ['Far East', 'ArrowDown'],
      ['ZelitTv', 'ArrowUp'],
    ] as const) {
      open(from);
      // The key follows open directly, with no settling in between, so the move has to be carried
      // out once the order has been read.
      key(pressed);
      await settle();
    }
    // The first move tells the two orders apart: in the full name order ArrowDown on ZelitTv would
    // wrap to Africa, but among the favourites it gives Far East. Africa is no favourite and must
    // not turn up.
    expect(openedChannels()).toEqual(['Far East', 'ZelitTv', 'Far East']);
  });

  it('a short or sideways move over the picture changes nothing', async () => {
    open('Far East');
    const picture = page.querySelector('.player__video') as HTMLElement;
    for (const [dx, dy] of [
      [0, 30],
      [150, 80],
    ] as const) {
      // The first pair moves 30 px straight down, too little for a swipe. The second moves 80 px
      // down but 150 px across, so it counts as sideways.
      picture.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 200, bubbles: true }));
      picture.dispatchEvent(
        new PointerEvent('pointerup', { clientX: 100 + dx, clientY: 200 + dy, bubbles: true }),
      );
    }
    await settle();
    expect(platform.fake.opened).toEqual([]);
  });

  it('after a move, "Back to" and L return to the channel watched before, and L again goes back', async () => {
    // This is the link open builds for Africa, programme included. Links made by a move have a
    // null programme, so an equal query later shows that the link left behind was kept and not
    // built anew.
    const firstQuery = playerLinkQuery({
      regionKey: 'Africa',
      channelName: 'Africa',
      programme: '06:30 Gospel Hour',
    });
    open('Africa');
    await settle();
    expect(page.querySelector<HTMLElement>('.live-controls__back-to')?.hidden).toBe(true);
    key('ArrowDown');
    await settle();
    follow();
    const chip = page.querySelector<HTMLButtonElement>('.live-controls__back-to');
    expect([chip?.hidden, chip?.textContent]).toEqual([false, 'Back to Africa']);
    chip?.click();
    // The channel left is opened with its own link, programme text and all.
    expect(platform.fake.opened.at(-1)?.query).toBe(firstQuery);
    follow();
    // Going back swaps the two channels: on Africa again, Far East is now the one watched before,
    // so L leads there. Neither return is followed by settling, so both must open their page at
    // once from the kept link.
    key('l');
    expect(openedChannels()).toEqual(['Far East', 'Africa', 'Far East']);
  });

  it('a player opened from the list shows no "Back to" of an earlier move', async () => {
    open('Africa');
    key('ArrowDown');
    await settle();
    follow();
    // Then back to the list, and another channel from there.
    open('ZelitTv');
    expect(page.querySelector<HTMLElement>('.live-controls__back-to')?.hidden).toBe(true);
    expect(platform.session.get(SessionKeys.watchedBefore)).toBeNull();
    key('l');
    // The single entry is the ArrowDown move made at the start. L adds none, because opening
    // ZelitTv afresh has cleared the session's watched-before entry and not merely hidden the
    // button.
    expect(platform.fake.opened).toHaveLength(1);
  });

  it('keys in the quality menu or on a button stay theirs', async () => {
    const view = open('Africa');
    view.qualityButton.click();
    const entry = view.qualityMenu.element.querySelector('button') as HTMLButtonElement;
    // Both events bubble up to the document, so the page's key handling has to respect where they
    // came from: ArrowDown belongs to the open menu and Space to the focused control. If the
    // target were ignored, ArrowDown would open Far East.
    key('ArrowDown', entry);
    key(' ', view.qualityButton);
    await settle();
    expect(platform.fake.opened).toEqual([]);
  });
});

describe('the player page', () => {
  it('"?" lists the keys', () => {
    open('Africa');
    key('?');
    const [dialog] = openDialogs(page);
    expect(dialog?.title).toBe('Keys');
    expect(dialog?.message).toContain('L: The channel watched before');
  });

  it('tells the lock screen the channel, the programme and the region picture, and takes its play and pause', async () => {
    open('Far East');
    await settle();
    // Only the end of the picture's address is compared, so the test does not depend on the base
    // it is served from.
    expect(platform.fake.nowPlaying).toEqual({
      title: 'Far East',
      artist: 'Zelit TV',
      album: '06:30 Gospel Hour',
      artwork: expect.stringContaining('img/ZLT-FAR-EAST.png') as string,
    });
    // The spy is set after the page has opened, so it works only if the lock screen's handler
    // looks play up on the element when called. The mock also spares the test real playback.
    const play = vi.spyOn(video, 'play').mockImplementation(() => Promise.resolve());
    platform.fake.mediaActions.get('play')?.();
    expect(play).toHaveBeenCalledTimes(1);
    expect([...platform.fake.mediaActions.keys()].sort()).toEqual([
      'nexttrack',
      'pause',
      'play',
      'previoustrack',
    ]);
  });

  it('offers the lock screen nothing where the host has no media session', () => {
    // Switched off before the page opens, so that the page already finds no media session while it
    // starts.
    platform.fake.mediaSessionAvailable = false;
    open('Far East');
    expect(platform.fake.nowPlaying).toBeNull();
    expect(platform.fake.mediaActions.size).toBe(0);
  });
});
