/*
 * Checks the console's sign-in, sessions, throttle, password hashing and origin checks from the
 * outside: test browsers send requests, and the tests then look at answers, cookies, table rows
 * and the audit log. Every test works on a `t` of its own, made before it and disposed of after
 * it, so row counts and audit lists start from a known state. Time passes through
 * `t.clock.advance`, which lets the limits be tried to the millisecond without waiting. Sign-ins
 * that must not share an address counter name their address in `t.browser(...)`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleTest, randomPassword, type ConsoleTest } from './console_test_support.ts';
import { TOO_MANY_ATTEMPTS, WRONG_SIGN_IN } from './sign_in_pages.tsx';
import { hashToken, securedCookies, SESSION_IDLE_MS } from './sessions.ts';
import { FAILURES_PER_ADDRESS, FAILURES_PER_USER, THROTTLE_WINDOW_MS } from './throttle.ts';

/**
 * Assigned before each test, so it may be used inside test bodies only: the `it.each` tables are
 * built while the tests are being collected, when it is still undefined.
 */
let t: ConsoleTest;
beforeEach(async () => {
  t = await consoleTest();
});
afterEach(() => t.dispose());

/**
 * The log lists its newest row first, so the rows are reversed and expectations read in the order
 * things happened.
 */
const auditActions = async () =>
  (await t.service.repos.audit.list({ limit: 100 }))
    .map((row) => `${row.staff_username}: ${row.action}`)
    .reverse();

