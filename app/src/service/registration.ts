import type { Platform } from '../platform/platform.ts';
import { callEndpoint } from './client.ts';
import type { Reply } from '../../../common/endpoints.ts';

/** A registration the service holds for a device. */
export interface Registration {
  id: number;
  name: string;
  mobileNumber: string;
  channelName: string;
  mailId: string;
  targetTimezone: string;
  /** The device's credential the lookup issued; null from a service that issues none. */
  token: string | null;
}

export type LookupResult = { ok: true; registration: Registration | null } | { ok: false; error: string };

/**
 * Asks whether the service knows the device. Found means status equals one and a user id (a
 * positive whole number); anything else is an answer of "not registered", not an error.
 */
export async function getUserSettingInfo(
  platform: Pick<Platform, 'http'>,
  deviceNo: string,
): Promise<LookupResult> {
  const result = await callEndpoint(platform, 'getUserSettingInfo', { deviceNo });
  if (!result.ok) return result;
  const { reply } = result;
  if (!reply.status || reply.id === null) return { ok: true, registration: null };
  return {
    ok: true,
    registration: {
      id: reply.id,
      name: reply.name,
      mobileNumber: reply.mobile_number,
      channelName: reply.channel_name,
      mailId: reply.mail_id,
      targetTimezone: reply.target_timezone,
      token: reply.token,
    },
  };
}

/** The user's prayer requests, in the service's order; a `request_list` that is no list fails. */
export async function getAllPrayerRequest(
  platform: Pick<Platform, 'http' | 'kv'>,
  userid: string,
): Promise<
  | { ok: true; records: Reply<'getAllPrayerRequest'>['request_list'] }
  | { ok: false; error: string; malformed?: true }
> {
  const result = await callEndpoint(platform, 'getAllPrayerRequest', { userid });
  if (result.ok) return { ok: true, records: result.reply.request_list };
  return result.failure === 'malformed' ? { ok: false, error: result.error, malformed: true } : result;
}
