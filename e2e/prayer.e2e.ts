/*
 * Follows a prayer request between three places: the app's pages, the request table on the device
 * and the service's repository. Tests register a fresh user, write through the form or put rows
 * straight into one of the two stores, then check what the pages and stores hold. The history
 * page's sync joins the stores, and counters kept per user show whether that page reloads once or
 * goes on reloading. Scenarios on the shared service and routes on a single page imitate a bad
 * connection; scenarios must be reset, because the next test meets the same service.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { Endpoints } from '../common/protocol.ts';
import { Tables, createTableIfMissing } from '../app/src/store/tables.ts';
import type { Scenario } from '../server/src/http/scenario.ts';
import {
  E2E_REQUEST_TIMEOUT_MS,
  openHarness,
  phoneContext,
  presetRegisteredViewer,
  queryRows,
  runSql,
  seriousA11yFindings,
  setPhoneOffline,
  type TestService,
} from './support/index.ts';
import { dialogMessage, openDialog } from './support/dialog.ts';
import { useBrowserAndService } from './support/suite.ts';

// A registered user writes prayer requests and reads the ministry's answers, against the
// reference service: the profile is cached on the device and registered at the service.

let browser: Browser;
let service: TestService;
/**
 * Filled by registeredUser and emptied of open contexts in afterAll. Tests do not close their own,
 * so a page stays open, with its listeners, until the file's last test is over.
 */
const contexts: BrowserContext[] = [];
/**
 * Makes the device number, name and email of each user distinct on the shared service. A test may
 * also read it to rebuild the name of the user it has just registered, as long as no other
 * registration comes between.
 */
let users = 0;

/**
 * A function, because the service is set only once the suite has started; a constant built while
 * the module loads would read it too early.
 */
const url = (path: string) => new URL(path, service.url).href;
const POLL = { timeout: 20_000 };

/**
 * The counters are functions so that they read the live values behind them; plain numbers would be
 * frozen at the moment the user was returned. Tests note a value before an action and compare the
 * difference afterwards.
 */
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
  // Quotes and tags in the name show whether the form fills it in as plain text: the first user
  // has to read back exactly as Esther "E2E" <i>1</i>.
  const name = `Esther "E2E" <i>${users}</i>`;
  const context = await phoneContext(browser, { height });
  contexts.push(context);
  const id = await presetRegisteredViewer(context, service, {
    deviceNo: `E2E-PRAYER-${users}`,
    name,
    email: `esther${users}@example.org`,
  });
  const page = await context.newPage();
  let visits = 0;
  let syncs = 0;
  // Only the main frame counts, and a reload of the same address counts as another visit, so one
  // opening followed by one reload gives 2.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && frame.url().includes('existing_request')) visits += 1;
  });
  const syncLists: unknown[][] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(Endpoints.getPrayerRequest)) syncs += 1;
  });
  // Counted apart from the request event above: a sync that is sent but fails raises syncs without
  // adding a list. The body is read asynchronously, so a list can appear a little after the
  // request has finished and tests have to poll for it. A reply without request_list is kept as an
  // empty list.
  page.on('requestfinished', (request) => {
    if (!request.url().endsWith(Endpoints.getPrayerRequest)) return;
    // A page left the moment the reply is in takes its body with it: that list is not kept.
    void request
      .response()
      .then((response) => response?.json() as Promise<{ request_list?: unknown[] }> | undefined)
      .then((reply) => syncLists.push(reply?.request_list ?? []))
      .catch(() => undefined);
  });
  return { id, page, historyVisits: () => visits, syncs: () => syncs, syncLists: () => syncLists };
}

/** Sends a request through the form; answers the request number the dialog reports. */
async function sendRequest(page: Page, text: string): Promise<number> {
  // Starts from a fresh form, and leaves the success dialog open for the caller to dismiss or
  // navigate away from.
  await page.goto(url('prayer_request_page.html'));
  await page.getByLabel('Message').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor(POLL);
  const message = (await dialog.locator('.app-dialog__message').textContent()) ?? '';
  // Anchored at both ends, so extra text in the dialog fails the match; a message ending in
  // ZLTPR42 gives 42. Passing the message to expect prints it when the match fails.
  const match = /^Prayer Request added successfully\. Your Request Number - ZLTPR(\d+)$/.exec(message);
  expect(match, message).not.toBeNull();
  return Number(match?.[1]);
}

