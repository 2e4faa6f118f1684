import type { Failure, PermissionAnswer, PermissionName, Permissions } from '../platform.ts';
import { readPosition } from './position.ts';

type LocationState = PermissionState | 'unknown';

// The Permissions API is missing in some web views, and a query can throw for names the
// browser does not know; either way we learn nothing and say "unknown".
async function locationState(): Promise<LocationState> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return 'unknown';
  }
}

async function requestLocation(): Promise<{ ok: true; answer: PermissionAnswer } | Failure> {
  if (navigator.geolocation === undefined) return { ok: false, error: 'This browser has no geolocation.' };
  const state = await locationState();
  if (state === 'denied') return { ok: true, answer: 'DENIED' };
  if (state === 'granted') return { ok: true, answer: 'GRANTED' };
  // The browser asks the user only when the page reads a position, so read one and take the
  // outcome as the answer. A reading that fails for any other reason (no fix, timeout) still
  // means the user allowed it.
  const reading = await readPosition();
  return { ok: true, answer: !reading.ok && reading.denied === true ? 'DENIED' : 'GRANTED' };
}

export function createWebPermissions(): Permissions {
  return {
    async request(name: PermissionName) {
      switch (name) {
        case 'ACCESS_FINE_LOCATION':
          return requestLocation();
        case 'WRITE_EXTERNAL_STORAGE':
        case 'READ_EXTERNAL_STORAGE':
        case 'READ_PHONE_STATE':
        case 'GET_ACCOUNTS':
          // A browser has no such permissions: its storage is the page's own, and there is no
          // phone state or account list to read. Answer as a phone that granted them would.
          return { ok: true, answer: 'GRANTED' };
      }
    },
    async isLocationAvailable() {
      if (navigator.geolocation === undefined) return { ok: true, available: false };
      return { ok: true, available: (await locationState()) !== 'denied' };
    },
  };
}
