import type { KeyValueStore } from '../platform/platform.ts';

/** Every key of the persistent key-value store, spelled once. */
export const Keys = {
  FTFlag: 'FTFlag',
  FTChannelFlag: 'FTChannelFlag',
  dbVersion: 'dbVersion',
  settingDeviceId: 'settingDeviceId',
  settingFlag: 'settingFlag',
  settingUserId: 'settingUserId',
  settingName: 'settingName',
  settingEmail: 'settingEmail',
  settingMobileNo: 'settingMobileNo',
  settingChannel: 'settingChannel',
  /** The device's credential from the service: not part of the profile, written on its own. */
  deviceToken: 'deviceToken',
  aboutUsInfo: 'about_us_info',
  refLink: 'ref_link',
  country: 'country',
  realCountry: 'realCountry',
} as const;

export type Key = (typeof Keys)[keyof typeof Keys];

/** Marks kept for one run of the app only (the session store), spelled once as well. */
export const SessionKeys = {
  homeReopenedAt: 'homeReopenedAt',
  /** The player link of the channel a zap left, read once by the player it opened. */
  watchedBefore: 'watchedBefore',
  /** "favourites" when the player was opened from the favourites: its moves stay among them. */
  zapOrder: 'zapOrder',
} as const;

/** The cached profile: the keys a registration writes, in the order it writes them. */
export const PROFILE_KEYS: readonly Key[] = [
  Keys.settingFlag,
  Keys.settingUserId,
  Keys.settingName,
  Keys.settingEmail,
  Keys.settingMobileNo,
  Keys.settingChannel,
];

export const FLAG_SUCCESS = 'success';

/** A cached profile always has both of these; screens that need one test for them. */
export function hasProfile(kv: KeyValueStore): boolean {
  return kv.get(Keys.settingFlag) !== null && kv.get(Keys.settingUserId) !== null;
}
