/*
 * Takes one phone-sized page through the settings form and the schedule against a running test
 * service, and compares what the screen shows with what was sent, what local storage holds and
 * what the service recorded. The page, its context and `registrations` are shared, so a test
 * starts from the state its predecessor left: the typed fields, the stored profile, the fixed
 * clock, the chosen tab. The tests therefore depend on their order and cannot be run singly.
 * Delays set through the service's scenario hold a reply back long enough to look at a loading
 * state, and are cleared again because the service is shared too.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints } from '../common/protocol.ts';
import { DEMO_CHANNELS } from '../server/src/data/seed.ts';
import { phoneContext, readLocalStorage, seriousA11yFindings, type TestService } from './support/index.ts';
import { dialogMessage } from './support/dialog.ts';
import { useBrowserAndService } from './support/suite.ts';

// A fresh device registers its profile on the settings screen, goes home, and sees the schedule
// of its channel and of another; then it updates the profile. One device for the whole file, in
// order, as a person would go through it.

let browser: Browser;
let service: TestService;
let context: BrowserContext;
let page: Page;
/**
 * Form bodies of the registration requests, oldest first. Nothing empties the list, so the
 * expected lengths are running totals: 0 after the rejected form, 1 after registering, 2 after the
 * update.
 */
const registrations: string[] = [];

const url = (path: string) => new URL(path, service.url).href;
const ZONE = 'America/Sao_Paulo';
// A morning, so that today's list has entries whenever the tests run.
const MORNING = new Date('2026-03-05T09:10:00-03:00');

const optionCount = () => page.getByLabel('Prefered Country').locator('option').count();
/**
 * Reads whichever day's panel is visible, so the titles are today's only while the first tab is
 * selected.
 */
const todayTitles = () =>
  page.locator('[role=tabpanel]:not([hidden]) .schedule-entry__title').allTextContents();

/**
 * Asks the service straight from the test process, not through the page, so the answer shows what
 * was really recorded and not what the page cached.
 */
async function lookup(deviceNo: string): Promise<Record<string, unknown>> {
  const response = await fetch(url(`service/${Endpoints.getUserSettingInfo}`), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ deviceNo }).toString(),
  });
  return (await response.json()) as Record<string, unknown>;
}

useBrowserAndService((started, fresh) => {
  browser = started;
  service = fresh;
});
beforeAll(async () => {
  // The fixed zone makes the submitted `timezone` and the day captions independent of the machine
  // that runs the tests.
  context = await phoneContext(browser, { height: 700, timezoneId: ZONE });
  page = await context.newPage();
  // Attached before the first navigation, so no registration can go out uncounted. A request
  // without a body would still be counted, as an empty string.
  page.on('request', (request) => {
    if (request.url().endsWith(Endpoints.insertUserSetting)) registrations.push(request.postData() ?? '');
  });
  // A fresh device: the start screen stores its identifier, finds no registration, opens home.
  await page.goto(url('index.html'));
  await page.waitForURL(/landing\.html/, { timeout: 20_000 });
});
afterAll(async () => {
  // The context is undefined if setup failed before creating it; the optional call keeps that
  // first error from being followed by a second.
  await context?.close();
});

