import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { Endpoints } from '../common/protocol.ts';
import { Tables, createTableIfMissing } from '../app/src/store/tables.ts';
import { openHarness, phoneContext, runSql, seriousA11yFindings, type TestService } from './support/index.ts';
import { useBrowserAndService } from './support/suite.ts';

// A registered user writes prayer requests and reads the ministry's answers, against the
// reference service: the profile is cached on the device and registered at the service.

let browser: Browser;
let service: TestService;
const contexts: BrowserContext[] = [];
let users = 0;

const url = (path: string) => new URL(path, service.url).href;
const POLL = { timeout: 20_000 };

interface User {
  id: number;
  page: Page;
  /** Screens of the history opened so far, reloads included. */
  historyVisits: () => number;
  /** History sync requests sent so far. */
  syncs: () => number;
  /** The request lists of the sync replies the page has received so far, in order. */
  syncLists: () => unknown[][];
}

/** A user registered at the service, with the profile and the device's token cached on a
 *  fresh phone, as the start screen leaves them. */
async function registeredUser(height = 844): Promise<User> {
  users += 1;
  const name = `Esther "E2E" <i>${users}</i>`;
  const id = await service.service.repos.viewers.saveUser({
    device_no: `E2E-PRAYER-${users}`,
    name,
    mobile_number: '0712345678',
    mail_id: `esther${users}@example.org`,
    channel_name: 'Africa',
    target_timezone: 'Africa/Nairobi',
  });
  const context = await phoneContext(browser, { height });
  contexts.push(context);
  await context.addInitScript(
    (profile) => {
      if (localStorage.getItem('settingFlag') !== null) return;
      for (const [key, value] of Object.entries(profile)) localStorage.setItem(key, value);
    },
    {
      settingFlag: 'success',
      settingUserId: String(id),
      settingName: name,
      settingEmail: `esther${users}@example.org`,
      settingMobileNo: '0712345678',
      settingChannel: 'Africa',
      deviceToken: await service.service.repos.tokens.issue(id),
    },
  );
  const page = await context.newPage();
  let visits = 0;
  let syncs = 0;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && frame.url().includes('existing_request')) visits += 1;
  });
  const syncLists: unknown[][] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(Endpoints.getPrayerRequest)) syncs += 1;
  });
  page.on('requestfinished', (request) => {
    if (!request.url().endsWith(Endpoints.getPrayerRequest)) return;
    void request
      .response()
      .then((response) => response?.json() as Promise<{ request_list?: unknown[] }> | undefined)
      .then((reply) => syncLists.push(reply?.request_list ?? []));
  });
  return { id, page, historyVisits: () => visits, syncs: () => syncs, syncLists: () => syncLists };
}

/** Sends a request through the form; answers the request number the dialog reports. */
async function sendRequest(page: Page, text: string): Promise<number> {
  await page.goto(url('prayer_request_page.html'));
  await page.getByLabel('Message').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor(POLL);
  const message = (await dialog.locator('.app-dialog__message').textContent()) ?? '';
  const match = /^Prayer Request added successfully\. Your Request Number - ZLTPR(\d+)$/.exec(message);
  expect(match, message).not.toBeNull();
  return Number(match?.[1]);
}

const visibleCodes = (page: Page) =>
  page.locator('.list-view__item:not([hidden]) .history-item__code').allTextContents();

function itemOf(page: Page, requestNo: number) {
  return page.locator('.list-view__item', {
    has: page.locator('.history-item__code', { hasText: new RegExp(`^ZLTPR${requestNo}$`) }),
  });
}

useBrowserAndService((started, fresh) => {
  browser = started;
  service = fresh;
});
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
});

