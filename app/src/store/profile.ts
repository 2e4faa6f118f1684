import type { KeyValueStore } from '../platform/platform.ts';
import { FLAG_SUCCESS, Keys } from './keys.ts';

// The registered profile as the key-value store caches it. Every screen that reads or writes
// the profile goes through here, so the keys and their order are spelled once.

export interface CachedProfile {
  userId: string | null;
  name: string | null;
  email: string | null;
  mobileNo: string | null;
  channel: string | null;
}

/** Each value as stored; an absent key reads as null, which differs from an empty text. */
export function readProfile(kv: KeyValueStore): CachedProfile {
  return {
    userId: kv.get(Keys.settingUserId),
    name: kv.get(Keys.settingName),
    email: kv.get(Keys.settingEmail),
    mobileNo: kv.get(Keys.settingMobileNo),
    channel: kv.get(Keys.settingChannel),
  };
}

export interface ProfileValues {
  userId: string;
  name: string;
  email: string;
  mobileNo: string;
  channel: string;
}

/** Writes the whole profile in the order a registration writes it: the flag first. */
export function writeProfile(kv: KeyValueStore, profile: ProfileValues): void {
  kv.set(Keys.settingFlag, FLAG_SUCCESS);
  kv.set(Keys.settingUserId, profile.userId);
  kv.set(Keys.settingName, profile.name);
  kv.set(Keys.settingEmail, profile.email);
  kv.set(Keys.settingMobileNo, profile.mobileNo);
  kv.set(Keys.settingChannel, profile.channel);
}

/** Replaces the profile's four fields of an existing registration; flag and user id stay. */
export function updateProfile(kv: KeyValueStore, profile: Omit<ProfileValues, 'userId'>): void {
  kv.set(Keys.settingName, profile.name);
  kv.set(Keys.settingEmail, profile.email);
  kv.set(Keys.settingMobileNo, profile.mobileNo);
  kv.set(Keys.settingChannel, profile.channel);
}