describe('settings and schedule on a fresh device', () => {
  it('shows the empty form, loading and then filled, without serious accessibility findings', async () => {
    // The delay has to be in place before the page asks for its list, or the empty drop-down could
    // be gone before it is checked.
    service.service.setScenario({ [Endpoints.getChannelList]: { delayMs: 1500 } });
    await page.goto(url('setting_page.html'));
    await page.getByRole('button', { name: 'Submit' }).waitFor();
    expect(await optionCount()).toBe(0);
    expect(await seriousA11yFindings(page)).toEqual([]);
    await expect.poll(optionCount, { timeout: 10_000 }).toBe(DEMO_CHANNELS.length);
    service.service.setScenario({});
    expect(await page.getByLabel('Prefered Country').inputValue()).toBe('ZelitTV - India');
    expect(await page.getByLabel('Name').inputValue()).toBe('');
    expect(await seriousA11yFindings(page)).toEqual([]);
  });

  it('sends nothing for a malformed e-mail', async () => {
    // Quotes and tags in the name show up any escaping or stripping on the way: the same text is
    // expected verbatim in storage and in the refilled form.
    await page.getByLabel('Name').fill('Ama "A" <b>Mensah</b>');
    await page.getByLabel('Email ID').fill('ama.example.org');
    await page.getByLabel('Mobile Number').fill('+91 98 7654 3210');
    await page.getByRole('button', { name: 'Submit' }).click();
    // Focus arriving on the e-mail field shows that the submit has been handled, so the empty
    // `registrations` below is not simply read too early.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('email');
    expect(
      await page.getByLabel('Email ID').evaluate((input: HTMLInputElement) => input.validity.typeMismatch),
    ).toBe(true);
    expect(registrations).toEqual([]);
  });

  it('registers, shows the added message, and "OK" opens home', async () => {
    // Only the address is corrected; the name and mobile number are still those typed in the
    // previous test.
    await page.getByLabel('Email ID').fill('ama@example.org');
    await page.getByLabel('Prefered Country').selectOption('Europe');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect
      .poll(() => dialogMessage(page), { timeout: 10_000 })
      .toBe('User preference setting added successfully!');
    expect(await page.locator('dialog[open] h2').textContent()).toBe('Zelit TV');
    expect(await seriousA11yFindings(page)).toEqual([]);

    expect(registrations).toHaveLength(1);
    const sent = new URLSearchParams(registrations[0]);
    // Compares names and order exactly. A first registration carries no `token`; the update later
    // in the file ends with one.
    expect([...sent.keys()]).toEqual([
      'userid',
      'country_code',
      'name',
      'email',
      'mobile_no',
      'channel_name',
      'timezone',
      'device_id',
    ]);
    expect(Object.fromEntries(sent)).toMatchObject({
      userid: '0',
      country_code: ' ',
      channel_name: 'Europe',
      timezone: ZONE,
    });

    const stored = await readLocalStorage(page);
    expect(stored).toMatchObject({
      settingFlag: 'success',
      settingName: 'Ama "A" <b>Mensah</b>',
      settingEmail: 'ama@example.org',
      settingMobileNo: '+91 98 7654 3210',
      settingChannel: 'Europe',
    });
    // Local storage holds only strings while the service answers with a numeric id, hence the
    // conversion.
    expect(await lookup(stored.settingDeviceId ?? '')).toMatchObject({
      status: 1,
      id: Number(stored.settingUserId),
      channel_name: 'Europe',
      target_timezone: ZONE,
    });

    // Without `exact`, a role name matches any button whose name contains the text, in either
    // case.
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.waitForURL(/landing\.html/, { timeout: 10_000 });
  });

  it("opens the schedule on the registered channel with today's list shown", async () => {
    // Set before the navigation, so the page works out its days from March 5. A fixed time leaves
    // timers running, so delayed replies and loading still proceed.
    await page.clock.setFixedTime(MORNING);
    service.service.setScenario({ [Endpoints.scheduleAll]: { delayMs: 1500 } });
    await page.goto(url('schedule_page.html'));
    const indicator = page.getByRole('status', { name: 'Loading schedule' });
    await expect.poll(() => indicator.isVisible()).toBe(true);
    expect(await seriousA11yFindings(page)).toEqual([]);
    service.service.setScenario({});

    const tabs = page.getByRole('tab');
    await expect
      .poll(() => tabs.allTextContents())
      .toEqual(['March 5 Today', 'March 6 Tomorrow', 'March 7 Nextday']);
    expect(await tabs.first().getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => page.getByLabel('Channel').inputValue(), { timeout: 10_000 }).toBe('Europe');
    // 09:10 gives the half hour 09:00: the grid's slots from 09:00 to 22:30.
    await expect.poll(async () => (await todayTitles()).length, { timeout: 10_000 }).toBe(10);
    const titles = await todayTitles();
    expect(titles.every((title) => title.endsWith('(Europe)'))).toBe(true);
    const times = await page.locator('[role=tabpanel]:not([hidden]) .schedule-entry__time').allTextContents();
    expect(times[0]).toBe('09:00');
    // Zero-padded 24-hour times sort as text in the order of the clock, so a string comparison is
    // enough.
    expect(times.every((time) => /^\d{2}:\d{2}$/.test(time) && time >= '09:00')).toBe(true);
    expect(await indicator.isVisible()).toBe(false);
    expect(await seriousA11yFindings(page)).toEqual([]);
  });

  it('moves between the day tabs by arrow keys, Home and End', async () => {
    const tabs = page.getByRole('tab');
    const selected = () => page.locator('[role=tab][aria-selected=true]').textContent();
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    await tabs.first().focus();
    // Each step starts from the tab the last one reached, so the order matters. The third
    // ArrowRight wraps from the last tab to the first, and ArrowLeft wraps back from the first to
    // the last.
    for (const [key, caption] of [
      ['ArrowRight', 'March 6 Tomorrow'],
      ['ArrowRight', 'March 7 Nextday'],
      ['ArrowRight', 'March 5 Today'],
      ['ArrowLeft', 'March 7 Nextday'],
      ['Home', 'March 5 Today'],
      ['End', 'March 7 Nextday'],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(selected).toBe(caption);
      expect(await focused()).toBe(caption);
    }
    const panel = page.locator('[role=tabpanel]:not([hidden])');
    // The visible panel must name the third tab as its label, which ties the panel to the tab and
    // not just to its position.
    expect(await panel.getAttribute('aria-labelledby')).toBe(await tabs.nth(2).getAttribute('id'));
    // Today's list begins at the current half hour and has 10 entries; this later day has 16.
    await expect.poll(() => panel.locator('.schedule-entry').count()).toBe(16);
    // Returns to today, because the next test reads the visible panel and expects the first tab to
    // be selected.
    await tabs.first().click();
  });

  it("picking another channel shows that channel's entries only", async () => {
    await page.getByLabel('Channel').selectOption('Far East');
    // Counts only titles of the new channel: the old list also has 10 entries, so a plain length
    // check would pass before anything had changed. The length check afterwards then rules out
    // leftovers.
    await expect
      .poll(async () => (await todayTitles()).filter((title) => title.endsWith('(Far East)')).length, {
        timeout: 10_000,
      })
      .toBe(10);
    expect(await todayTitles()).toHaveLength(10);
    expect(await page.getByRole('tab').first().getAttribute('aria-selected')).toBe('true');
    // The preference is the settings screen's; picking here changes nothing stored.
    expect((await readLocalStorage(page)).settingChannel).toBe('Europe');
  });

  it('updates the profile and shows the updated message', async () => {
    await page.goto(url('setting_page.html'));
    await expect
      .poll(() => page.getByLabel('Name').inputValue(), { timeout: 10_000 })
      .toBe('Ama "A" <b>Mensah</b>');
    expect(await page.getByLabel('Prefered Country').inputValue()).toBe('Europe');
    // The number is free text; the same words are expected back from local storage and from the
    // service.
    await page.getByLabel('Mobile Number').fill('call me on 12345');
    await page.getByLabel('Prefered Country').selectOption('Far East');
    // A slow reply: further submits while it is under way (Enter in a field, a scripted submit)
    // send nothing.
    service.service.setScenario({ [Endpoints.insertUserSetting]: { delayMs: 1500 } });
    await page.getByRole('button', { name: 'Submit' }).click();
    // The disabled button shows that the request is under way, so both extra submits below fall
    // within the 1500 ms delay.
    await expect.poll(() => page.getByRole('button', { name: 'Submit' }).isDisabled()).toBe(true);
    await page.getByLabel('Name').press('Enter');
    // `requestSubmit` validates and fires the submit event as a click would, whereas `submit`
    // would bypass the page's handler.
    await page.evaluate(() => document.querySelector('form')?.requestSubmit());
    await expect
      .poll(() => dialogMessage(page), { timeout: 10_000 })
      .toBe('User preference setting updated successfully!');
    service.service.setScenario({});
    expect(await page.locator('dialog[open]').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Submit' }).isDisabled()).toBe(false);
    const stored = await readLocalStorage(page);
    // An update of the user: sent with the token the registration issued, as its last field.
    const update = [...new URLSearchParams(registrations.at(-1))];
    // Spreading the parameters gives name and value pairs in the order sent, so index 0 of the
    // last pair is the last field's name.
    expect(update.at(-1)?.[0]).toBe('token');
    expect(new URLSearchParams(registrations.at(-1)).get('userid')).toBe(stored.settingUserId);
    expect(stored).toMatchObject({ settingMobileNo: 'call me on 12345', settingChannel: 'Far East' });
    expect(await lookup(stored.settingDeviceId ?? '')).toMatchObject({
      id: Number(stored.settingUserId),
      mobile_number: 'call me on 12345',
      channel_name: 'Far East',
    });
    // One registration and one update: neither the Enter key nor the scripted submit added a
    // request.
    expect(registrations).toHaveLength(2);
  });
});
