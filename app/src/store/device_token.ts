import type { KeyValueStore } from '../platform/platform.ts';
import { Keys } from './keys.ts';

// The device's credential: the service issues it with a found lookup or an accepted
// registration, and the client sends it with every call that names the user or a request.
// It is kept beside the profile, under a key of its own, and never shown or logged.

/** The token the device holds, or null while it holds none. */
export function readDeviceToken(kv: Pick<KeyValueStore, 'get'>): string | null {
  return kv.get(Keys.deviceToken);
}

/** Keeps a token a reply issued; a reply without one (a service that issues none) leaves the
 *  token the device holds as it is. */
export function keepDeviceToken(kv: Pick<KeyValueStore, 'set'>, token: string | null): void {
  if (token !== null) kv.set(Keys.deviceToken, token);
}
