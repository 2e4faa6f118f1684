/*
 * Runs the admin's pages for viewers, staff and the audit log against a console and database made
 * anew for each test. The tests act through the browser and then look for the effect elsewhere: in
 * the HTML, in the audit rows, or in whether another person can still sign in. The service's clock
 * stands at 2026-12-26 06:00 UTC, which is why file names and timestamps can be compared exactly.
 * Setting up an account and signing in both write audit rows themselves, so expectations about the
 * log have to count or filter them.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../test_databases.ts';
import { consoleTest, type ConsoleTest } from './console_test_support.ts';

let t: ConsoleTest;
beforeEach(async () => {
  t = await consoleTest();
});
afterEach(() => t.dispose());

/**
 * Builds a registration from its number: 1 gives mobile 70001 and channel Africa, 2 gives 70002
 * and "Hope & Healing". The overrides are spread last, so they win over these defaults.
 */
const viewer = (n: number, overrides: Partial<Record<string, string>> = {}) =>
  t.service.repos.viewers.saveUser({
    device_no: `ZLT-VIEWER-${n}`,
    name: `Viewer ${n}`,
    mobile_number: `7000${n}`,
    mail_id: `viewer${n}@example.org`,
    channel_name: n % 2 ? 'Africa' : 'Hope & Healing',
    target_timezone: 'Africa/Nairobi',
    ...overrides,
  });

