// How live streams are named on the streaming host: shared by the app's stream rules and the
// reference service that serves the demo streams. Plain data, no imports.

/** Regions whose streams the player can name by the template, in list order. */
export const PLAYER_REGIONS: readonly string[] = [
  'India',
  'Africa',
  'America',
  'Arabia',
  'Australia',
  'Chinese',
  'Europe',
  'Far East',
  'Hebrew',
  'Portuguese',
  'Russian',
  'Spanish',
];

/** The home screen's list: the same, but "Russia" where the player has "Russian". */
export const HOME_REGIONS: readonly string[] = PLAYER_REGIONS.map((region) =>
  region === 'Russian' ? 'Russia' : region,
);

/** The template's folder on the streaming host; the stream is "ZelitTV_<region>_<position>". */
export const TEMPLATE_FOLDER = '/cdn-live/_definst_/dezovedodozirevadavir/live';
