// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FACEBOOK_URL, TWITTER_URL } from '../../config.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform.ts';
import { Keys } from '../../store/keys.ts';
import { openDialogs } from '../../ui/dialog.ts';
import { enableHomeBackKey } from './actions.ts';
import { mountChrome } from './chrome.ts';
import type { ChromeScreen } from './chrome_table.ts';
import { PLACEHOLDER_TEXT, startPlaceholderScreen } from './placeholder_screen.ts';

/**
 * Replaced before each test, so the helpers below read it at the moment they are called; calling
 * one while the case tables are being built would find it undefined.
 */
let platform: FakePlatform;
/** What the screen host was asked to do, in order. */
let calls: string[];

// The tests share one document, so the body is emptied here. The four ways off a screen are then
// wrapped to log into `calls` and still run the fake's own method, which keeps
// `platform.fake.opened`, `unlocks` and `exits` counting as well.
beforeEach(async () => {
  // Fake timers go in before the platform is created, so that nothing it schedules lands on the
  // real clock.
  vi.useFakeTimers();
  document.body.replaceChildren();
  platform = await createFakePlatform({ endScreen: () => vi.clearAllTimers() });
  calls = [];
  const screen = platform.screen;
  // The originals are taken before the methods are replaced: a wrapper that looked its method up
  // on `screen` would find itself and recurse without end. `bind` keeps `this` for the detached
  // calls.
  const unlockOrientation = screen.unlockOrientation.bind(screen);
  const open = screen.open.bind(screen);
  const openExternal = screen.openExternal.bind(screen);
  const exitApp = screen.exitApp.bind(screen);
  screen.unlockOrientation = () => {
    calls.push('unlock');
    unlockOrientation();
  };
  // Only the page name goes into the log; a test that cares about the query reads
  // `platform.fake.opened`.
  screen.open = (page, query) => {
    calls.push(`open ${page}`);
    open(page, query);
  };
  screen.openExternal = (url) => {
    calls.push(`external ${url}`);
    openExternal(url);
  };
  screen.exitApp = () => {
    calls.push('exit');
    exitApp();
  };
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Stores both keys the profile check needs; the warning cases below show that either one alone is
 * not enough.
 */
const storeProfile = () => {
  platform.kv.set(Keys.settingFlag, 'success');
  platform.kv.set(Keys.settingUserId, '42');
};

/**
 * Reads the whole document in document order, so a test should have only one chrome mounted when
 * it compares these labels.
 */
const menuLabels = () =>
  [...document.querySelectorAll('.dropdown-menu__item')].map((item) => item.textContent);
const footerLabels = () =>
  [...document.querySelectorAll('.footer-bar__icon')].map((icon) => icon.getAttribute('aria-label'));

/**
 * Matches the whole text, so "Request" never picks "New Request". Throwing names the missing
 * label, where an optional click would pass over it silently.
 */
function menuEntry(label: string): HTMLButtonElement {
  const entry = [...document.querySelectorAll<HTMLButtonElement>('.dropdown-menu__item')].find(
    (item) => item.textContent === label,
  );
  if (!entry) throw new Error(`no menu entry ${label}`);
  return entry;
}

/**
 * The label goes into a quoted attribute selector as it is, so it must not contain a double quote.
 */
function footerIcon(label: string): HTMLButtonElement {
  const icon = document.querySelector<HTMLButtonElement>(`.footer-bar__icon[aria-label="${label}"]`);
  if (!icon) throw new Error(`no footer icon ${label}`);
  return icon;
}

/**
 * Order counts in this and the icon list: the labels are compared as whole arrays, top to bottom
 * and left to right.
 */
const COMMON_MENU = ['Settings', 'Request', 'Exit'];
const ALL_ICONS = ['Home', 'Facebook', 'Twitter', 'About Zelit TV'];

// Per screen: header title, menu entries top to bottom, footer icons left to right, refresh button.
const EXPECTED: [ChromeScreen, string, string[], string[], boolean][] = [
  ['home', 'Zelit TV', COMMON_MENU, ['Facebook', 'Twitter', 'About Zelit TV'], false],
  ['channel_page', 'Online TV', COMMON_MENU, ALL_ICONS, false],
  ['country_video_page', 'Online TV', COMMON_MENU, ALL_ICONS, false],
  ['schedule_page', 'Schedule Tv', COMMON_MENU, ALL_ICONS, false],
  ['prayer_request_page', 'Zelit TV', COMMON_MENU, ALL_ICONS, false],
  ['existing_request', 'Request', ['Settings', 'New Request', 'Exit'], ALL_ICONS, true],
  ['setting_page', 'User Preference Settings', COMMON_MENU, ALL_ICONS, false],
  [
    'about_us',
    'About Zelit TV',
    ['Schedule', 'Settings', 'Request', 'Exit'],
    ['Home', 'Facebook', 'Twitter'],
    false,
  ],
];

describe('chrome of every screen', () => {
  it.each(EXPECTED)(
    '%s: title "%s", its menu, footer and refresh button',
    (screen, title, menu, icons, refresh) => {
      // The content is in the body before the chrome is mounted, so the first and last child
      // checks prove that the header went above it and the footer below it.
      const content = document.createElement('main');
      document.body.append(content);
      const chrome = mountChrome(platform, document, screen);

      expect(document.body.firstElementChild).toBe(chrome.header);
      expect(document.body.lastElementChild).toBe(chrome.footer);
      expect(chrome.header.querySelector('.header-bar__title')?.textContent).toBe(title);
      expect(chrome.header.querySelector('.header-bar__logo')?.getAttribute('src')).toBe('img/ZLT-logo.png');
      expect(chrome.menuButton.querySelector('img')?.getAttribute('src')).toBe('img/icon-menu.png');
      expect(menuLabels()).toEqual(menu);
      expect(footerLabels()).toEqual(icons);
      // Pictures without text.
      for (const icon of chrome.footer.querySelectorAll('.footer-bar__icon'))
        expect(icon.textContent).toBe('');
      // Checks both the returned handle and the document, so a button that is built but not
      // attached, or attached but not returned, fails.
      expect(chrome.refreshButton !== null).toBe(refresh);
      expect(document.querySelectorAll('.header-bar__refresh')).toHaveLength(refresh ? 1 : 0);
    },
  );
});

describe('footer icons are links where the action is a plain link', () => {
  // A null address means the icon must be a button: the page Home opens depends on the screen's
  // height, so it has no fixed link to carry.
  it.each([
    ['Home', null],
    ['Facebook', FACEBOOK_URL],
    ['Twitter', TWITTER_URL],
    ['About Zelit TV', 'about_us.html'],
  ])('%s links to %s', (label, href) => {
    mountChrome(platform, document, 'channel_page');
    const icon = footerIcon(label);
    expect(icon.tagName).toBe(href === null ? 'BUTTON' : 'A');
    expect(icon.getAttribute('href')).toBe(href);
    // The icon's `aria-label` already names it; an empty `alt` keeps the picture from being
    // announced as well.
    expect(icon.querySelector('img')?.getAttribute('alt')).toBe('');
  });

  it('a click with a modifier is left to the browser; a plain click leaves through the app', () => {
    mountChrome(platform, document, 'channel_page');
    const icon = footerIcon('Facebook');
    // The event has to be cancelable: on one that is not, `defaultPrevented` stays false whatever
    // the handler does, and the check below would prove nothing.
    const modified = new MouseEvent('click', { ctrlKey: true, bubbles: true, cancelable: true });
    icon.dispatchEvent(modified);
    expect(modified.defaultPrevented).toBe(false);
    // Not even the orientation lock is released, since with the modifier held the app itself stays
    // on this screen.
    expect(calls).toEqual([]);
    const plain = new MouseEvent('click', { bubbles: true, cancelable: true });
    icon.dispatchEvent(plain);
    // The link's own navigation must be stopped, or the browser would follow the address besides
    // the app opening it.
    expect(plain.defaultPrevented).toBe(true);
    expect(calls).toEqual(['unlock', `external ${FACEBOOK_URL}`]);
  });
});

describe('menu entries and footer icons', () => {
  // Height 700 makes the home icon open `landing`.
  const OUTCOME: Record<string, string> = {
    Settings: 'open setting_page',
    Request: 'open existing_request',
    'New Request': 'open prayer_request_page',
    Schedule: 'open schedule_page',
    Exit: 'exit',
    Home: 'open landing',
    Facebook: `external ${FACEBOOK_URL}`,
    Twitter: `external ${TWITTER_URL}`,
    'About Zelit TV': 'open about_us',
  };

  // One case for each entry and icon of each screen; home, for example, gives three menu and three
  // footer cases. The skipped slot in the pattern is the title, and `as const` keeps each row a
  // tuple, so the screen name keeps its type.
  const cases = EXPECTED.flatMap(([screen, , menu, icons]) => [
    ...menu.map((label) => [screen, 'menu', label] as const),
    ...icons.map((label) => [screen, 'footer', label] as const),
  ]);

  it.each(cases)('%s %s "%s" releases the orientation lock, then leaves', (screen, kind, label) => {
    // Only these two ask for a profile; the profile check has its own cases below.
    if (label === 'New Request' || label === 'Schedule') storeProfile();
    mountChrome(platform, document, screen);
    if (kind === 'menu') {
      // The menu is opened first, as a user would do it, before its entry is clicked.
      (document.querySelector('.header-bar__menu') as HTMLButtonElement).click();
      menuEntry(label).click();
    } else {
      footerIcon(label).click();
    }
    // Comparing the whole log fixes the order and also rules out a second way of leaving. "Exit"
    // is no exception: it gives 'unlock', then 'exit'.
    expect(calls).toEqual(['unlock', OUTCOME[label]]);
  });

  // The neighbouring heights pin two limits: 600 still opens `landing` while 599 opens
  // `landing_medium`, and 549 is the last medium height before 548 opens `landing_small`.
  it.each([
    [900, 'landing_tab'],
    [846, 'landing'],
    [600, 'landing'],
    [599, 'landing_medium'],
    [549, 'landing_medium'],
    [548, 'landing_small'],
  ])('the home icon at height %i opens %s', (height, page) => {
    platform.fake.height = height;
    mountChrome(platform, document, 'channel_page');
    footerIcon('Home').click();
    expect(platform.fake.opened).toEqual([{ page, query: '' }]);
    expect(platform.fake.unlocks).toBe(1);
  });
});

describe('profile check', () => {
  const WARNING = { title: 'Warning', message: 'Kindly add your informations in Setting!' };

  it.each<[string, ChromeScreen, string, string]>([
    ['New Request', 'existing_request', 'New Request', 'prayer_request_page'],
    ['Schedule', 'about_us', 'Schedule', 'schedule_page'],
  ])('"%s" on %s without a full profile warns and stays', (_name, screen, label) => {
    // Three rounds: nothing stored, then each of the two profile keys alone. The setup hook runs
    // once per test and not per round, so the body and the store are emptied by hand; otherwise
    // the second key would join the first.
    for (const stored of [[], [Keys.settingFlag], [Keys.settingUserId]]) {
      document.body.replaceChildren();
      platform.kv.values.clear();
      for (const key of stored) platform.kv.set(key, 'x');
      mountChrome(platform, document, screen);
      // The entry can be clicked without opening the menu, because a closed menu is only hidden
      // and its entries stay in the document.
      menuEntry(label).click();
      expect(openDialogs(document)).toEqual([WARNING]);
      const ok = document.querySelector<HTMLButtonElement>('.app-dialog__button');
      expect(ok?.textContent).toBe('OK');
      // "OK" must only close the dialog. The checks after the loop confirm that no round went on
      // to the page once it was pressed.
      ok?.click();
      expect(openDialogs(document)).toEqual([]);
    }
    // An empty log also shows that the profile check runs before the orientation lock is released,
    // so a user who stays keeps the lock.
    expect(calls).toEqual([]);
    expect(platform.fake.opened).toEqual([]);
  });

  it.each<[ChromeScreen, string, string]>([
    ['existing_request', 'New Request', 'prayer_request_page'],
    ['about_us', 'Schedule', 'schedule_page'],
  ])('on %s "%s" with a profile opens %s', (screen, label, page) => {
    storeProfile();
    mountChrome(platform, document, screen);
    menuEntry(label).click();
    expect(openDialogs(document)).toEqual([]);
    expect(calls).toEqual(['unlock', `open ${page}`]);
  });
});

describe('drop-down menu', () => {
  const setUp = () => {
    const chrome = mountChrome(platform, document, 'schedule_page');
    const menuButton = chrome.menuButton as HTMLButtonElement;
    // A function, because the hidden state has to be read afresh after each event.
    const isOpen = () => !chrome.menu.element.hidden;
    return { chrome, menuButton, isOpen };
  };

  it('opens under the menu button and closes again on the button', () => {
    const { chrome, menuButton, isOpen } = setUp();
    expect(isOpen()).toBe(false);
    menuButton.click();
    expect(isOpen()).toBe(true);
    expect(menuButton.getAttribute('aria-expanded')).toBe('true');
    expect(chrome.header.contains(chrome.menu.element)).toBe(true);
    menuButton.click();
    expect(isOpen()).toBe(false);
    expect(menuButton.getAttribute('aria-expanded')).toBe('false');
  });

  it('closes on a tap outside it, not on a tap inside it', () => {
    const { chrome, menuButton, isOpen } = setUp();
    menuButton.click();
    chrome.menu.element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // The menu's own button counts as inside. If its pointerdown closed the menu, the click that
    // follows would open it again and the button could never close it.
    menuButton.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(isOpen()).toBe(true);
    chrome.footer.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(isOpen()).toBe(false);
  });

  it('closes on Escape and hands the focus back to its button', () => {
    const { menuButton, isOpen } = setUp();
    menuButton.click();
    // Another key goes first, to show that the menu closes on Escape and not on just any key
    // press.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(isOpen()).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(isOpen()).toBe(false);
    expect(document.activeElement).toBe(menuButton);
  });

  it.each([false, true])('closes on Tab (Shift %s) and goes on from its button', (shiftKey) => {
    const { menuButton, isOpen } = setUp();
    menuButton.click();
    const tab = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
    // Sent from the focused element, as a real key press would be; opening the menu has put the
    // focus on its first entry.
    document.activeElement?.dispatchEvent(tab);
    expect(isOpen()).toBe(false);
    expect(menuButton.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(menuButton);
    // The browser's own Tab then moves on from the button.
    expect(tab.defaultPrevented).toBe(false);
  });

  // No profile is stored here, so the choice ends in the warning. The focus must end up on the
  // dialog's button, although closing the menu hands it to the menu button.
  it('closes when an entry is chosen, even when the user stays; the warning takes the focus', () => {
    const chrome = mountChrome(platform, document, 'existing_request');
    (chrome.menuButton as HTMLButtonElement).click();
    menuEntry('New Request').click();
    expect(chrome.menu.element.hidden).toBe(true);
    expect(document.activeElement).toBe(document.querySelector('.app-dialog__button'));
  });

  it('hands the focus back to its button when an entry is chosen, not to the hidden entry', () => {
    const { menuButton } = setUp();
    menuButton.click();
    // The fake records the opened page and leaves this document in place, so the focus can still
    // be examined after leaving.
    menuEntry('Settings').click();
    expect(document.activeElement).toBe(menuButton);
  });

  it('moves between its entries with the arrow keys, Home and End', () => {
    const { menuButton } = setUp();
    menuButton.click();
    const focused = () => document.activeElement?.textContent;
    // Each key goes to whichever entry has the focus now, so every press continues from where the
    // one before it ended.
    const press = (key: string) =>
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(focused()).toBe('Settings');
    // Traced from "Settings": down to "Request", down to "Exit", down wraps to "Settings", up
    // wraps back to "Exit", End stays on "Exit", Home returns to "Settings".
    const seen = ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home'].map((key) => {
      press(key);
      return focused();
    });
    expect(seen).toEqual(['Request', 'Exit', 'Settings', 'Exit', 'Exit', 'Settings']);
  });
});

describe('refresh button of the history screen', () => {
  it('opens the history screen anew by default', () => {
    mountChrome(platform, document, 'existing_request').refreshButton?.click();
    expect(platform.fake.opened).toEqual([{ page: 'existing_request', query: '' }]);
  });

  // A given handler replaces the default and does not add to it: it runs once and no page is
  // opened.
  it('runs the screen’s own handler when given one', () => {
    const onRefresh = vi.fn();
    const chrome = mountChrome(platform, document, 'existing_request', { onRefresh });
    expect(chrome.refreshButton?.getAttribute('aria-label')).toBe('Refresh');
    expect(chrome.refreshButton?.querySelector('img')?.getAttribute('src')).toBe('img/icon-refresh.png');
    chrome.refreshButton?.click();
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(platform.fake.opened).toEqual([]);
  });

  it('is not added elsewhere, even when a handler is passed', () => {
    expect(mountChrome(platform, document, 'about_us', { onRefresh: vi.fn() }).refreshButton).toBeNull();
  });
});

describe('home back key', () => {
  it('ends the app once the bridge is ready, not before', () => {
    enableHomeBackKey(platform);
    // The back key's handler is registered only inside the ready callback, so this early press is
    // lost and not kept for later; two presses give one exit.
    platform.fake.pressBack();
    expect(platform.fake.exits).toBe(0);
    platform.fake.fireReady();
    platform.fake.pressBack();
    expect(platform.fake.exits).toBe(1);
  });

  it('is left to the platform on other screens', () => {
    mountChrome(platform, document, 'channel_page');
    // The bridge is made ready first, so the missing exit can only mean that mounting the chrome
    // registers no back key handler.
    platform.fake.fireReady();
    platform.fake.pressBack();
    expect(platform.fake.exits).toBe(0);
  });
});

describe('placeholder screens', () => {
  // `as const` keeps the names as literals; as plain strings they would not fit a parameter that
  // takes only known screens.
  it.each([
    'channel_page',
    'country_video_page',
    'schedule_page',
    'prayer_request_page',
    'existing_request',
    'setting_page',
  ] as const)('%s puts a note between its header and footer', (screen) => {
    startPlaceholderScreen(platform, document, screen);
    // Takes the body's children in order, so the class and tag checks below also prove that the
    // note sits between header and footer.
    const [header, main, footer] = [...document.body.children];
    expect(header?.className).toBe('header-bar');
    expect(main?.tagName).toBe('MAIN');
    expect(main?.textContent).toBe(PLACEHOLDER_TEXT);
    expect(footer?.className).toBe('footer-bar');
  });
});
