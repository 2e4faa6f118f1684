import { FACEBOOK_URL, TWITTER_URL } from '../../config.ts';
import type { PageName } from '../../platform/platform.ts';

// What every screen's header, common menu and footer bar carry, and what each entry does.
// One row per screen; the shared menus and footers are spelled once and reused.

/** The screens that carry the chrome; `home` stands for all four home variants. */
export type ChromeScreen =
  | 'home'
  | 'channel_page'
  | 'country_video_page'
  | 'schedule_page'
  | 'prayer_request_page'
  | 'existing_request'
  | 'setting_page'
  | 'about_us';

/** The app's names for what a menu entry or footer icon does. */
export type ActionName =
  | 'settingPage'
  | 'PreRequestPage'
  | 'newRequestPage'
  | 'schedule_page'
  | 'closeApp'
  | 'home_page'
  | 'facebookLink'
  | 'twitterLink'
  | 'aboutLink';

/** Where an action leaves to. */
export type Destination =
  | { kind: 'page'; page: PageName }
  /** The home variant that fits the screen height (`dynamicAllocate`). */
  | { kind: 'home' }
  | { kind: 'external'; url: string }
  | { kind: 'exit' };

export interface ActionRule {
  destination: Destination;
  /** Leaves only when a profile is stored; otherwise the user is warned and stays. */
  needsProfile: boolean;
}

export const ACTIONS: Readonly<Record<ActionName, ActionRule>> = {
  settingPage: { destination: { kind: 'page', page: 'setting_page' }, needsProfile: false },
  PreRequestPage: { destination: { kind: 'page', page: 'existing_request' }, needsProfile: false },
  newRequestPage: { destination: { kind: 'page', page: 'prayer_request_page' }, needsProfile: true },
  // Same rule as the home screen's "SCHEDULE" tile: the schedule is asked for by user.
  schedule_page: { destination: { kind: 'page', page: 'schedule_page' }, needsProfile: true },
  closeApp: { destination: { kind: 'exit' }, needsProfile: false },
  home_page: { destination: { kind: 'home' }, needsProfile: false },
  facebookLink: { destination: { kind: 'external', url: FACEBOOK_URL }, needsProfile: false },
  twitterLink: { destination: { kind: 'external', url: TWITTER_URL }, needsProfile: false },
  aboutLink: { destination: { kind: 'page', page: 'about_us' }, needsProfile: false },
};

export interface MenuEntry {
  label: string;
  action: ActionName;
}

export type FooterIconName = 'home' | 'facebook' | 'twitter' | 'about';

export interface FooterIcon {
  /** Picture address, relative to the page. */
  picture: string;
  /** Spoken name; the icon shows no text. */
  label: string;
  action: ActionName;
}

export const FOOTER_ICONS: Readonly<Record<FooterIconName, FooterIcon>> = {
  home: { picture: 'img/icon-home.png', label: 'Home', action: 'home_page' },
  facebook: { picture: 'img/icon-facebook.png', label: 'Facebook', action: 'facebookLink' },
  twitter: { picture: 'img/icon-twitter.png', label: 'Twitter', action: 'twitterLink' },
  about: { picture: 'img/icon-about.png', label: 'About Zelit TV', action: 'aboutLink' },
};

export interface ChromeLayout {
  title: string;
  /** Top to bottom. */
  menu: readonly MenuEntry[];
  /** Left to right. */
  footer: readonly FooterIconName[];
  /** A refresh button in the header, beside the menu button. */
  refresh: boolean;
}

const SETTINGS: MenuEntry = { label: 'Settings', action: 'settingPage' };
const REQUEST: MenuEntry = { label: 'Request', action: 'PreRequestPage' };
const NEW_REQUEST: MenuEntry = { label: 'New Request', action: 'newRequestPage' };
const SCHEDULE: MenuEntry = { label: 'Schedule', action: 'schedule_page' };
const EXIT: MenuEntry = { label: 'Exit', action: 'closeApp' };

const COMMON_MENU = [SETTINGS, REQUEST, EXIT] as const;
const COMMON_FOOTER = ['home', 'facebook', 'twitter', 'about'] as const;

const common = (title: string): ChromeLayout => ({
  title,
  menu: COMMON_MENU,
  footer: COMMON_FOOTER,
  refresh: false,
});

export const CHROME: Readonly<Record<ChromeScreen, ChromeLayout>> = {
  // Home is where the home icon leads, so it has none.
  home: { ...common('Zelit TV'), footer: ['facebook', 'twitter', 'about'] },
  channel_page: common('Online TV'),
  country_video_page: common('Online TV'),
  schedule_page: common('Schedule Tv'),
  prayer_request_page: common('Zelit TV'),
  existing_request: { ...common('Request'), menu: [SETTINGS, NEW_REQUEST, EXIT], refresh: true },
  setting_page: common('User Preference Settings'),
  // The about screen is where the about icon leads, so it has none.
  about_us: {
    ...common('About Zelit TV'),
    menu: [SCHEDULE, SETTINGS, REQUEST, EXIT],
    footer: ['home', 'facebook', 'twitter'],
  },
};
