import { HOME_REGIONS, PLAYER_REGIONS } from '../../../../common/stream_names.ts';

// The region tables of live TV in one place: which region key a channel's name stands for,
// which picture a region key shows, and (from the shared stream names) the two stream rules'
// region lists.

export { HOME_REGIONS, PLAYER_REGIONS };

/** Channel names whose region key differs from the name itself. */
const REGION_BY_CHANNEL: Readonly<Record<string, string>> = {
  'ZelitTV - India': 'India',
  Africa: 'Africa',
  America: 'America',
  ZelitTv: 'America',
};

/** The region key the channel list puts in a channel's player link. */
export function regionKeyOf(channelName: string): string {
  return Object.hasOwn(REGION_BY_CHANNEL, channelName)
    ? (REGION_BY_CHANNEL[channelName] as string)
    : channelName;
}

/** The player's picture before it has read its link. */
export const PLACEHOLDER_REGION_PICTURE = 'img/ZLT-INDIA.png';

/** Regions whose picture is not named after the key in capitals. Keys in decoded form. */
const PICTURE_BY_REGION: Readonly<Record<string, string>> = {
  Russia: 'img/ZLT-RUSSIAN.png',
  Arabia: 'img/ZLT-ARABIC.png',
  Portuguese: 'img/ZLT-PORTUGUESS.png',
  Hebrew: 'img/ZLT-Hebrew.png',
  'Far East': 'img/ZLT-FAR-EAST.png',
};

/** The main channel's card: what a region without a picture of its own shows. */
export const GENERIC_REGION_PICTURE = 'img/ZLT-ZELITTV.png';

/**
 * The region pictures the build holds (`app/assets/img/`). A key is looked up here before its
 * picture is asked for, so a region the build has no picture for costs no failed request.
 */
export const REGION_PICTURES: ReadonlySet<string> = new Set([
  'img/ZLT-AFRICA.png',
  'img/ZLT-AMERICA.png',
  'img/ZLT-ARABIC.png',
  'img/ZLT-AUSTRALIA.png',
  'img/ZLT-CHINESE.png',
  'img/ZLT-EUROPE.png',
  'img/ZLT-FAR-EAST.png',
  'img/ZLT-Hebrew.png',
  'img/ZLT-INDIA.png',
  'img/ZLT-PORTUGUESS.png',
  'img/ZLT-RUSSIAN.png',
  'img/ZLT-SPANISH.png',
  GENERIC_REGION_PICTURE,
]);

/** Percent-decodes a text; one that holds a "%" that starts no valid escape stays as it is. */
export function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The region picture for a region key as the link carried it ("Far%20East") or decoded
 * ("Far East"). Any other key names its picture in capitals ("India": `img/ZLT-INDIA.png`).
 * A key whose picture the build does not hold, or no key at all, gets the generic picture.
 */
export function regionPicture(regionKey: string): string {
  const key = decodeOrKeep(regionKey);
  const named = Object.hasOwn(PICTURE_BY_REGION, key)
    ? (PICTURE_BY_REGION[key] as string)
    : `img/ZLT-${key.toUpperCase()}.png`;
  return REGION_PICTURES.has(named) ? named : GENERIC_REGION_PICTURE;
}
