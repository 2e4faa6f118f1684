/*
 * Works the console through its real pages, then checks the outcome from a second side: the app's
 * own pages, the response statuses, or the repositories reached through service.service.repos. The
 * browser and the service are shared by the tests, so what one test writes is still there for the
 * next, and checks that need exact rows search by request code or user name. Sign-ins are not
 * shared, since each test opens its own browser contexts. The helpers put those contexts into one
 * list, which is closed as a whole after the last test.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  phoneContext,
  presetRegisteredViewer,
  seriousA11yFindings,
  type TestService,
} from './support/index.ts';
import { signInToConsole, staffAccount } from './support/console.ts';
import { useBrowserAndService } from './support/suite.ts';

// The staff console in Chromium, against the reference service with a fresh database, at a
// phone's width: signing in, answering a request a phone sent, roles, forged posts, throttling,
// the audit trail and the accessibility of every page.

let browser: Browser;
let service: TestService;
/**
 * Filled by newPage and registeredPhone. The tests do no cleanup of their own, so a context opened
 * without these helpers has to be added here to be closed.
 */
const contexts: BrowserContext[] = [];
/**
 * In milliseconds. The same object fits waitFor, waitForURL and expect.poll, as each takes a
 * timeout option.
 */
const POLL = { timeout: 20_000 };

useBrowserAndService((started, fresh) => {
  browser = started;
  service = fresh;
});
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
});

/**
 * Reads service at the moment of the call, so it can be used in hooks and tests but not while the
 * module loads, when service is still unset.
 */
const url = (path: string) => new URL(path, service.url).href;

/**
 * Cookies belong to the context, so a page from here starts signed out, whatever other tests did.
 */
async function newPage(): Promise<Page> {
  const context = await phoneContext(browser, { height: 844 });
  contexts.push(context);
  return context.newPage();
}

/** A phone with a registered viewer's profile and device token, as the start screen leaves it. */
async function registeredPhone(name: string): Promise<{ page: Page; id: number }> {
  const context = await phoneContext(browser, { height: 844 });
  contexts.push(context);
  // The preset comes before the page is created, so the first page load already finds the profile
  // in place. The device number carries the name: phones with different names get different
  // numbers.
  const id = await presetRegisteredViewer(context, service, {
    deviceNo: `E2E-CONSOLE-${name}`,
    name,
    email: 'console@example.org',
  });
  return { page: await context.newPage(), id };
}

/**
 * Flattens each row to one string of four parts joined by single spaces. An empty field therefore
 * leaves a trailing space, which an expected string has to include.
 */
const auditRows = async (search: string) =>
  (await service.service.repos.audit.list({ search, limit: 50 })).map(
    (row) => `${row.staff_username} ${row.action} ${row.entity} ${row.field}`,
  );