describe('prayer requests', () => {
  it('a sent request gets its code, and the answer given at the service arrives after one reload', async () => {
    const user = await registeredUser();
    const { page } = user;
    await page.goto(url('prayer_request_page.html'));
    expect(await page.getByLabel('Name').inputValue()).toBe(`Esther "E2E" <i>${users}</i>`);
    expect(await page.getByLabel('Email ID').inputValue()).toBe(`esther${users}@example.org`);
    expect(await page.getByLabel('Mobile Number').inputValue()).toBe('0712345678');
    expect(await seriousA11yFindings(page)).toEqual([]);

    const requestNo = await sendRequest(page, 'Please pray for our family.');
    expect(
      (await service.service.repos.prayer.listUnacknowledged(user.id)).map((row) => row.request_no),
    ).toEqual([requestNo]);
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.waitForURL(/landing\.html/, POLL);

    // The history lists it unanswered; its sync only acknowledges it, so the screen stays.
    await page.goto(url('existing_request.html'));
    const item = itemOf(page, requestNo);
    await item.waitFor(POLL);
    expect(await item.locator('.history-item__answer').textContent()).toBe(
      '† Your prayer request is not yet answered!',
    );
    await expect.poll(() => service.service.repos.prayer.listUnacknowledged(user.id), POLL).toEqual([]);
    expect(await seriousA11yFindings(page)).toEqual([]);

    await service.service.repos.prayer.answerPrayerRequest(
      requestNo,
      'We stand with you in prayer.',
      'Pastor Daniel',
    );
    const visitsBefore = user.historyVisits();
    const syncsBefore = user.syncs();
    const listsBefore = user.syncLists().length;
    await page.goto(url('existing_request.html'));
    await expect
      .poll(() => itemOf(page, requestNo).locator('.history-item__answer').textContent(), POLL)
      .toBe('† We stand with you in prayer. - Pastor Daniel');
    // Opened, synced, reloaded once; the reloaded screen's sync is told of nothing new, so it
    // has nothing to write, acknowledge or reload for, and the screen stays.
    await expect.poll(() => user.syncLists().length - listsBefore, POLL).toBe(2);
    expect(user.syncLists().at(-1)).toEqual([]);
    expect(user.historyVisits() - visitsBefore).toBe(2);
    expect(user.syncs() - syncsBefore).toBe(2);
  });

  it('finds a request by its code, and shows markup in a request as text', async () => {
    const user = await registeredUser(640);
    const { page } = user;
    const markup = '<img src=x onerror="window.__prayerRan=1"><b>bold</b> & "quoted"';
    const requestNo = await sendRequest(page, markup);
    // Two more requests reach the device only through the sync.
    for (const text of ['Second request', 'Third request']) {
      await service.service.repos.prayer.addPrayerRequest({
        request_datetime: '2026-12-01 10:00:00',
        userid: user.id,
        name: 'Esther',
        mail_id: 'esther@example.org',
        country_code: '+254',
        mobile_number: '0712345678',
        prayer_request: text,
        request_answer: null,
        answered_by: null,
      });
    }
    await page.goto(url('existing_request.html'));
    await expect.poll(async () => (await visibleCodes(page)).length, POLL).toBe(3);
    const item = itemOf(page, requestNo);
    expect(await item.locator('.history-item__text').textContent()).toBe(markup);
    expect(await page.locator('.list-view__item img, .list-view__item b').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __prayerRan?: number }).__prayerRan)).toBeUndefined();

    const box = page.getByPlaceholder('Search using request code..');
    await box.fill(`zltpr${requestNo}`);
    await expect.poll(() => visibleCodes(page), POLL).toEqual([`ZLTPR${requestNo}`]);
    await box.fill('Second');
    await expect.poll(() => visibleCodes(page), POLL).toEqual([]);
    await box.fill('');
    await expect.poll(async () => (await visibleCodes(page)).length, POLL).toBe(3);
  });

  it('a long history: the oldest request is found by scrolling to the end, and by its code', async () => {
    const { page } = await registeredUser();
    const count = 3000;
    await openHarness(page, service.url);
    const stored = await runSql(page, [
      createTableIfMissing(Tables.prayerRequest),
      ...Array.from({ length: count }, (_, index) => ({
        sql: `INSERT INTO ${Tables.prayerRequest} (request_no, name, prayer_request, request_datetime, request_answer, answered_by) VALUES (?, ?, ?, ?, ?, ?)`,
        params: [
          String(index + 1),
          'Esther',
          // Every fifth request is long: items differ in height.
          index % 5 === 0
            ? `Request ${index + 1}: ${'please pray for our family and our town. '.repeat(20)}`
            : `Request ${index + 1}`,
          '2026-12-01 10:00:00',
          index % 2 === 0 ? 'We are praying with you.' : null,
          index % 2 === 0 ? 'Pastor Daniel' : null,
        ],
      })),
    ]);
    expect(stored.ok).toBe(true);
    await page.goto(url('existing_request.html'));
    // Text order, descending: 999 first, 1 last.
    await expect.poll(async () => (await visibleCodes(page))[0], POLL).toBe('ZLTPR999');
    const items = page.getByRole('listitem');
    expect(await items.count()).toBeLessThan(100);
    expect(await items.first().getAttribute('aria-setsize')).toBe(String(count));
    expect(await itemOf(page, 1).count()).toBe(0);

    await expect
      .poll(async () => {
        await page.evaluate(() => {
          const root = document.scrollingElement as HTMLElement;
          root.scrollTop = root.scrollHeight;
        });
        return itemOf(page, 1).isVisible();
      }, POLL)
      .toBe(true);
    expect(await itemOf(page, 1).getAttribute('aria-posinset')).toBe(String(count));
    expect(await itemOf(page, 1).locator('.history-item__text').textContent()).toMatch(/^Request 1: please/);
    expect(await seriousA11yFindings(page)).toEqual([]);

    const box = page.getByPlaceholder('Search using request code..');
    await box.fill('zltpr2999');
    await expect.poll(() => visibleCodes(page), POLL).toEqual(['ZLTPR2999']);
    await box.fill('');
    await expect.poll(async () => (await visibleCodes(page))[0], POLL).toBeDefined();
    expect(await items.first().getAttribute('aria-setsize')).toBe(String(count));
  });

  it('without requests shows "No Request Found" and no search box', async () => {
    const { page } = await registeredUser();
    await page.goto(url('existing_request.html'));
    const empty = page.getByText('No Request Found');
    await empty.waitFor(POLL);
    expect(await page.getByPlaceholder('Search using request code..').isVisible()).toBe(false);
    expect(await page.getByRole('status', { name: 'Loading requests' }).isVisible()).toBe(false);
    expect(await seriousA11yFindings(page)).toEqual([]);
  });
});