describe('the sign-in page', () => {
  it('asks a signed-out visitor for a user name and a password', async () => {
    const page = await t.browser().get('/console/');
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toMatch(/<label>User name<input name="username"/);
    expect(html).toMatch(/<label>Password<input name="password" type="password"/);
    expect(html).toContain('<button type="submit">Sign in</button>');
    // Signed out, there is no role to choose pages for, and the page must come without the
    // navigation.
    expect(html).not.toContain('<nav');
  });

  it('sends /console to /console/', async () => {
    const response = await t.browser().get('/console');
    expect(response.status).toBe(301);
    expect(response.headers.get('location')).toBe('/console/');
  });

  // Each home is the first page the role may use, so a change in the order of the pages or in
  // their roles shows up here.
  it.each([
    ['answerer', '/console/prayer'],
    ['editor', '/console/live-events'],
    ['admin', '/console/prayer'],
  ] as const)('signs an %s in with a session cookie and opens %s', async (role, home) => {
    const account = await t.addStaff(role);
    const browser = t.browser();
    const response = await browser.signIn(account.username, account.password);
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe(home);
    // The answer may set other cookies too; `getSetCookie` keeps them as separate lines, so the
    // session's can be picked by its name.
    const cookie = response.headers.getSetCookie().find((line) => line.startsWith('__Host-zelit-console='));
    // The token is 32 random bytes in base64url without padding: 256 bits at 6 bits a character
    // make 43 characters.
    expect(cookie).toMatch(/^__Host-zelit-console=[\w-]{43}; Path=\/; HttpOnly; Secure; SameSite=Strict$/);
    // The sign-in page redirects only a visitor with a live session, so this shows that the cookie
    // just set is accepted on the next request.
    expect((await browser.get('/console/')).headers.get('location')).toBe(home);
  });

  it('answers a wrong password and an unknown user name alike', async () => {
    const account = await t.addStaff('admin');
    const answers = [];
    // Each pair has one half right, a real name or a real password, so a page that gave away which
    // half was wrong would differ between the two.
    for (const [username, password] of [
      [account.username, 'not the password'],
      ['nobody', account.password],
    ] as const) {
      const response = await t.browser().signIn(username, password);
      answers.push({ status: response.status, html: (await response.text()).replace(/value="[^"]*"/g, '') });
    }
    for (const answer of answers) {
      expect(answer.status).toBe(401);
      expect(answer.html).toContain(WRONG_SIGN_IN);
    }
    // The same page, the form tokens and the name typed aside.
    expect(answers[0]?.html).toBe(answers[1]?.html);
  });

  it('takes the user name in any case, with spaces around it', async () => {
    const account = await t.addStaff('admin', 'ann');
    // The account is stored as `ann`; the handler trims and lower-cases what was typed before
    // looking it up.
    expect((await t.browser().signIn(' Ann ', account.password)).status).toBe(303);
  });

  it('refuses a disabled account with the same answer, even with its password', async () => {
    const account = await t.addStaff('answerer');
    await t.service.repos.staff.setDisabled(account.username, true);
    const response = await t.browser().signIn(account.username, account.password);
    expect(response.status).toBe(401);
    expect(await response.text()).toContain(WRONG_SIGN_IN);
  });

  it('logs every attempt, failed or not, in the audit log', async () => {
    const account = await t.addStaff('admin', 'ann');
    await t.browser().signIn('ann', 'wrong password');
    await t.browser().signIn('ghost', 'whatever it is');
    await t.browser().signIn('ann', account.password);
    // `test: add` is the row `addStaff` leaves when it makes the account. The unknown name `ghost`
    // is logged as it was typed, though no account has it.
    expect(await auditActions()).toEqual([
      'test: add',
      'ann: sign-in failed',
      'ghost: sign-in failed',
      'ann: sign-in',
    ]);
    // With a limit of 1 the list gives the newest row, the successful sign-in. The clock has not
    // moved in this test, so its time must equal the clock's.
    const [last] = await t.service.repos.audit.list({ limit: 1 });
    expect(last?.at).toBe(new Date(t.clock.now).toISOString());
  });

  it('refuses a sign-in posted without the form token or from another site, and logs none', async () => {
    const account = await t.addStaff('admin');
    const browser = t.browser();
    // Loading the page first gives the browser a form token and its cookie, so each post below is
    // refused for the one thing it changes.
    await browser.get('/console/');
    const fields = { username: account.username, password: account.password };
    expect((await browser.post('/console/sign-in', fields, { token: null })).status).toBe(403);
    expect((await browser.post('/console/sign-in', fields, { origin: 'https://evil.example' })).status).toBe(
      403,
    );
    // The token of another visitor's form does not fit this visitor's cookie.
    const other = t.browser();
    await other.get('/console/');
    expect((await browser.post('/console/sign-in', fields, { token: other.token() ?? '' })).status).toBe(403);
    // The refusal comes before the sign-in handler runs, so neither the audit log nor the password
    // check sees these posts.
    expect(await auditActions()).toEqual(['test: add']);
  });
});

describe('sessions', () => {
  it('start afresh at every sign-in: the token the browser held before signs no one in', async () => {
    const account = await t.addStaff('admin');
    const browser = t.browser();
    await browser.signIn(account.username, account.password);
    const first = browser.cookies().get('__Host-zelit-console');
    // The sign-out page carries the form token that the post after it needs.
    await browser.get('/console/sign-out');
    expect((await browser.post('/console/sign-out')).status).toBe(303);
    await browser.signIn(account.username, account.password);
    const second = browser.cookies().get('__Host-zelit-console');
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
    expect(await t.rows('staff_session')).toBe(1);
    // Signing in again while signed in also replaces the session.
    await browser.get('/console/sign-out');
    // A signed-in visitor gets a redirect from `/console/` instead of the form, so this posts the
    // fields directly with the token of the sign-out page.
    const again = await browser.post('/console/sign-in', {
      username: account.username,
      password: account.password,
    });
    expect(again.status).toBe(303);
    expect(browser.cookies().get('__Host-zelit-console')).not.toBe(second);
    // `startSession` ends the session the request carried before adding the new one; without that
    // step two rows would be left.
    expect(await t.rows('staff_session')).toBe(1);
  });

  it('store only a hash of the token', async () => {
    const { browser } = await t.signedIn('admin');
    const token = browser.cookies().get('__Host-zelit-console') ?? '';
    expect(token).toMatch(/^[\w-]{43}$/);
    // `findSession` looks for the stored value itself, so it would find the raw token if that were
    // what the table held.
    expect(await t.service.repos.staff.findSession(token)).toBeUndefined();
    expect(await t.service.repos.staff.findSession(hashToken(token))).toBeDefined();
  });

  // The idle limit is reached at exactly 30 minutes, not after it. The 20-minute steps never reach
  // it, so only the total age decides: 35 steps make 700 minutes, 11 h 40, and 36 make 720, the
  // full 12 hours.
  it.each([
    { after: '29 minutes idle', steps: [29 * 60_000], signedIn: true },
    { after: '30 minutes idle', steps: [SESSION_IDLE_MS], signedIn: false },
    { after: 'use every 20 minutes for 11 h 40', steps: Array<number>(35).fill(20 * 60_000), signedIn: true },
    {
      after: 'use every 20 minutes for 12 hours',
      steps: Array<number>(36).fill(20 * 60_000),
      signedIn: false,
    },
  ])('after $after, signed in: $signedIn', async ({ steps, signedIn }) => {
    const { browser } = await t.signedIn('answerer');
    // Each request that finds the session live restarts its idle clock, so the steps are measured
    // one by one and not added up.
    for (const step of steps) {
      t.clock.advance(step);
      const response = await browser.get('/console/prayer');
      if (response.status !== 200) break;
    }
    const response = await browser.get('/console/prayer');
    expect(response.status).toBe(signedIn ? 200 : 303);
    // The request that finds a session ended also deletes its row, so nothing is left even though
    // the browser still holds the cookie.
    if (!signedIn) expect(await t.rows('staff_session')).toBe(0);
  });

  it('that have ended are deleted at the next sign-in attempt, as are ended throttle windows', async () => {
    await t.signedIn('answerer');
    await t.browser('10.1.1.1').signIn('someone', 'wrong password');
    // This has to outlast the throttle window as well as the idle limit, or the counters of the
    // failed attempt would still be there.
    t.clock.advance(SESSION_IDLE_MS);
    const { browser } = await t.signedIn('answerer');
    // The first browser sends nothing more, so its ended session is not deleted by being looked
    // up: the sign-in itself must clear it. The one row left is the new session.
    expect(await t.rows('staff_session')).toBe(1);
    expect(await t.rows('sign_in_throttle')).toBe(0);
    expect((await browser.get('/console/prayer')).status).toBe(200);
  });

  it('end on sign-out: the row is deleted and the cookie cleared', async () => {
    const { browser } = await t.signedIn('admin');
    // Read before signing out, because the browser drops its copy when the answer clears the
    // cookie.
    const token = browser.cookies().get('__Host-zelit-console');
    const page = await browser.get('/console/sign-out');
    expect(await page.text()).toContain('<button type="submit">Sign out</button>');
    const response = await browser.post('/console/sign-out');
    expect(response.status).toBe(303);
    expect(await t.rows('staff_session')).toBe(0);
    expect(browser.cookies().has('__Host-zelit-console')).toBe(false);
    // Replaying the old cookie opens nothing.
    const replay = await t.service.app.request('/console/prayer', {
      headers: { Cookie: `__Host-zelit-console=${token}` },
    });
    // Clearing the cookie binds only the browser that obeys it; a copy of the token stops working
    // because its row is gone.
    expect(replay.status).toBe(303);
  });

  it('end when the account is disabled or given a new password', async () => {
    // Each round signs in a new account, so the second change is tried on a session that the first
    // did not touch.
    for (const change of ['disable', 'password'] as const) {
      const { browser, username } = await t.signedIn('answerer');
      if (change === 'disable') await t.service.repos.staff.setDisabled(username, true);
      else await t.service.repos.staff.setPasswordHash(username, 'x');
      // The session was live a moment before and no time has passed, so only the change to the
      // account can have ended it. The hash `x` need not be valid, as no password is checked
      // again.
      expect((await browser.get('/console/prayer')).status).toBe(303);
    }
  });

  it.each([
    ['https://tv.example', true],
    ['http://127.0.0.1:8080', true],
    ['http://localhost:5173', true],
    ['http://tv.lan:8080', false],
  ])('with the public origin %s, Secure and __Host-: %s', (origin, secured) => {
    // Only the protocol and the host name decide; the ports in these origins make no difference.
    expect(securedCookies(origin)).toBe(secured);
  });
});

describe('the sign-in throttle', () => {
  it(`refuses the ${FAILURES_PER_USER + 1}th attempt for one user name, even with its password, until the window passes`, async () => {
    const account = await t.addStaff('admin', 'ann');
    // Every failure comes from another address, so only the counter of the user name can reach its
    // limit. The clock moves before each attempt, which puts the five failures at minutes 1 to 5.
    for (let i = 0; i < FAILURES_PER_USER; i++) {
      t.clock.advance(60_000);
      expect((await t.browser(`10.0.0.${i}`).signIn('ann', `wrong ${i}`)).status).toBe(401);
    }
    // The right password is refused too, and `ANN` falls under the same counter as `ann`.
    for (const password of ['wrong again', account.password]) {
      const response = await t.browser('10.0.1.1').signIn('ANN', password);
      expect(response.status).toBe(429);
      expect(await response.text()).toContain(TOO_MANY_ATTEMPTS);
    }
    // The window began with the first failure, four minutes before the fifth.
    t.clock.advance(THROTTLE_WINDOW_MS - 4 * 60_000 - 1);
    // The first failure was at minute 1 and it is now minute 5 plus the window less four minutes,
    // less 1 ms: the last millisecond of the block. The next millisecond opens it.
    expect((await t.browser().signIn('ann', account.password)).status).toBe(429);
    t.clock.advance(1);
    expect((await t.browser().signIn('ann', account.password)).status).toBe(303);
    // Three refusals: two in the loop and one just before the end. None of them made the window
    // longer, or the sign-in above would have failed.
    expect((await auditActions()).filter((a) => a.includes('too many'))).toHaveLength(3);
  });

  it(`refuses an address after ${FAILURES_PER_ADDRESS} failures, whatever the user name`, async () => {
    const account = await t.addStaff('admin');
    for (let i = 0; i < FAILURES_PER_ADDRESS; i++) {
      // A new user name each time keeps every name's counter at one, so only the address adds up.
      expect((await t.browser('10.9.9.9').signIn(`user${i}`, 'wrong password')).status).toBe(401);
    }
    expect((await t.browser('10.9.9.9').signIn(account.username, account.password)).status).toBe(429);
    // The same account signs in from the neighbouring address, so the block belongs to the address
    // and not to the account.
    expect((await t.browser('10.9.9.8').signIn(account.username, account.password)).status).toBe(303);
  });

  it('forgets a user name’s failures once its password is given, and starts a new window after one', async () => {
    const account = await t.addStaff('admin', 'ann');
    for (let i = 0; i < FAILURES_PER_USER - 1; i++) await t.browser().signIn('ann', 'wrong password');
    expect((await t.browser().signIn('ann', account.password)).status).toBe(303);
    // Had the success not cleared the counter, these 4 failures would make 8 with the earlier 4,
    // past the limit of 5, and the sign-in after them would be refused.
    for (let i = 0; i < FAILURES_PER_USER - 1; i++) await t.browser().signIn('ann', 'wrong password');
    expect((await t.browser().signIn('ann', account.password)).status).toBe(303);
    // Failures spread wider than the window never add up to a block.
    for (let i = 0; i < FAILURES_PER_USER * 2; i++) {
      await t.browser().signIn('ann', 'wrong password');
      t.clock.advance(THROTTLE_WINDOW_MS / 3);
      // Failures a third of a window apart put three in one window, and the fourth comes a full
      // window after the first and starts another. The extra jump after every fourth ends that one
      // too, so the count stays at three or less.
      if (i % 4 === 3) t.clock.advance(THROTTLE_WINDOW_MS);
    }
    expect((await t.browser().signIn('ann', account.password)).status).toBe(303);
  });

  it('keeps its counters in the database', async () => {
    for (let i = 0; i < 3; i++) await t.browser('10.0.0.1').signIn('ann', 'wrong password');
    // One failed attempt counts under two keys, its user name and its address, so three attempts
    // give 3 under both.
    expect(await t.service.repos.signInThrottle.failures('user:ann', THROTTLE_WINDOW_MS, t.clock.now)).toBe(
      3,
    );
    expect(
      await t.service.repos.signInThrottle.failures('address:10.0.0.1', THROTTLE_WINDOW_MS, t.clock.now),
    ).toBe(3);
  });
});

describe('the staff password', () => {
  it('is made again with the service’s parameters at sign-in when it was hashed with others', async () => {
    const { hash } = await import('@node-rs/argon2');
    const password = randomPassword();
    await t.addStaff('admin', 'ann');
    // Replaces the account's hash with one of the same kind of password but other costs, as if the
    // parameters had changed since it was made.
    await t.service.repos.staff.setPasswordHash(
      'ann',
      await hash(password, { memoryCost: 4096, timeCost: 3 }),
    );
    // An Argon2 hash carries its own parameters, so the old one can still be checked; the sign-in
    // then stores a new one.
    expect((await t.browser().signIn('ann', password)).status).toBe(303);
    const stored = (await t.service.repos.staff.findAccount('ann'))?.password_hash;
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // Signing in again shows that the new hash was made from the same password and did not lock
    // the account out.
    expect((await t.browser().signIn('ann', password)).status).toBe(303);
  });
});

describe('origin checks', () => {
  it('let a same-origin browser post without Origin when Sec-Fetch-Site says so', async () => {
    const account = await t.addStaff('admin');
    const browser = t.browser();
    await browser.get('/console/');
    const fields = { username: account.username, password: account.password };
    // `origin: null` sends no Origin header, which leaves `Sec-Fetch-Site` alone to vouch for the
    // post.
    const response = await browser.post('/console/sign-in', fields, {
      origin: null,
      headers: { 'Sec-Fetch-Site': 'same-origin' },
    });
    expect(response.status).toBe(303);
  });

  // The string `null` is what browsers send as Origin when they will not name one, so it must not
  // pass for a missing header. With neither header nothing shows where the post came from, and it
  // is refused.
  it.each([
    ['another origin', { Origin: 'https://evil.example' }],
    ['a cross-site fetch', { Origin: 'null', 'Sec-Fetch-Site': 'cross-site' }],
    ['neither Origin nor Sec-Fetch-Site', {}],
  ])('refuse a post from %s', async (_name, headers) => {
    const account = await t.addStaff('admin');
    const browser = t.browser();
    await browser.get('/console/');
    // The form token and the password are both right here, so the 403 can come only from the
    // origin check.
    const response = await browser.post(
      '/console/sign-in',
      { username: account.username, password: account.password },
      { origin: null, headers },
    );
    expect(response.status).toBe(403);
    expect(await auditActions()).toEqual(['test: add']);
  });
});
