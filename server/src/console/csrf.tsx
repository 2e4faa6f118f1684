import { createHash, timingSafeEqual } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import { csrf } from 'hono/csrf';
import { HTTPException } from 'hono/http-exception';
import type { ConsoleContext, ConsoleDeps, ConsoleEnv } from './context.ts';
import { CONSOLE_ROOT, SIGN_IN_PATH } from './roles.ts';
import { consoleCookie, newToken, sessionToken } from './sessions.ts';

// Two checks on every state-changing request. The browser's own word first (Hono's csrf: the
// Origin header, or Sec-Fetch-Site: same-origin), then a token in the form: derived from the
// session's token, so nothing more is stored, or for the sign-in form (no session yet) a random
// one that a cookie of its own repeats.

/** The name of the form field that carries the token. */
export const CSRF_FIELD = '_csrf';

const SIGN_IN_COOKIE = 'zelit-console-form';

/** The form token that goes with a session token: another hash of it than the stored one. */
const sessionFormToken = (token: string): string =>
  createHash('sha256').update(`form:${token}`).digest('base64url');

/** The token this request's forms carry (or the one its post must carry). */
function expectedToken(c: ConsoleContext, deps: ConsoleDeps): string | undefined {
  const session = c.get('staff') ? sessionToken(c, deps) : undefined;
  if (session !== undefined) return sessionFormToken(session);
  return getCookie(c, consoleCookie(deps, SIGN_IN_COOKIE).name);
}

/**
 * Puts the form token for this response in `c.get('csrfToken')`: the session's, or for a
 * signed-out visitor the sign-in cookie's, set here when missing. Runs after loadSession.
 */
export function provideCsrfToken(deps: ConsoleDeps): MiddlewareHandler<ConsoleEnv> {
  return async (c, next) => {
    let token = expectedToken(c, deps);
    if (token === undefined) {
      token = newToken();
      const cookie = consoleCookie(deps, SIGN_IN_COOKIE);
      setCookie(c, cookie.name, token, cookie.options);
    }
    c.set('csrfToken', token);
    await next();
  };
}

/** After a sign-in the forms carry the new session's token. */
export function useSessionFormToken(c: ConsoleContext, session: string): void {
  c.set('csrfToken', sessionFormToken(session));
}

/** The hidden field every console form carries. */
export const CsrfField = ({ token }: { token: string }) => (
  <input type="hidden" name={CSRF_FIELD} value={token} />
);

const equalTokens = (a: string, b: string): boolean => {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
};

/** The refusal: nothing runs. */
const forbidden = (c: ConsoleContext) =>
  c.text(
    'Forbidden: this form is out of date or came from another site. Go back, reload and try again.\n',
    403,
  );

/** A same-origin post whose token does not fit: refused, but a signed-out visitor's (a session
 *  that ended while a form was open) goes to the sign-in page, as every signed-out request does. */
const staleForm = (c: ConsoleContext) =>
  !c.get('staff') && c.req.path !== SIGN_IN_PATH ? c.redirect(CONSOLE_ROOT, 303) : forbidden(c);

/**
 * Refuses (403, nothing changed) a POST from another origin or without the form's token. Reads
 * the body (URL-encoded or multipart; Hono keeps it parsed for the handler). Runs after
 * provideCsrfToken.
 */
export function checkCsrf(deps: ConsoleDeps): MiddlewareHandler<ConsoleEnv> {
  const sameOrigin = csrf({
    origin: (origin) => {
      const own = deps.ownOrigin();
      return typeof own === 'string' ? origin === own : (own?.includes(origin) ?? false);
    },
  });
  return async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    try {
      await sameOrigin(c, () => Promise.resolve());
    } catch (error) {
      if (error instanceof HTTPException) return forbidden(c);
      throw error;
    }
    // Hono's check looks at form bodies only; a post of another kind must still say where it
    // came from (and carries no token, so it ends below all the same).
    const origin = c.req.header('origin');
    const fetchSite = c.req.header('sec-fetch-site');
    if (origin === undefined && fetchSite === undefined) return forbidden(c);
    let sent: unknown;
    try {
      sent = (await c.req.parseBody())[CSRF_FIELD];
    } catch {
      return forbidden(c);
    }
    const expected = expectedToken(c, deps);
    if (typeof sent !== 'string' || expected === undefined || !equalTokens(sent, expected))
      return staleForm(c);
    await next();
  };
}