describe('Viewers', () => {
  it('lists the registrations with a count per channel, searchable and paged', async () => {
    for (let i = 1; i <= 60; i++) await viewer(i);
    const { browser } = await t.signedIn('admin');
    const html = await (await browser.get('/console/viewers?q=Viewer')).text();
    expect(html).toContain('Page 1 of 2 (60 in all)');
    expect(html).toMatch(/<td>Africa<\/td><td>\d+<\/td>/);
    // Viewer 60 was saved last and yet has to be on page 1, so the list runs from newest to
    // oldest.
    for (const shown of ['Viewer 60', 'viewer60@example.org', '700060', 'Africa/Nairobi', 'ZLT-VIEWER-60'])
      expect(html).toContain(shown);
    // %40 is an encoded @, so the search text is "viewer7@", found in one e-mail address.
    const found = await (await browser.get('/console/viewers?q=viewer7%40')).text();
    expect(found).toContain('(1 in all)');
  });

  it('exports the search as CSV, and logs the export', async () => {
    // Two awkward values: a name a spreadsheet would take for a formula, expected back with a
    // leading apostrophe, and an address with a comma, expected back in quotes.
    await viewer(1, { name: '=cmd|calc', mail_id: 'a,b@example.org' });
    await viewer(2);
    const { browser, username } = await t.signedIn('admin');
    await browser.get('/console/viewers');
    const response = await browser.post('/console/viewers/export', { q: 'ZLT-VIEWER-' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(response.headers.get('content-disposition')).toBe('attachment; filename="viewers-2026-12-26.csv"');
    // The last, empty element means that the final row ends in CRLF too. The ampersand in the
    // channel stays plain, as this is CSV and not HTML.
    expect((await response.text()).split('\r\n')).toEqual([
      'Name,E-mail,Mobile,Channel,Time zone,Device',
      `'=cmd|calc,"a,b@example.org",70001,Africa,Africa/Nairobi,ZLT-VIEWER-1`,
      'Viewer 2,viewer2@example.org,70002,Hope & Healing,Africa/Nairobi,ZLT-VIEWER-2',
      '',
    ]);
    const [row] = await t.service.repos.audit.list({ search: 'export', limit: 1 });
    expect(row).toMatchObject({
      staff_username: username,
      entity: 'app_user',
      after: 'ZLT-VIEWER- (2 rows)',
    });
  });
});

describe('Staff', () => {
  it('lists the accounts and disables and enables another one, logging both', async () => {
    const other = await t.addStaff('editor', 'eve');
    const { browser, username } = await t.signedIn('admin');
    const page = await (await browser.get('/console/staff')).text();
    expect(page).toContain('<td>eve</td>');
    expect(page).toContain('aria-label="Disable eve"');
    // One's own account is listed without a Disable button; the server's own refusal is tested
    // separately below.
    expect(page).not.toContain(`aria-label="Disable ${username}"`);
    expect((await browser.post('/console/staff/disable', { username: 'eve' })).status).toBe(303);
    // The password is the right one, so the 401 comes from the account being disabled. The same
    // password works again after enabling.
    expect((await t.browser().signIn('eve', other.password)).status).toBe(401);
    await browser.get('/console/staff');
    await browser.post('/console/staff/enable', { username: 'eve' });
    expect((await t.browser().signIn('eve', other.password)).status).toBe(303);
    const rows = await t.service.repos.audit.list({ search: 'eve', limit: 10 });
    // Eve's sign-in attempts match the search as well, but they are logged under staff_session;
    // the filter leaves the account changes, newest first. "test" is the name under which the test
    // support adds accounts.
    expect(rows.filter((r) => r.entity === 'staff_account').map((r) => [r.staff_username, r.action])).toEqual(
      [
        [username, 'enable'],
        [username, 'disable'],
        ['test', 'add'],
      ],
    );
  });

  // The account is given as a function because the signed-in user's name is not known until the
  // test runs.
  it.each([
    ['one’s own account', (me: string) => me, 'cannot disable your own'],
    ['an unknown account', () => 'nobody', 'no account named'],
  ])('refuses to disable %s', async (_name, whom, message) => {
    // Another account, so the page carries a form (and its token).
    await t.addStaff('editor');
    const { browser, username } = await t.signedIn('admin');
    await browser.get('/console/staff');
    const response = await browser.post('/console/staff/disable', { username: whom(username) });
    expect(response.status).toBe(400);
    expect(await response.text()).toContain(message);
    // Disabling an account ends its sessions, so a page that still opens shows that the refusal
    // left the admin's own session alone.
    expect((await browser.get('/console/staff')).status).toBe(200);
  });
});

describe('Audit log', () => {
  it('shows the changes newest first, in UTC, with before and after', async () => {
    const { browser, username } = await t.signedIn('admin');
    const html = await (await browser.get('/console/audit')).text();
    expect(html).toContain('When (UTC)');
    expect(html).toMatch(
      new RegExp(
        `<td><time datetime="2026-12-26T06:00:00.000Z">2026-12-26 06:00:00</time></td><td>${username}</td><td>sign-in</td>`,
      ),
    );
    // The account was added before it signed in, so newest first puts the sign-in nearer the top
    // of the HTML.
    expect(html.indexOf('>sign-in<')).toBeLessThan(html.indexOf('>add<'));
  });

  it('pages back through older entries', async () => {
    // Each attempt leaves one row whether it fails or is throttled, so 55 rows are certain.
    // nobody0 is the oldest of them and falls off the first page.
    for (let i = 0; i < 55; i++) await t.browser().signIn(`nobody${i}`, 'wrong password');
    const { browser } = await t.signedIn('admin');
    const first = await (await browser.get('/console/audit')).text();
    // The link is taken from the page, since the row id it carries cannot be known beforehand. The
    // pattern also expects no empty q ahead of "before".
    const older = /href="(\/console\/audit\?before=\d+)"/.exec(first)?.[1] ?? '';
    expect(older).not.toBe('');
    const second = await (await browser.get(older)).text();
    expect(second).toContain('nobody0');
    expect(first).not.toContain('>nobody0<');
  });

  it('cannot be changed or emptied, even by SQL on the database', async () => {
    // Leaves exactly one audit row, so both statements have something to hit and the count at the
    // end has a known value.
    await t.addStaff('admin');
    // A handle of its own on the same database goes round the repositories, so the refusal has to
    // come from the database.
    const raw = openTestDatabase(t.database);
    try {
      await expect(sql`UPDATE audit_log SET after = 'x'`.execute(raw)).rejects.toThrow(/append-only/);
      await expect(sql`DELETE FROM audit_log`.execute(raw)).rejects.toThrow(/append-only/);
    } finally {
      await raw.destroy();
    }
    expect(await t.rows('audit_log')).toBe(1);
  });
});
