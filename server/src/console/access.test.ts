/*
 * Drives a console built fresh for each test through a test browser and checks who is let in. Page
 * addresses and their roles come from CONSOLE_PAGES, so a page added there joins the redirect and
 * 403 checks by itself. The editor and answerer links are written out by hand and must be edited
 * when a role gains or loses a page. The last group looks at headers and the body limit, which do
 * not depend on the role.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleTest, type ConsoleTest } from './console_test_support.ts';
import { CONSOLE_PAGES } from './roles.ts';

let t: ConsoleTest;
beforeEach(async () => {
  t = await consoleTest();
});
afterEach(() => t.dispose());

/**
 * Keeps the order in which CONSOLE_PAGES declares its pages. The admin case compares arrays with
 * toEqual, so the navigation has to follow that same order.
 */
const ALL_LINKS = Object.values(CONSOLE_PAGES).map((page) => page.label);
/**
 * Matches a list item holding nothing but a link whose first attribute is href. Other links on the
 * page are passed over, and labels come back in document order.
 */
const linksOn = (html: string) =>
  [...html.matchAll(/<li><a href="[^"]+"[^>]*>([^<]+)<\/a><\/li>/g)].map((m) => m[1]);

describe('the navigation', () => {
  it.each([
    ['admin', [...ALL_LINKS, 'Sign out']],
    ['editor', ['Live events', 'Banners', 'Schedule', 'About text', 'Channels', 'Sign out']],
    ['answerer', ['Prayer requests', 'Sign out']],
  ] as const)('shows an %s the links %j', async (role, links) => {
    const { browser } = await t.signedIn(role);
    // The location header is readable because the test browser hands back the redirect itself; the
    // next line then opens the role's landing page.
    const home = (await browser.get('/console/')).headers.get('location') ?? '';
    expect(linksOn(await (await browser.get(home)).text())).toEqual(links);
  });
});

describe('who may open a page', () => {
  const pages = Object.values(CONSOLE_PAGES).map((page) => [page.path, page.roles] as const);
  const addresses = [
    ...pages.map(([path]) => path),
    '/console/prayer/1',
    '/console/sign-out',
    '/console/nowhere',
  ];

  it.each(addresses)('%s sends a signed-out visitor to the sign-in page and shows nothing', async (path) => {
    const response = await t.browser().get(path);
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe('/console/');
    expect(await response.text()).toBe('');
  });

  it.each(['/console/viewers/export', '/console/prayer/1/answer', '/console/staff/disable'])(
    'a signed-out POST to %s goes to the sign-in page and changes nothing',
    async (path) => {
      const browser = t.browser();
      await browser.get('/console/');
      const response = await browser.post(path, { username: 'x', answer: 'y', answered_by: 'z' });
      expect(response.status).toBe(303);
      expect(response.headers.get('location')).toBe('/console/');
      // No sign-in was attempted, so not even a failed one has left a row: zero means the POST
      // itself wrote nothing.
      expect(await t.rows('audit_log')).toBe(0);
    },
  );

  it('a signed-out POST from another origin gets 403', async () => {
    const browser = t.browser();
    await browser.get('/console/');
    // The same signed-out visitor would get a 303 from its own origin, so the 403 shows that the
    // origin is checked before the sign-in redirect.
    const response = await browser.post('/console/prayer/1/close', {}, { origin: 'https://evil.example' });
    expect(response.status).toBe(403);
  });

  it.each(['admin', 'editor', 'answerer'] as const)(
    'an %s gets 403 where its role is not let in',
    async (role) => {
      const { browser } = await t.signedIn(role);
      for (const [path, roles] of pages) {
        const response = await browser.get(path);
        // The path is passed as the message, so a failure inside the loop names the page
        // concerned.
        expect(response.status, path).toBe(roles.includes(role) ? 200 : 403);
        if (!roles.includes(role)) expect(await response.text()).not.toContain('<table');
      }
    },
  );

  it('keeps an answerer out of the viewers, their export and the staff', async () => {
    const { browser } = await t.signedIn('answerer');
    const page = await browser.get('/console/prayer');
    expect(await page.text()).not.toContain('Viewers');
    expect((await browser.get('/console/viewers')).status).toBe(403);
    expect((await browser.post('/console/viewers/export')).status).toBe(403);
    expect((await browser.post('/console/staff/disable', { username: 'admin1' })).status).toBe(403);
    // The sign-in did leave a row, hence the search: what must be absent is a row for the refused
    // export.
    expect((await t.service.repos.audit.list({ search: 'export', limit: 5 })).length).toBe(0);
  });
});

describe('every console response', () => {
  it('carries the service’s page policy with forms allowed to its own origin, and is not cached', async () => {
    const { browser } = await t.signedIn('admin');
    for (const path of ['/console/', '/console/prayer', '/console/console.css']) {
      const response = await browser.get(path);
      const policy = response.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("form-action 'self'");
      expect(policy).toContain("script-src 'self'");
      expect(policy).not.toContain('unsafe-inline');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    }
    // Checked for a page alone; the stylesheet in the loop above is not held to no-store.
    expect((await browser.get('/console/prayer')).headers.get('cache-control')).toBe('no-store');
    // The app's pages keep forms to nowhere.
    expect((await t.service.app.request('/')).headers.get('content-security-policy')).toContain(
      "form-action 'none'",
    );
  });

  it('refuses a body over the limit', async () => {
    const { browser } = await t.signedIn('admin');
    // The value alone is 4,194,304 characters, and the field name comes on top.
    const response = await browser.post('/console/viewers/export', { q: 'x'.repeat(4 * 1024 * 1024) });
    expect(response.status).toBe(413);
  });
});
