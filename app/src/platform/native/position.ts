import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { Failure, PermissionAnswer, Permissions, Position } from '../platform.ts';
import { errorText } from '../sqlite_transaction.ts';

export type GeolocationLike = Pick<
  GeolocationPlugin,
  'getCurrentPosition' | 'checkPermissions' | 'requestPermissions'
>;

export function createNativePosition(geolocation: GeolocationLike): Position {
  return {
    async current({ timeoutMs }) {
      try {
        const { coords } = await geolocation.getCurrentPosition({ timeout: timeoutMs });
        return { ok: true, latitude: coords.latitude, longitude: coords.longitude };
      } catch (error) {
        return { ok: false, error: errorText(error) };
      }
    },
  };
}

/**
 * Run-time permissions. Only the location is the phone's to ask for: Android has no permission
 * for an app's own storage (WRITE/READ_EXTERNAL_STORAGE mean nothing for the app's data folder
 * since Android 10) and gives no app the phone's identifiers or its accounts through
 * READ_PHONE_STATE or GET_ACCOUNTS any more (the app reads its own id instead), so those are
 * answered as granted without asking.
 */
export function createNativePermissions(geolocation: GeolocationLike): Permissions {
  return {
    async request(name) {
      if (name !== 'ACCESS_FINE_LOCATION') return { ok: true, answer: 'GRANTED' };
      return requestLocation(geolocation);
    },
    async isLocationAvailable() {
      try {
        const { location } = await geolocation.checkPermissions();
        return { ok: true, available: location !== 'denied' };
      } catch {
        // Android's plugin throws while the phone's location services are switched off.
        return { ok: true, available: false };
      }
    },
  };
}

async function requestLocation(
  geolocation: GeolocationLike,
): Promise<{ ok: true; answer: PermissionAnswer } | Failure> {
  try {
    const { location } = await geolocation.requestPermissions({ permissions: ['location'] });
    return { ok: true, answer: location === 'granted' ? 'GRANTED' : 'DENIED' };
  } catch {
    // The plugin's web implementation cannot ask (a web view asks when a position is read):
    // read one, and take a refusal as the answer; a reading that fails otherwise (no fix, a
    // timeout) still means the permission was given.
    try {
      await geolocation.getCurrentPosition();
      return { ok: true, answer: 'GRANTED' };
    } catch (reading) {
      return { ok: true, answer: isDenial(reading) ? 'DENIED' : 'GRANTED' };
    }
  }
}

// A web view's refusal (GeolocationPositionError.PERMISSION_DENIED).
const isDenial = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && 'code' in error && error.code === 1;
