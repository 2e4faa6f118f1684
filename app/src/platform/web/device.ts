import type { DeviceInfo, KeyValueStore } from '../platform.ts';

/** localStorage keys under which the browser keeps its stand-ins for the phone's identifiers. */
export const DEVICE_ID_KEY = 'webDeviceIdentifier';
export const DEVICE_UUID_KEY = 'webDeviceUuid';

/**
 * A browser has no device identifier: it makes one up once and keeps it in the lasting store,
 * so the service sees the same device on every later visit (until site data is cleared).
 */
export function createWebDevice(store: KeyValueStore): DeviceInfo {
  const kept = (key: string, make: () => string): string => {
    const existing = store.get(key);
    if (existing !== null && existing !== '') return existing;
    const made = make();
    store.set(key, made);
    return made;
  };
  return {
    report: () =>
      Promise.resolve({ ok: true, text: JSON.stringify({ deviceID: kept(DEVICE_ID_KEY, randomHex16) }) }),
    uuid: () => kept(DEVICE_UUID_KEY, randomUuid),
  };
}

// 64 random bits as 16 hex digits, the shape of a phone's own identifier.
function randomHex16(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function randomUuid(): string {
  // randomUUID exists only in secure contexts (https, localhost); a phone reaching a dev
  // server by its LAN address is not one, so build a version 4 UUID by hand there.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
