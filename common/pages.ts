// Every screen's page name: a screen is opened by its name (`landing` opens landing.html), and
// the build makes one page of each.

export const PAGE_NAMES = [
  'index',
  'landing_tab',
  'landing',
  'landing_medium',
  'landing_small',
  'channel_page',
  'country_video_page',
  'schedule_page',
  'prayer_request_page',
  'existing_request',
  'setting_page',
  'about_us',
] as const;

export type PageName = (typeof PAGE_NAMES)[number];
