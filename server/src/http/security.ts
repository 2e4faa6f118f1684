import type { MiddlewareHandler } from 'hono';
import { requestHeader } from './incoming.ts';
import { addReplyHeaders, hasReplyHeaders } from './reply_headers.ts';

// What every response carries, and which other web pages may read the service's replies.

/** The app build's own addresses (its APP_* settings); absolute ones widen the page policy. */
export interface AppHosts {
  baseUrl?: string;
  bannerBaseUrl?: string;
  /** Host and port, no scheme: the app builds "http://" + host addresses from it. */
  streamHost?: string;
  geocodingUrl?: string;
}

const BASE_POLICY: [string, string[]][] = [
  ['default-src', ["'self'"]],
  // SQLite runs as WebAssembly in the worker.
  ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
  ['worker-src', ["'self'"]],
  ['connect-src', ["'self'"]],
  // Banner pictures and the carousel show downloaded files as blob: addresses.
  ['img-src', ["'self'", 'blob:', 'data:']],
  // hls.js feeds the video element through a blob: media source.
  ['media-src', ["'self'", 'blob:']],
  ['style-src', ["'self'"]],
  ['object-src', ["'none'"]],
  ['base-uri', ["'none'"]],
  ['frame-ancestors', ["'none'"]],
  ['form-action', ["'none'"]],
];

/** The origin of an absolute http(s) address, or null for relative ones (they are 'self'). */
function originOf(address: string | undefined): string | null {
  if (address === undefined || address === '') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
}

/** Where browsers post their reports of policy breaches, when a test asks for them. */
export const POLICY_REPORT_PATH = '/policy-report';

/** The policy for the app's pages, with the build's other hosts where its requests go. */
export function contentSecurityPolicy(hosts: AppHosts = {}, reportTo?: string): string {
  const service = [originOf(hosts.baseUrl), originOf(hosts.bannerBaseUrl)];
  const stream = hosts.streamHost ? originOf(`http://${hosts.streamHost}`) : null;
  const geocoding = originOf(hosts.geocodingUrl);
  const extra: Record<string, (string | null)[]> = {
    'connect-src': [...service, stream, geocoding],
    'img-src': [originOf(hosts.bannerBaseUrl)],
    'media-src': [stream],
  };
  const directives = BASE_POLICY.map(([directive, sources]) => {
    const added = (extra[directive] ?? []).filter((s): s is string => s !== null);
    return [directive, ...new Set([...sources, ...added])].join(' ');
  });
  if (reportTo !== undefined) directives.push(`report-uri ${reportTo}`);
  return directives.join('; ');
}

/** The policy for pages whose forms post to the service itself (the staff console): the same
 *  policy, with forms allowed to go to its own origin. */
export function withFormsToSelf(policy: string): string {
  return policy.replace("form-action 'none'", "form-action 'self'");
}

/**
 * Headers on every response. The page policy goes on everything that has none of its own:
 * it binds pages and the database worker's script, and is harmless on the rest.
 */
export function securityHeaders(policy: string): MiddlewareHandler {
  const every = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'content-security-policy': policy,
  };
  return async (c, next) => {
    addReplyHeaders(c, every);
    await next();
    if (hasReplyHeaders(c)) return;
    // A reply made otherwise gets the same headers; a policy of its own stands.
    const headers = c.res.headers;
    for (const [name, value] of Object.entries(every)) {
      if (name !== 'content-security-policy' || !headers.has(name)) headers.set(name, value);
    }
  };
}

/** Parses a comma-separated list of origins ("https://a.example, http://127.0.0.1:5173"). */
export function parseOrigins(text: string | undefined): string[] {
  if (text === undefined) return [];
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      // "null" is what opaque origins (file: pages, sandboxed frames) send.
      if (item === 'null') return item;
      const origin = originOf(item);
      if (origin === null || origin !== item.replace(/\/$/, ''))
        throw new Error(`not an origin (scheme://host[:port]): "${item}"`);
      return origin;
    });
}

/** Reads the setting that names the service's own origin ("https://tv.example"); undefined
 *  when it is not set. */
export function parsePublicOrigin(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const [origin, ...more] = parseOrigins(text);
  if (origin === undefined || origin === 'null' || more.length > 0)
    throw new Error(`SERVICE_PUBLIC_ORIGIN must be one origin (scheme://host[:port]), got "${text}"`);
  return origin;
}

/**
 * Cross-origin access: only the service's own origin (which serves the app) and the listed
 * ones. Preflights from any other origin are refused, and so are its calls to the endpoints,
 * so a foreign page can neither read a profile nor change one with a posted form.
 *
 * The own origin is a setting (or the address the service listens on), never the request's
 * Host header: a page on a name that its owner points at this machine (DNS rebinding) sends
 * that name as both its Origin and its Host, and would pass for the service itself.
 * `ownOrigin` is asked per request, since a service on port 0 knows its port only once it
 * listens, and may be several names of the same address; undefined: the service has none,
 * only the listed origins pass.
 */
export function originPolicy(
  allowed: readonly string[],
  ownOrigin: () => string | readonly string[] | undefined = () => undefined,
): MiddlewareHandler {
  const listed = new Set(allowed);
  return async (c, next) => {
    const origin = requestHeader(c, 'origin');
    if (origin === undefined) {
      await next();
      return;
    }
    const own = ownOrigin();
    const permitted =
      (typeof own === 'string' ? origin === own : own?.includes(origin)) || listed.has(origin);
    const preflight =
      c.req.method === 'OPTIONS' && requestHeader(c, 'access-control-request-method') !== undefined;
    if (!permitted && (preflight || c.req.path.startsWith('/service/'))) {
      return c.json({ error: 'origin not allowed' }, 403, { Vary: 'Origin' });
    }
    if (preflight) {
      const headers: Record<string, string> = {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Methods': 'GET, HEAD, POST',
        'Access-Control-Max-Age': '600',
        Vary: 'Origin',
      };
      const asked = requestHeader(c, 'access-control-request-headers');
      if (asked) headers['Access-Control-Allow-Headers'] = asked;
      return c.body(null, 204, headers);
    }
    if (permitted) addReplyHeaders(c, { 'access-control-allow-origin': origin, vary: 'Origin' });
    await next();
    if (permitted && !hasReplyHeaders(c)) {
      c.res.headers.set('Access-Control-Allow-Origin', origin);
      c.res.headers.append('Vary', 'Origin');
    }
  };
}
