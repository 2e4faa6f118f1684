/*
 * Wraps the browser's callback-based geolocation in a promise whose failures arrive as values: the
 * success and the error callback both resolve it. A reading the user refused is marked `denied`,
 * and the `Position` object built on top drops that mark and passes on the error text alone.
 */
import type { Failure, Position } from '../platform.ts';

export type PositionResult = { ok: true; latitude: number; longitude: number } | Failure;

/** One reading of navigator.geolocation; `timeoutMs` undefined waits as long as the browser does. */
export function readPosition(timeoutMs?: number): Promise<PositionResult & { denied?: boolean }> {
  // Reached through `globalThis` with optional chaining, so a place without a `navigator` gets the
  // failure answer below, not a thrown error.
  const geolocation = globalThis.navigator?.geolocation;
  if (geolocation === undefined)
    return Promise.resolve({ ok: false, error: 'This browser has no geolocation.' });
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      (reading) =>
        resolve({ ok: true, latitude: reading.coords.latitude, longitude: reading.coords.longitude }),
      (error) =>
        resolve({
          ok: false,
          error: error.message || `Geolocation error ${error.code}`,
          denied: error.code === error.PERMISSION_DENIED,
        }),
      timeoutMs === undefined ? {} : { timeout: timeoutMs },
    );
  });
}

export function createWebPosition(): Position {
  return {
    async current({ timeoutMs }) {
      const result = await readPosition(timeoutMs);
      return result.ok
        ? { ok: true, latitude: result.latitude, longitude: result.longitude }
        : { ok: false, error: result.error };
    },
  };
}
