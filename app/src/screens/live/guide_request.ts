import type { Platform } from '../../platform/platform.ts';
import { callEndpoint } from '../../service/client.ts';
import {
  emptyGuideTables,
  fillGuideTables,
  guideRequestTexts,
  holdsGuide,
  type GuideTables,
} from './guide.ts';

// One `schedule3.php` request, for the device's date and time, walked into the guide tables.

export type GuideRequestPlatform = Pick<Platform, 'http' | 'kv' | 'log' | 'clock'>;

/**
 * The guide's tables from the service, or null when the request failed (transport, HTTP
 * error, time limit, not JSON) or its reply is no guide; either failure is logged.
 */
export async function fetchGuideTables(
  platform: Pick<Platform, 'http' | 'kv' | 'log'>,
  time: string,
  date: string,
): Promise<GuideTables | null> {
  const result = await callEndpoint(platform, 'schedule3', { time, date });
  if (!result.ok) {
    platform.log.log(`Error ${result.error}`);
    return null;
  }
  if (!holdsGuide(result.reply)) {
    platform.log.log('Error malformed reply: no member holds "now"');
    return null;
  }
  return fillGuideTables(result.reply, emptyGuideTables());
}

/** The guide as it stands now on the device's clock. */
export function fetchGuideNow(platform: GuideRequestPlatform): Promise<GuideTables | null> {
  const { time, date } = guideRequestTexts(platform.clock.now());
  return fetchGuideTables(platform, time, date);
}