/**
 * Codes in page order, leaving out items the search has hidden. A long history keeps only part of
 * its items in the page, so this is what is rendered at the moment, not the whole list.
 */
const visibleCodes = (page: Page) =>
  page.locator('.list-view__item:not([hidden]) .history-item__code').allTextContents();

/**
 * The code is matched whole: a plain text filter for ZLTPR1 would also find ZLTPR10 and ZLTPR1000.
 */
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
    // Read straight from the service's repository: right after sending, the request is stored
    // there but still waits for the device to acknowledge it. That number must be the one the
    // dialog showed.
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

    // Answers in the repository, as the ministry would, without the phone being told. The row on
    // the device still says unanswered, so the text expected below can only come from a new sync.
    await service.service.repos.prayer.answerPrayerRequest(
      requestNo,
      'We stand with you in prayer.',
      'Pastor Daniel',
    );
    // The history has been opened once already, so the counts are taken afresh here and only the
    // differences are checked.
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
    // If the text were inserted as HTML, the broken picture's onerror would set the flag on window
    // and the b element would exist. The checks below cover all three signs: the text is
    // unchanged, no such elements are there, and the flag is unset.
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
    // Typed in lower case while the codes are shown in upper case, so the search has to ignore
    // case.
    await box.fill(`zltpr${requestNo}`);
    await expect.poll(() => visibleCodes(page), POLL).toEqual([`ZLTPR${requestNo}`]);
    // This word stands in the text of one of the requests, yet nothing may match: the box searches
    // codes, not texts.
    await box.fill('Second');
    await expect.poll(() => visibleCodes(page), POLL).toEqual([]);
    const none = page.getByRole('status').filter({ hasText: 'No request matches.' });
    await none.waitFor(POLL);
    expect(await seriousA11yFindings(page)).toEqual([]);
    await box.fill('');
    await expect.poll(() => none.count(), POLL).toBe(0);
    await expect.poll(async () => (await visibleCodes(page)).length, POLL).toBe(3);
  });

  it('a long history: the oldest request is found by scrolling to the end, and by its code', async () => {
    const { page } = await registeredUser();
    const count = 3000;
    await openHarness(page, service.url);
    // Written directly into the device's database from the harness page, which has to be open
    // first. Numbers are index + 1, stored as text: index 0 gives request 1, long and answered;
    // index 1 gives request 2, short and unanswered. That is why request 1 is expected further
    // down with its long text.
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
    // Only a part of the 3000 items is in the page at a time, while aria-setsize still tells
    // assistive technology the full number. The oldest request is therefore not merely out of
    // sight but absent until the list is scrolled.
    expect(await items.count()).toBeLessThan(100);
    expect(await items.first().getAttribute('aria-setsize')).toBe(String(count));
    expect(await itemOf(page, 1).count()).toBe(0);

    await expect
      .poll(async () => {
        // Scrolls anew at each poll, reading scrollHeight again, since items differ in height and
        // the end may move as further ones are rendered. isVisible answers false for an absent
        // item instead of waiting for it.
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
    // No other number from 1 to 3000 contains 2999, so exactly one code can match. Its item lies
    // far from the end just scrolled to, so the search has to reach items that are not rendered.
    await box.fill('zltpr2999');
    await expect.poll(() => visibleCodes(page), POLL).toEqual(['ZLTPR2999']);
    await box.fill('');
    await expect.poll(async () => (await visibleCodes(page))[0], POLL).toBeDefined();
    expect(await items.first().getAttribute('aria-setsize')).toBe(String(count));
  });

  it('a page left while the sync writes keeps whole rows, once each, and the next visit brings the rest', async () => {
    const user = await registeredUser();
    const { page } = user;
    const count = 400;
    for (let index = 0; index < count; index++) {
      await service.service.repos.prayer.addPrayerRequest({
        request_datetime: '2026-12-01 10:00:00',
        userid: user.id,
        name: 'Esther',
        mail_id: 'esther@example.org',
        country_code: '+254',
        mobile_number: '0712345678',
        prayer_request: `Request ${index + 1}`,
        request_answer: index % 2 === 0 ? 'We pray with you.' : null,
        answered_by: index % 2 === 0 ? 'Pastor Daniel' : null,
      });
    }
    await openHarness(page, service.url);
    expect((await runSql(page, [createTableIfMissing(Tables.prayerRequest)])).ok).toBe(true);
    // Opens the harness before it queries, which takes the page away from wherever it was and cuts
    // off a sync still running there. Call it only when that is meant or the sync is done.
    const stored = async () => {
      await openHarness(page, service.url);
      // A record written twice makes rows larger than numbers, and so does a missing request_no,
      // which DISTINCT leaves out of the count. On an empty table sum gives NULL, which coalesce
      // turns into 0.
      const [row] = await queryRows(
        page,
        `SELECT count(*) AS rows, count(DISTINCT request_no) AS numbers,
                coalesce(sum(prayer_request IS NULL OR name IS NULL OR request_datetime IS NULL), 0) AS partial
           FROM ${Tables.prayerRequest}`,
      );
      return row;
    };

    // Away the moment the sync's reply is in: its writes are under way or still queued.
    const synced = page.waitForResponse((response) => response.url().endsWith(Endpoints.getPrayerRequest));
    await page.goto(url('existing_request.html'));
    await synced;
    await page.goto(url('about_us.html'));
    // How many rows made it is a matter of timing and is left open, from none to all 400. What
    // must hold is that no row is incomplete and no number appears twice.
    const left = await stored();
    expect(left).toMatchObject({ partial: 0 });
    expect(left?.numbers).toBe(left?.rows);

    await page.goto(url('existing_request.html'));
    // Each record is a transaction of its own, acknowledged once written: some 30 a second on
    // an idle machine, so the rest of 400 take well over POLL's wait on a busy one.
    await expect
      .poll(async () => (await service.service.repos.prayer.listUnacknowledged(user.id)).length, {
        timeout: 90_000,
      })
      .toBe(0);
    // The sync may reload the history when it is done, so the list can be empty for a moment;
    // polling bridges that. It also comes before the last stored(), which leaves this page.
    await expect
      .poll(async () => {
        if (!page.url().includes('existing_request')) return 'elsewhere';
        return visibleCodes(page).then((codes) => codes.length > 0);
      }, POLL)
      .toBe(true);
    expect(await stored()).toEqual({ rows: count, numbers: count, partial: 0 });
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

describe('a send that does not end in a stored request', () => {
  // The two messages keep two cases apart: the send is taken as failed, or it may have arrived and
  // only the answer is missing. In the second case the viewer is pointed to the history.
  const NOT_SENT = 'Your prayer request could not be sent. Please try again.';
  const UNCONFIRMED =
    'Your prayer request was sent, but no answer came back, so it could not be confirmed. ' +
    'If it arrived, it will show in your request history.';
  // The dialog can appear only after the app's own request timeout has run out, so that time is
  // added to the usual 20 seconds.
  const LIMIT_POLL = { timeout: E2E_REQUEST_TIMEOUT_MS + 20_000 };

  afterEach(() => {
    // The scenario lives on the shared service and would otherwise carry over into the following
    // tests, even when the one that set it has failed.
    service.service.setScenario({});
  });

  /** The rows of the device's own request table (none when it was never created). */
  async function storedRequestCount(page: Page): Promise<number> {
    await openHarness(page, service.url);
    // Selecting from a table that does not exist is an SQL error, so SQLite's catalogue is asked
    // first and a missing table counts as 0 rows.
    const rows = await queryRows(
      page,
      `SELECT name FROM sqlite_master WHERE name = '${Tables.prayerRequest}'`,
    );
    if (rows.length === 0) return 0;
    return (await queryRows(page, `SELECT * FROM ${Tables.prayerRequest}`)).length;
  }

  async function pressSend(page: Page, text: string): Promise<void> {
    await page.goto(url('prayer_request_page.html'));
    await page.getByLabel('Message').fill(text);
    await page.getByRole('button', { name: 'Send' }).click();
  }

  // The refusal is the scenario's status on a reply to a request the service did store.
  const answer = (scenario: Scenario) => () => service.service.setScenario(scenario);
  // it.for hands over the row as one array, hence the destructuring. The last value says whether
  // the service stores the request all the same: only the refused one is stored there, while the
  // device stores nothing in all three cases.
  it.for<[string, (page: Page) => unknown, boolean]>([
    ['offline', (page) => setPhoneOffline(page, true), false],
    ['refused', answer({ [Endpoints.insertPrayerRequest]: { status: 0 } }), true],
    ['failing with HTTP 500', answer({ [Endpoints.insertPrayerRequest]: { fail: true } }), false],
  ])('%s: says it could not be sent, keeps the text, stores nothing', async ([, cut, reached]) => {
    const user = await registeredUser();
    const { page } = user;
    await page.goto(url('prayer_request_page.html'));
    await page.getByLabel('Message').fill('Please pray for rain.');
    // Comes after the form is loaded and filled, as an offline phone could not open the page.
    await cut(page);
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => openDialog(page), POLL).toEqual({ title: 'Warning', message: NOT_SENT });
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    expect(await page.getByLabel('Message').inputValue()).toBe('Please pray for rain.');
    expect(await page.getByRole('button', { name: 'Send' }).isEnabled()).toBe(true);
    expect(page.url()).toMatch(/prayer_request_page\.html/);
    expect(await service.service.repos.prayer.listUnacknowledged(user.id)).toHaveLength(reached ? 1 : 0);
    // Back online before the count, which has to load the harness page from the service.
    await setPhoneOffline(page, false);
    expect(await storedRequestCount(page)).toBe(0);
  });

  it('a reply held past the time limit: could not be confirmed; the history shows it once it arrived', async () => {
    const user = await registeredUser();
    const { page } = user;
    // The tables a first start creates, which the history's sync writes into.
    await openHarness(page, service.url);
    expect((await runSql(page, [createTableIfMissing(Tables.prayerRequest)])).ok).toBe(true);
    // The service stores the request only after the app has given up waiting for its answer.
    service.service.setScenario({
      [Endpoints.insertPrayerRequest]: { delayMs: E2E_REQUEST_TIMEOUT_MS + 1500 },
    } satisfies Scenario);
    await pressSend(page, 'Held on its way back.');
    await expect.poll(() => openDialog(page), LIMIT_POLL).toEqual({ title: 'Warning', message: UNCONFIRMED });
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    expect(await page.getByLabel('Message').inputValue()).toBe('Held on its way back.');
    // The dialog came before the service stored anything, so the test waits for the row to arrive
    // before it resets the scenario and opens the history.
    await expect
      .poll(async () => (await service.service.repos.prayer.listUnacknowledged(user.id)).length, POLL)
      .toBe(1);
    service.service.setScenario({});

    // The viewer was given no request number, so it is read from the service to find the item in
    // the history.
    const [stored] = await service.service.repos.prayer.listUnacknowledged(user.id);
    await page.goto(url('existing_request.html'));
    await expect
      .poll(() => itemOf(page, Number(stored?.request_no)).locator('.history-item__text').textContent(), POLL)
      .toBe('Held on its way back.');
  });

  it('a reply that is no JSON: could not be confirmed, the text stays', async () => {
    const { page } = await registeredUser();
    // The route answers in the service's place, and the request does not get there. Status 200
    // with an unreadable body counts as unconfirmed, unlike the HTTP 500 above, which counts as
    // not sent.
    await page.route(`**/${Endpoints.insertPrayerRequest}`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Proxy error</body></html>' }),
    );
    await pressSend(page, 'Through a broken proxy.');
    await expect.poll(() => openDialog(page), POLL).toEqual({ title: 'Warning', message: UNCONFIRMED });
    await page.keyboard.press('Escape');
    await expect.poll(() => openDialog(page)).toBeNull();
    expect(await page.getByLabel('Message').inputValue()).toBe('Through a broken proxy.');
    expect(page.url()).toMatch(/prayer_request_page\.html/);
  });
});

describe('prayer requests on an unreliable connection', () => {
  it('a request whose reply was lost, sent again, is one request in the history', async () => {
    const { id, page } = await registeredUser();
    // Both presses fall in the same minute: the request carries the same date-time both times.
    await page.clock.setFixedTime(new Date(2026, 11, 26, 10, 15, 20));
    let sends = 0;
    await page.route(`**/service/${Endpoints.insertPrayerRequest}`, async (route) => {
      sends += 1;
      // From the second request on, the route lets it through untouched. The first is forwarded
      // with fetch and then aborted, so the service has the row although the page sees a broken
      // connection.
      if (sends > 1) return route.continue();
      // The service takes the first one; its reply never reaches the phone.
      await route.fetch();
      return route.abort('connectionreset');
    });
    const text = `Please pray for my mother's surgery (${id})`;
    await page.goto(url('prayer_request_page.html'));
    await page.getByLabel('Message').fill(text);
    const send = page.getByRole('button', { name: 'Send' });
    const dialog = page.locator('dialog[open]');
    await send.click();
    // The lost reply reads as a send that did not go out: the viewer is told, the text stays.
    await expect
      .poll(() => dialogMessage(page), POLL)
      .toBe('Your prayer request could not be sent. Please try again.');
    expect(sends).toBe(1);
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(() => dialog.count(), POLL).toBe(0);
    await expect.poll(() => send.isEnabled(), POLL).toBe(true);
    expect(await page.getByLabel('Message').inputValue()).toBe(text);

    await send.click();
    await expect.poll(async () => (await openDialog(page))?.title, POLL).toBe('Zelit TV');
    const message = (await dialog.locator('.app-dialog__message').textContent()) ?? '';
    // Without a code in the message this becomes NaN, which equals no stored number, so the
    // comparison below fails.
    const requestNo = Number(/ZLTPR(\d+)$/.exec(message)?.[1]);
    expect(sends).toBe(2);
    const stored = (await service.service.repos.prayer.listPrayerRequests(id)).filter(
      (row) => row.prayer_request === text,
    );
    // Two sends, one row, and the second reply carries that row's number: the service recognised
    // the repeat instead of storing it again.
    expect(stored.map((row) => row.request_no)).toEqual([requestNo]);

    await page.goto(url('existing_request.html'));
    await itemOf(page, requestNo).waitFor(POLL);
    expect(await page.locator('.list-view__item', { hasText: text }).count()).toBe(1);
    expect(await visibleCodes(page)).toEqual([`ZLTPR${requestNo}`]);
  });

  it('a service that lists a record without a number does not reload the history again and again', async () => {
    const user = await registeredUser();
    const { page } = user;
    const answered = {
      request_no: 880_001,
      request_datetime: '2026-12-01 10:00:00',
      userid: user.id,
      name: 'Esther',
      mail_id: 'esther@example.org',
      country_code: '+254',
      mobile_number: '0712345678',
      prayer_request: 'A request with a number',
      request_answer: 'We pray with you',
      answered_by: 'Pastor Daniel',
    };
    // This service lists the same two records at every sync, acknowledged or not, and takes
    // any acknowledgement.
    const list = { status: 1, request_list: [{ ...answered, request_no: null }, answered] };
    await page.route(`**/service/${Endpoints.getPrayerRequest}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(list) }),
    );
    const acknowledged: string[] = [];
    // Acknowledgements are answered here as well and their numbers noted from the form-encoded
    // body, so a sync that acknowledged the record without a number would show up in the list.
    await page.route(`**/service/${Endpoints.updatePrayerReqSyncStatus}`, (route) => {
      acknowledged.push(new URLSearchParams(route.request().postData() ?? '').get('request_no') ?? '');
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":1}' });
    });
    const skipped: string[] = [];
    page.on('console', (entry) => {
      if (entry.text().startsWith('Record without a request number skipped')) skipped.push(entry.text());
    });
    // The table as a first run leaves it: the sync's look-up fails without it.
    await openHarness(page, service.url);
    expect((await runSql(page, [createTableIfMissing(Tables.prayerRequest)])).ok).toBe(true);
    // The page's clock runs as the real one until the test holds it.
    await page.clock.install();
    const visitsBefore = user.historyVisits();
    const syncsBefore = user.syncs();
    await page.goto(url('existing_request.html'));

    // The first sync brings the numbered record and reloads once; the second finds it stored
    // and the other skipped again, and the screen stays.
    await expect.poll(() => acknowledged.filter((no) => no === '880001').length, POLL).toBe(2);
    await itemOf(page, 880_001).waitFor(POLL);
    // pauseAt can only move the clock forward, so the target is the page's own time plus one
    // second. From then on the page's timers fire only when the test runs the clock.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    // Five steps of 3000 ms give a further reload 15 seconds of page time to show itself; the
    // counts must stay at one opening plus one reload throughout.
    for (let step = 0; step < 5; step += 1) {
      // Each step is longer than a visit's wait before its sync.
      await page.clock.runFor(3000);
      await expect.poll(() => page.evaluate(() => document.readyState), POLL).toBe('complete');
      expect(user.historyVisits() - visitsBefore).toBe(2);
      expect(user.syncs() - syncsBefore).toBe(2);
    }
    expect(acknowledged).toEqual(['880001', '880001']);
    // Both visits must have skipped the record with the same message, so exactly two equal entries
    // are expected; an empty list fails on its length. The next check fixes the wording.
    expect(skipped).toEqual(Array.from({ length: 2 }, () => skipped[0]));
    expect(skipped[0]).toBe('Record without a request number skipped (request_no: null)');
    expect(await page.locator('.list-view__item').count()).toBe(1);
  });
});
