import type { ServiceDatabase } from './database.ts';
import type { Repository } from './repository.ts';

// The profile registration's queries: the channel names offered, and the one step that creates
// or updates a user for a device.

export interface UserSettingInput {
  /** 0 asks for a new user; any other value names an existing one. */
  userid: number;
  name: string;
  email: string;
  mobileNo: string;
  channelName: string;
  timezone: string;
  deviceId: string;
}

export type RegisterResult = { ok: true; id: number } | { ok: false; reason: string };

/** The catalogue's channel names, in catalogue order. */
export function channelNames(repo: Repository): string[] {
  return repo.listChannels().map((row) => row.channel_name);
}

// The same rule as a browser's type=email input, so the app and the service agree on what
// a well-formed address is.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export const SETTING_LIMITS = {
  name: 100,
  email: 254,
  mobileNo: 40,
  channelName: 100,
  timezone: 64,
  deviceId: 200,
  countryCode: 8,
} as const;

function isTimeZone(name: string): boolean {
  if (name === '' || name.length > SETTING_LIMITS.timezone) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** Why a registration's fields are refused, or null when they are fit to store. */
export function settingProblem(fields: {
  userid: string;
  country_code: string;
  name: string;
  email: string;
  mobile_no: string;
  channel_name: string;
  timezone: string;
  device_id: string;
}): string | null {
  if (!/^\d+$/.test(fields.userid)) return 'userid must be 0 or a user id';
  if (fields.country_code.length > SETTING_LIMITS.countryCode) return 'country_code too long';
  if (fields.name.trim() === '') return 'name missing';
  if (fields.name.length > SETTING_LIMITS.name) return 'name too long';
  if (fields.email.length > SETTING_LIMITS.email || !EMAIL.test(fields.email)) return 'email malformed';
  if (fields.mobile_no.trim() === '') return 'mobile_no missing';
  if (fields.mobile_no.length > SETTING_LIMITS.mobileNo) return 'mobile_no too long';
  if (fields.channel_name.length > SETTING_LIMITS.channelName) return 'channel_name too long';
  if (!isTimeZone(fields.timezone)) return 'timezone is not a time zone name';
  if (fields.device_id === '') return 'device_id missing';
  if (fields.device_id.length > SETTING_LIMITS.deviceId) return 'device_id too long';
  return null;
}

/**
 * Creates or updates the user in one transaction. A new registration (userid 0) from a device
 * the service already knows updates that user and answers its id, so repeating a first
 * registration never makes a second user. An update names an existing user; it may move the
 * user to this device, but not onto a device another user holds.
 */
export function createRegistrar(db: ServiceDatabase): (input: UserSettingInput) => RegisterResult {
  const byDevice = db.prepare<[string], { id: number }>('SELECT id FROM app_user WHERE device_no = ?');
  const byId = db.prepare<[number], { id: number }>('SELECT id FROM app_user WHERE id = ?');
  const insert = db.prepare<unknown[], { id: number }>(
    `INSERT INTO app_user (device_no, name, mobile_number, mail_id, channel_name, target_timezone)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const update = db.prepare(
    `UPDATE app_user SET device_no = ?, name = ?, mobile_number = ?, mail_id = ?, channel_name = ?,
       target_timezone = ? WHERE id = ?`,
  );

  return db.transaction((input: UserSettingInput): RegisterResult => {
    const values = [
      input.deviceId,
      input.name,
      input.mobileNo,
      input.email,
      input.channelName,
      input.timezone,
    ] as const;
    const holder = byDevice.get(input.deviceId)?.id;
    if (input.userid === 0) {
      if (holder !== undefined) {
        update.run(...values, holder);
        return { ok: true, id: holder };
      }
      const created = insert.get(...values)?.id;
      return created === undefined ? { ok: false, reason: 'not stored' } : { ok: true, id: created };
    }
    if (byId.get(input.userid) === undefined) return { ok: false, reason: 'unknown user' };
    if (holder !== undefined && holder !== input.userid) {
      return { ok: false, reason: 'device registered to another user' };
    }
    update.run(...values, input.userid);
    return { ok: true, id: input.userid };
  });
}