describe('the staff console', () => {
  // The code read from the phone's dialog is the key for the rest of the test: the console search,
  // the audit trail and the phone's history are all looked up by it.
  it('an answerer signs in, answers a request sent from the app, and the app’s history shows it after its sync', async () => {
    const phone = await registeredPhone('Hannah Console');
    await phone.page.goto(url('prayer_request_page.html'));
    await phone.page.getByLabel('Message').fill('Please pray for my new job.');
    await phone.page.getByRole('button', { name: 'Send' }).click();
    const dialog = phone.page.getByRole('dialog');
    await dialog.waitFor(POLL);
    // Without a match the code becomes an empty string, and the next line stops the test there
    // instead of letting it search the console for nothing.
    const code = /ZLTPR\d+/.exec((await dialog.textContent()) ?? '')?.[0] ?? '';
    expect(code).not.toBe('');
    await phone.page.getByRole('button', { name: 'OK', exact: true }).click();
    await phone.page.waitForURL(/landing\.html/, POLL);

    const account = await staffAccount(service, 'answerer');
    const page = await newPage();
    await page.goto(url('console/'));
    expect(await seriousA11yFindings(page)).toEqual([]);
    await signInToConsole(page, service, account);
    expect(new URL(page.url()).pathname).toBe('/console/prayer');
    // Chromium keeps the Secure, __Host- session cookie from a loopback http origin.
    const cookies = await page.context().cookies();
    // Browsers accept a cookie with the __Host- prefix only if it is Secure, has the path / and
    // names no domain. If it had been dropped, find would give undefined and the match would fail.
    expect(cookies.find((c) => c.name === '__Host-zelit-console')).toMatchObject({
      secure: true,
      httpOnly: true,
      sameSite: 'Strict',
      path: '/',
    });
    // Compares the whole list in order, so an extra link shown to an answerer fails as well as a
    // missing one.
    expect(
      await page.getByRole('navigation', { name: 'Console' }).getByRole('link').allTextContents(),
    ).toEqual(['Prayer requests', 'Sign out']);
    expect(await seriousA11yFindings(page)).toEqual([]);

    await page.getByLabel('Search (request code, name or text)').fill(code);
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('link', { name: code }).click();
    await page.waitForURL(/\/console\/prayer\/\d+$/);
    // The field starts with the account's user name but can be overwritten. The name typed below
    // is what the viewer sees, while the audit rows still carry the account's user name.
    expect(await page.getByLabel('Answered by').inputValue()).toBe(account.username);
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.getByLabel('Answer', { exact: true }).fill('We are praying for you.\nGod bless your work.');
    await page.getByLabel('Answered by').fill('Pastor Ann');
    await page.getByRole('button', { name: 'Send answer' }).click();
    await page.getByRole('status').filter({ hasText: 'The answer is saved' }).waitFor(POLL);
    expect(await seriousA11yFindings(page)).toEqual([]);
    // slice(5) drops the letters ZLTPR, so ZLTPR12 is searched as 12. One saved answer writes two
    // rows, one for each field it set.
    expect(await auditRows(code.slice(5))).toEqual([
      `${account.username} answer prayer_request answered_by`,
      `${account.username} answer prayer_request request_answer`,
    ]);

    await phone.page.goto(url('existing_request.html'));
    // The code is anchored at both ends, because a plain text filter for ZLTPR1 would also match
    // the item of ZLTPR12.
    const item = phone.page.locator('.list-view__item', {
      has: phone.page.locator('.history-item__code', { hasText: new RegExp(`^${code}$`) }),
    });
    // Polled because the answer reaches the page only with the sync. The expected text joins the
    // answer, its line break kept, and the name typed in the console.
    await expect
      .poll(() => item.locator('.history-item__answer').textContent(), POLL)
      .toBe('† We are praying for you.\nGod bless your work. - Pastor Ann');
  });

  it('sends a signed-out visitor to the sign-in page, showing nothing of the page asked for', async () => {
    const page = await newPage();
    const statuses: number[] = [];
    // Listening starts before the navigation, so the first status recorded is the redirect itself
    // and not the page it leads to.
    page.on('response', (response) => statuses.push(response.status()));
    await page.goto(url('console/viewers'));
    expect(new URL(page.url()).pathname).toBe('/console/');
    expect(statuses[0]).toBe(303);
    expect(await page.getByRole('button', { name: 'Sign in' }).count()).toBe(1);
    expect(await page.locator('table, nav').count()).toBe(0);
  });

  it('an answerer does not see "Viewers" and gets 403 at its address', async () => {
    const page = await newPage();
    await signInToConsole(page, service, await staffAccount(service, 'answerer'));
    // The missing link and the 403 are checked apart: hiding a link does not by itself close the
    // address behind it.
    expect(await page.getByRole('link', { name: 'Viewers' }).count()).toBe(0);
    const response = await page.goto(url('console/viewers'));
    expect(response?.status()).toBe(403);
    expect(await page.locator('table').count()).toBe(0);
    expect(await seriousA11yFindings(page)).toEqual([]);
  });

  it('a post without the token, and one from another origin, change nothing', async () => {
    // Written straight to the repository, as only the answering of the request matters here. The
    // returned number is the one used in the console's addresses.
    const requestNo = await service.service.repos.prayer.addPrayerRequest({
      request_datetime: '2026-12-26 06:00',
      userid: 7,
      name: 'Forgery Target',
      mail_id: '',
      country_code: '',
      mobile_number: '',
      prayer_request: 'Leave me unanswered',
    });
    const page = await newPage();
    await signInToConsole(page, service, await staffAccount(service, 'answerer'));
    await page.goto(url(`console/prayer/${requestNo}`));
    // Takes the token out of the loaded form, so that the post is an ordinary one from the right
    // page and session with just this field absent. The first token field has to be the answer
    // form's, since that form is sent below.
    await page
      .locator('input[name="_csrf"]')
      .first()
      .evaluate((input) => input.remove());
    await page.getByLabel('Answer', { exact: true }).fill('Forged without a token');
    // The wait for the response is set up before the click; the other way round, a quick response
    // could be missed.
    const [refused] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/answer')),
      page.getByRole('button', { name: 'Send answer' }).click(),
    ]);
    expect(refused.status()).toBe(403);

    // A page of another site posts the same form, token and all, in the signed-in browser.
    await page.goto(url(`console/prayer/${requestNo}`));
    // The page was loaded again, so the token field is back and its value belongs to the current
    // session.
    const token = await page.locator('input[name="_csrf"]').first().inputValue();
    const target = url(`console/prayer/${requestNo}/answer`);
    // The browser gets this page from the route handler, so no such host has to exist, yet the
    // page counts as another origin when its form is posted.
    await page.route('http://other-site.test/', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body:
          `<!doctype html><title>Other site</title><form method="post" action="${target}">` +
          `<input name="_csrf" value="${token}"><input name="answer" value="Forged across sites">` +
          `<input name="answered_by" value="Mallory"><button>Go</button></form>`,
      }),
    );
    await page.goto('http://other-site.test/');
    const [crossSite] = await Promise.all([
      page.waitForResponse((r) => r.url() === target),
      page.getByRole('button', { name: 'Go' }).click(),
    ]);
    // The form carries a token the console itself handed out, so this refusal does not come from a
    // missing token but from where the post was made.
    expect(crossSite.status()).toBe(403);
    // One look at the stored request covers both posts: had either been accepted, the answer would
    // no longer be null.
    expect(await service.service.repos.prayer.findForStaff(requestNo)).toMatchObject({
      request_answer: null,
    });
  });

  it('answers the 6th wrong password for one user name with 429', async () => {
    // An account used by this test alone, so the failures counted against its user name are just
    // the ones made in the loop.
    const account = await staffAccount(service, 'editor');
    const page = await newPage();
    const statuses: number[] = [];
    for (let attempt = 1; attempt <= 6; attempt++) {
      await page.goto(url('console/'));
      await page.getByLabel('User name').fill(account.username);
      await page.getByLabel('Password').fill(`wrong password ${attempt}`);
      const [response] = await Promise.all([
        page.waitForResponse((r) => r.url().endsWith('/console/sign-in')),
        page.getByRole('button', { name: 'Sign in' }).click(),
      ]);
      statuses.push(response.status());
    }
    // Attempts 1 to 5 are refused as wrong passwords; the sixth is turned away for their number.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    await page.getByText('Too many attempts. Try again later.').waitFor(POLL);
    expect(await seriousA11yFindings(page)).toEqual([]);
  });

  it('shows a long request text whole on a phone, the list stacked as cards, the page not scrolling sideways', async () => {
    const ending = 'and the very last words of it';
    // Eight times 59 characters and the 29 of the ending make 501. The ending occurs once, so
    // finding it shows that the text was not cut short.
    const text = `${'Please pray for our family, our neighbours and our church. '.repeat(8)}${ending}`;
    const requestNo = await service.service.repos.prayer.addPrayerRequest({
      request_datetime: '2026-12-26 06:00',
      userid: 8,
      name: 'Longwinded Sender',
      mail_id: 'longwinded.sender.with.a.long.address@example.org',
      country_code: '+254',
      mobile_number: '0712345678',
      prayer_request: text,
    });
    const page = await newPage();
    await signInToConsole(page, service, await staffAccount(service, 'answerer'));
    await page.goto(url(`console/prayer?q=ZLTPR${requestNo}`));
    // The name has to equal the whole text, so a shortened cell would not be found at all.
    const cell = page.getByRole('cell', { name: text, exact: true });
    await cell.waitFor(POLL);
    const box = await cell.boundingBox();
    expect(box).not.toBeNull();
    // The left edge may not lie below 0, nor the right edge beyond 390 pixels: x 16 and width 358
    // end at 374 and pass. The fallback of -1 makes a missing box fail.
    expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= 390).toBe(true);
    expect(await page.getByText(ending).isVisible()).toBe(true);
    // Content wider than the viewport makes scrollWidth exceed clientWidth, which is what lets a
    // page scroll sideways.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth),
    ).toBe(true);
    // The cell's heading stands before it, and the table keeps its headings for screen readers.
    expect(await cell.evaluate((td) => getComputedStyle(td, '::before').content)).toMatch(/^"Request text"/);
    expect(await page.getByRole('columnheader', { name: 'Request text' }).count()).toBe(1);
    expect(await seriousA11yFindings(page)).toEqual([]);
  });

  it('an admin’s changes each leave an audit row, and every admin page passes axe', async () => {
    // Exists only to be disabled further down, so that the admin's own account stays usable.
    const other = await staffAccount(service, 'editor');
    const admin = await staffAccount(service, 'admin');
    const page = await newPage();
    await signInToConsole(page, service, admin);
    for (const link of ['Prayer requests', 'Viewers', 'Staff', 'Audit log']) {
      await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: link }).click();
      await page.getByRole('heading', { level: 1, name: link }).waitFor(POLL);
      // The link name is passed as the assertion's message, so a failure tells which page of the
      // loop it belongs to.
      expect(await seriousA11yFindings(page), link).toEqual([]);
    }

    await page.getByRole('link', { name: 'Viewers' }).click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export as CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^viewers-\d{4}-\d{2}-\d{2}\.csv$/);

    await page.getByRole('link', { name: 'Staff' }).click();
    await page.getByRole('button', { name: `Disable ${other.username}` }).click();
    // The button changes its label once the account is disabled; waiting for that keeps the next
    // click from overtaking the change.
    await page.getByRole('button', { name: `Enable ${other.username}` }).waitFor(POLL);

    await page.getByRole('link', { name: 'Prayer requests' }).click();
    // Takes whichever request is listed first, so the list must not be empty. The audit check
    // below names no request number for the same reason.
    await page.locator('tbody a').first().click();
    await page.getByRole('button', { name: 'Close request' }).click();
    await page.getByRole('button', { name: 'Reopen request' }).waitFor(POLL);
    expect(await seriousA11yFindings(page)).toEqual([]);

    await page.getByRole('link', { name: 'Audit log' }).click();
    const table = page.getByRole('table', { name: 'Audit log' });
    for (const action of ['sign-in', 'export', 'disable', 'close']) {
      await expect
        .poll(() => table.getByRole('cell', { name: action, exact: true }).count(), POLL)
        .toBeGreaterThan(0);
    }
    // Other rows and another order are accepted here. The sign-in row ends in a space because its
    // field is empty.
    expect(await auditRows(admin.username)).toEqual(
      expect.arrayContaining([
        `${admin.username} close prayer_request closed`,
        `${admin.username} disable staff_account disabled`,
        `${admin.username} export app_user search`,
        `${admin.username} sign-in staff_session `,
      ]),
    );

    // The link only opens a page with a button of the same name; it is the button that ends the
    // session.
    await page.getByRole('link', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign out' }).waitFor(POLL);
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL(/\/console\/$/);
    expect(await service.service.repos.staff.findAccount(admin.username)).toBeDefined();
    // goto follows redirects and returns the last response, so its address shows that the audit
    // page now leads back to the sign-in page.
    expect((await page.goto(url('console/audit')))?.url()).toBe(url('console/'));
  });
});
