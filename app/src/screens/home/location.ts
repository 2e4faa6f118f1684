import { OFFLINE_WARNING } from '../../../../common/texts.ts';
import type { Platform } from '../../platform/platform.ts';
import { GEOCODING_URL } from '../../config.ts';
import { showDialog } from '../../ui/dialog.ts';

// The online check and the location step: find the phone's country, then hand it (or an empty
// name) to the home stream rule. Nothing of the position is stored or shown.

/** The position service's time limit; after it the stream starts without a country. */
export const POSITION_TIMEOUT_MS = 10_000;

export type LocationPlatform = Pick<Platform, 'network' | 'permissions' | 'position' | 'http'>;

/** The reverse-geocoding address for a position; the numbers as the position service gave them. */
export function geocodeUrl(latitude: number, longitude: number, base: string = GEOCODING_URL): string {
  const latlng = `${encodeURIComponent(String(latitude))},${encodeURIComponent(String(longitude))}`;
  return `${base}maps/api/geocode/json?latlng=${latlng}&language=en`;
}

/**
 * `codeLatLng`: the country of a geocoding reply, the last "country" component of the first
 * result. Empty when the status is not "OK", the reply is malformed, or no component is a country.
 */
export function countryFromGeocode(reply: unknown): string {
  if (!isObject(reply) || reply.status !== 'OK' || !Array.isArray(reply.results)) return '';
  const first: unknown = reply.results[0];
  if (!isObject(first) || !Array.isArray(first.address_components)) return '';
  let name = '';
  for (const component of first.address_components as unknown[]) {
    if (!isObject(component) || !Array.isArray(component.types)) continue;
    // The last country component decides, even when its name is unusable.
    if ((component.types as unknown[]).includes('country')) {
      name = typeof component.long_name === 'string' ? component.long_name : '';
    }
  }
  return name;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Asks the geocoding service for the country at a position; any failure gives "". */
export async function geocodeCountry(
  platform: Pick<Platform, 'http'>,
  latitude: number,
  longitude: number,
): Promise<string> {
  const sent = await platform.http.send({
    method: 'GET',
    url: geocodeUrl(latitude, longitude),
    body: null,
    accept: 'application/json',
  });
  if (!sent.ok || sent.reply.status < 200 || sent.reply.status >= 300) return '';
  try {
    return countryFromGeocode(JSON.parse(sent.reply.text));
  } catch {
    return '';
  }
}

/** The dialog for a connection whose type reads "none" although the web view says online. */
export function showOfflineDialog(doc: Document): void {
  showDialog(doc, {
    title: 'Zelit TV',
    message: 'Internet is not Available.Kindly Connect to any network to watch Zelit TV!!',
    button: { label: 'Close' },
    closeMark: true,
  });
}

/**
 * `checkConnection`. Offline: a warning without buttons and no stream. Otherwise the stream
 * always starts, with the geocoded country when every step of the location chain succeeds,
 * else with an empty name: a refused or failed permission, location switched off, no
 * position within the time limit, or no usable geocoding reply.
 */
export async function checkConnection(
  platform: LocationPlatform,
  doc: Document,
  valueVideo: (countryName: string) => void,
): Promise<void> {
  if (!platform.network.isOnline()) {
    showDialog(doc, { ...OFFLINE_WARNING, closeMark: true });
    return;
  }
  if (platform.network.connectionType() === 'none') showOfflineDialog(doc);
  valueVideo(await locateCountry(platform));
}

async function locateCountry(platform: LocationPlatform): Promise<string> {
  const permission = await platform.permissions.request('ACCESS_FINE_LOCATION');
  if (!permission.ok || permission.answer !== 'GRANTED') return '';
  const location = await platform.permissions.isLocationAvailable();
  if (!location.ok || !location.available) return '';
  const position = await platform.position.current({ timeoutMs: POSITION_TIMEOUT_MS });
  // onError: no position, no country.
  if (!position.ok) return '';
  // onSuccess
  return geocodeCountry(platform, position.latitude, position.longitude);
}
