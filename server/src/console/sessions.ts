import { createHash, randomBytes } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { CookieOptions } from 'hono/utils/cookie';
import type { SessionStaff } from '../data/staff_repository.ts';
import type { ConsoleContext, ConsoleDeps, ConsoleEnv } from './context.ts';

// Console sessions: the cookie holds a random 256-bit token and the database only its SHA-256,
// so a copy of the database signs no one in. A session ends 30 minutes after its last request
// and 12 hours after it began, whichever comes first; every sign-in starts a new one.

export const SESSION_IDLE_MS = 30 * 60 * 1000;
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000;

const TOKEN_BYTES = 32;

export const newToken = (): string => randomBytes(TOKEN_BYTES).toString('base64url');
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * Cookies get `Secure` and the `__Host-` name whenever the browser keeps such a cookie from the
 * service's origin: over https, and on loopback addresses, which browsers count as secure. On
 * plain http under another name a browser drops a Secure cookie, and nobody could sign in: there
 * the cookies go without both.
 */
export function securedCookies(origin: string | readonly string[] | undefined): boolean {
  const first = typeof origin === 'string' ? origin : origin?.[0];
  if (first === undefined) return true;
  let url: URL;
  try {
    url = new URL(first);
  } catch {
    return true;
  }
  if (url.protocol === 'https:') return true;
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) || url.hostname.endsWith('.localhost');
}

/** The name and options of one of the console's cookies. */
export function consoleCookie(
  deps: ConsoleDeps,
  name: string,
): { name: string; options: CookieOptions & { path: '/' } } {
  const secure = securedCookies(deps.ownOrigin());
  return {
    name: secure ? `__Host-${name}` : name,
    options: { path: '/', httpOnly: true, sameSite: 'Strict', secure },
  };
}

const SESSION_COOKIE = 'zelit-console';

/** The session a token names, unless it has ended by `now` (then it is deleted). */
export async function findLiveSession(
  deps: ConsoleDeps,
  token: string,
  now: number,
): Promise<SessionStaff | undefined> {
  const session = await deps.repos.staff.findSession(hashToken(token));
  if (!session) return undefined;
  if (now - session.createdAt >= SESSION_MAX_MS || now - session.lastSeenAt >= SESSION_IDLE_MS) {
    await deps.repos.staff.deleteSession(session.sessionId);
    return undefined;
  }
  return session;
}

/** The session cookie's token, if the request carries one. */
export const sessionToken = (c: ConsoleContext, deps: ConsoleDeps): string | undefined =>
  getCookie(c, consoleCookie(deps, SESSION_COOKIE).name);

/**
 * Finds the request's session and puts its staff member in `c.get('staff')` (undefined when
 * signed out or ended); a live session's idle clock starts again.
 */
export function loadSession(deps: ConsoleDeps): MiddlewareHandler<ConsoleEnv> {
  return async (c, next) => {
    const token = sessionToken(c, deps);
    const now = deps.now();
    const session = token === undefined ? undefined : await findLiveSession(deps, token, now);
    if (session) await deps.repos.staff.touchSession(session.sessionId, now);
    c.set('staff', session && { ...session, lastSeenAt: now });
    await next();
  };
}

/** Starts a session for the staff member (a new token, whatever the request carried) and
 *  answers its token. The session the request carried, if any, ends. */
export async function startSession(c: ConsoleContext, deps: ConsoleDeps, staffId: number): Promise<string> {
  await endSession(c, deps);
  const token = newToken();
  await deps.repos.staff.addSession(hashToken(token), staffId, deps.now());
  const cookie = consoleCookie(deps, SESSION_COOKIE);
  setCookie(c, cookie.name, token, cookie.options);
  return token;
}

/** Ends the request's session: its row is deleted and the cookie cleared. */
export async function endSession(c: ConsoleContext, deps: ConsoleDeps): Promise<void> {
  const token = sessionToken(c, deps);
  const cookie = consoleCookie(deps, SESSION_COOKIE);
  if (token === undefined) return;
  const session = await deps.repos.staff.findSession(hashToken(token));
  if (session) await deps.repos.staff.deleteSession(session.sessionId);
  deleteCookie(c, cookie.name, cookie.options);
}
