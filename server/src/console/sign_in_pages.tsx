/*
 * Serves the sign-in form, checks what it posts, and starts or ends the session. The routes rely
 * on `staff` and `csrfToken` being set on the context before they run. A visit by someone signed
 * in goes on to their role's first page; a post passes through `signIn`, whose outcome becomes
 * either the form again with an error or a session cookie and a redirect.
 */
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { signIn } from './auth.ts';
import type { ConsoleContext, ConsoleDeps, ConsoleEnv } from './context.ts';
import { CsrfField } from './csrf.tsx';
import { renderPage } from './layout.tsx';
import { formText } from './page_parts.tsx';
import { CONSOLE_ROOT, pagesFor, SIGN_IN_PATH, SIGN_OUT_PATH, type StaffRole } from './roles.ts';
import { endSession, startSession } from './sessions.ts';

// The sign-in page at /console/, signing in and signing out. Mounted at the root: "/console/"
// with its slash is no path of a sub-app mounted at /console.

export const WRONG_SIGN_IN = 'Wrong user name or password.';
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again later.';

/**
 * After a failure the typed user name is filled in again, but the password is not sent back in the
 * page.
 */
const SignInForm = ({ token, username, message }: { token: string; username?: string; message?: string }) => (
  <form method="post" action={SIGN_IN_PATH} class="sign-in">
    {message && (
      <p class="error" role="alert">
        {message}
      </p>
    )}
    <CsrfField token={token} />
    <label>
      User name
      <input
        name="username"
        autocomplete="username"
        autocapitalize="none"
        spellcheck={false}
        required
        value={username ?? ''}
      />
    </label>
    <label>
      Password
      <input name="password" type="password" autocomplete="current-password" required />
    </label>
    <button type="submit">Sign in</button>
  </form>
);

/**
 * The status goes with the message, so a refused sign-in is an error to clients as well as to the
 * reader.
 */
const signInPage = (c: ConsoleContext, status: ContentfulStatusCode, username?: string, message?: string) =>
  renderPage(
    c,
    { title: 'Sign in', status },
    <SignInForm
      token={c.get('csrfToken')}
      {...(username === undefined ? {} : { username })}
      {...(message === undefined ? {} : { message })}
    />,
  );

/** Where a signed-in staff member starts: the first page the role may use. */
const homeOf = (role: StaffRole): string => pagesFor(role)[0]?.path ?? CONSOLE_ROOT;

export function signInPages(deps: ConsoleDeps): Hono<ConsoleEnv> {
  const pages = new Hono<ConsoleEnv>();
  pages.get('/console', (c) => c.redirect(CONSOLE_ROOT, 301));
  pages.get(CONSOLE_ROOT, (c) => {
    const staff = c.get('staff');
    return staff ? c.redirect(homeOf(staff.role), 303) : signInPage(c, 200);
  });
  pages.post(SIGN_IN_PATH, async (c) => {
    const body = await c.req.parseBody();
    // User names are lower case; a phone's keyboard may have capitalised the first letter.
    const username = formText(body, 'username').trim().toLowerCase().slice(0, 64);
    // Taken exactly as typed: spaces and capitals count in a password, unlike in the user name.
    const password = formText(body, 'password');
    const result = await signIn(
      deps.repos,
      { username, password, address: deps.clientAddress(c) },
      deps.now(),
    );
    // The throttle's answer differs from a wrong password's, but it is the same for a right
    // password, so it does not tell whether the guess was good.
    if (result.outcome === 'throttled') return signInPage(c, 429, username, TOO_MANY_ATTEMPTS);
    if (result.outcome === 'wrong') return signInPage(c, 401, username, WRONG_SIGN_IN);
    // Reached only when the outcome is neither of the two above. The cookie must be set before the
    // redirect answers.
    await startSession(c, deps, result.staffId);
    // A 303 makes the browser fetch the next page with GET, so reloading it does not post the
    // password again.
    return c.redirect(homeOf(result.role), 303);
  });
  pages.get(SIGN_OUT_PATH, (c) => {
    // With no session there is nothing to confirm, so the visitor goes to the sign-in page.
    if (!c.get('staff')) return c.redirect(CONSOLE_ROOT, 303);
    return renderPage(
      c,
      { title: 'Sign out' },
      <form method="post" action={SIGN_OUT_PATH}>
        <CsrfField token={c.get('csrfToken')} />
        <p>Sign out of the console on this device?</p>
        <button type="submit">Sign out</button>
      </form>,
    );
  });
  pages.post(SIGN_OUT_PATH, async (c) => {
    // Without a session cookie this does nothing, so a second post, say from another tab, ends in
    // the same redirect.
    await endSession(c, deps);
    return c.redirect(CONSOLE_ROOT, 303);
  });
  return pages;
}
