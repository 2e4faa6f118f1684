// The registration's input checks: what a profile may hold before the service stores it.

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
