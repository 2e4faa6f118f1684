// The app's address settings, checked for a phone build. In the phone's web view the pages come
// from the app itself (https://localhost), so an address relative to the page, or a host left
// empty to mean "the host that served the app", would point into the app instead of at the
// service: each must name its service.

/** Settings that hold an address; a phone build needs an absolute http(s) one. */
export const PHONE_ADDRESS_SETTINGS = [
  'APP_BASE_URL',
  'APP_BANNER_BASE_URL',
  'APP_GEOCODING_URL',
  'APP_DONATION_URL',
  'APP_FACEBOOK_URL',
  'APP_TWITTER_URL',
];

/** The live streams' host (and port), which the app puts into a stream address of its own. */
export const PHONE_HOST_SETTING = 'APP_STREAM_HOST';

const isAbsoluteHttp = (value) => {
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
};

const shown = (value) => (value === '' ? 'unset' : JSON.stringify(value));

/** One message per setting a phone build cannot use; empty when all of them can be used. */
export function phoneSettingProblems(env) {
  const problems = [];
  for (const name of PHONE_ADDRESS_SETTINGS) {
    const value = env[name] ?? '';
    if (!isAbsoluteHttp(value)) {
      problems.push(
        `${name} must be an absolute http(s) address for a phone build (it is ${shown(value)}): the phone has no page origin to resolve a relative one against.`,
      );
    }
  }
  const host = env[PHONE_HOST_SETTING] ?? '';
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) && !/^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) {
    problems.push(
      `${PHONE_HOST_SETTING} must name the streaming host (and port) for a phone build (it is ${shown(host)}): the host that served the app is the phone itself.`,
    );
  }
  return problems;
}
