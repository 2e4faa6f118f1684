// `import.meta.env` is the bundler's: Vite's declaration of just that, so this module type-checks
// without Vite's client types or the DOM.
/// <reference types="vite/types/importMeta.d.ts" />

// Build-time settings, read from the environment when the app is built (APP_BASE_URL, ...).
// The defaults point at the reference service as `npm start` runs it: the service serves the
// app too, so relative addresses reach it from whatever host and port it listens on.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

const env = import.meta.env as Record<string, string | undefined>;

/** The service folder; an endpoint's address is BASE_URL + its name. Ends in "/". */
export const BASE_URL = setting(env.APP_BASE_URL, 'service/');

/** The banner picture folder on the service's host. Ends in "/". */
export const BANNER_BASE_URL = setting(env.APP_BANNER_BASE_URL, 'web/banner/');

/** Host (and port) of the live streams; empty means the host the app was loaded from. */
export const STREAM_HOST = setting(env.APP_STREAM_HOST, '');

/** Address under which "maps/api/geocode/json" answers reverse-geocoding requests. Ends in "/" or is empty. */
export const GEOCODING_URL = setting(env.APP_GEOCODING_URL, '');

export const DONATION_URL = setting(env.APP_DONATION_URL, 'pages/donate.html');
export const FACEBOOK_URL = setting(env.APP_FACEBOOK_URL, 'pages/facebook.html');
export const TWITTER_URL = setting(env.APP_TWITTER_URL, 'pages/twitter.html');

/** A positive whole number of milliseconds from the environment; anything else keeps the fallback. */
function milliseconds(value: string | undefined, fallback: number): number {
  const parsed = value === undefined ? Number.NaN : Number(value);
  return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

/**
 * How long any one request (the service's endpoints, reverse geocoding) may take, reply body
 * included. Past it the request is given up and its caller takes its failure branch: a reply
 * that never comes must not hold the start screen or the home stream for good.
 */
export const REQUEST_TIMEOUT_MS = milliseconds(env.APP_REQUEST_TIMEOUT_MS, 15_000);
