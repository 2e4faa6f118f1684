import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { ENDPOINT_TABLE, carriesToken, type EndpointKey } from '../common/endpoints.ts';
import {
  openHarness,
  phoneContext,
  presetDeviceId,
  queryRows,
  readLocalStorage,
  writeLocalStorage,
  type TestService,
} from './support/index.ts';
import { dialogMessage } from './support/dialog.ts';
import { useBrowserAndService } from './support/suite.ts';

// A registered device does every flow with the token the service issues it: the first start
// finds the registration and downloads the requests, a request is sent, the history syncs an
// answer and acknowledges it, the profile is updated. An install from before tokens (a profile,
// no token) gets one at its next start.

let browser: Browser;
let service: TestService;
const contexts: BrowserContext[] = [];
let devices = 0;

const url = (path: string) => new URL(path, service.url).href;
const POLL = { timeout: 20_000 };
const ISSUED = /^[A-Za-z0-9_-]{43}$/;

/** The endpoints whose calls carry the token, by name. */
const TOKEN_ENDPOINTS = new Set(
  (Object.keys(ENDPOINT_TABLE) as EndpointKey[]).filter(carriesToken).map((key) => ENDPOINT_TABLE[key].name),
);

useBrowserAndService((started, fresh) => {
  browser = started;
  service = fresh;
});
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
});

interface Device {
  page: Page;
  userId: number;
  /** The fields of every call that names a user or a request, in the order sent. */
  namingCalls: { endpoint: string; fields: [string, string][] }[];
}

/** A device registered at the service, with two requests there; the phone has not started yet. */
async function registeredDevice(): Promise<Device> {
  devices += 1;
  const deviceNo = `E2E-TOKEN-${devices}`;
  const { viewers, prayer } = service.service.repos;
  const userId = await viewers.saveUser({
    device_no: deviceNo,
    name: `Token user ${devices}`,
    mobile_number: '0712345678',
    mail_id: `token${devices}@example.org`,
    channel_name: 'Africa',
    target_timezone: 'Africa/Nairobi',
  });
  for (const text of ['For my mother', 'For the harvest']) {
    await prayer.addPrayerRequest({
      userid: userId,
      request_datetime: '2026-03-01 08:00:00',
      name: `Token user ${devices}`,
      mail_id: `token${devices}@example.org`,
      country_code: ' ',
      mobile_number: '0712345678',
      prayer_request: text,
    });
  }
  const context = await phoneContext(browser, { height: 700 });
  contexts.push(context);
  await presetDeviceId(context, deviceNo);
  const page = await context.newPage();
  const namingCalls: Device['namingCalls'] = [];
  page.on('request', (request: Request) => {
    const endpoint = /\/service\/([a-z_0-9]+\.php)$/.exec(request.url())?.[1];
    if (endpoint && TOKEN_ENDPOINTS.has(endpoint as never)) {
      namingCalls.push({ endpoint, fields: [...new URLSearchParams(request.postData() ?? '')] });
    }
  });
  return { page, userId, namingCalls };
}

async function startApp(page: Page): Promise<void> {
  await page.goto(url('index.html'));
  await page.waitForURL(/landing(_tab|_medium|_small)?\.html/, POLL);
}

const heldToken = async (page: Page) => (await readLocalStorage(page)).deviceToken;

describe('a registered device with its token', () => {
  it('finds its registration, downloads, sends, syncs an answer and updates its profile', async () => {
    const { page, userId, namingCalls } = await registeredDevice();
    const { prayer, tokens } = service.service.repos;

    // First run: the lookup issues the token, the download sends it.
    await startApp(page);
    const first = await heldToken(page);
    expect(first).toMatch(ISSUED);
    expect(await tokens.userOf(first)).toBe(userId);
    await openHarness(page, service.url);
    await expect
      .poll(async () => (await queryRows(page, 'SELECT prayer_request FROM prayer_request')).length, POLL)
      .toBe(2);

    // A request sent through the form is stored under the user at the service.
    await page.goto(url('prayer_request_page.html'));
    await page.getByLabel('Message').fill('Please pray for our family.');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => dialogMessage(page), POLL).toMatch(/^Prayer Request added successfully\./);
    const sent = (await prayer.listUnacknowledged(userId)).map((row) => row.prayer_request);
    expect(sent).toContain('Please pray for our family.');

    // The history acknowledges what it stored; an answer given at the service then arrives.
    await page.goto(url('existing_request.html'));
    await expect.poll(() => prayer.listUnacknowledged(userId), POLL).toEqual([]);
    const [answered] = await prayer.listPrayerRequests(userId);
    await prayer.answerPrayerRequest(answered!.request_no, 'We pray with you.', 'Pastor Daniel');
    await page.goto(url('existing_request.html'));
    await expect
      .poll(() => page.locator('.history-item__reply').allTextContents(), POLL)
      .toContain('We pray with you.');
    await expect.poll(() => prayer.listUnacknowledged(userId), POLL).toEqual([]);

    // The profile update is accepted and issues the next token.
    await page.goto(url('setting_page.html'));
    await expect.poll(() => page.getByLabel('Name').inputValue(), POLL).toBe(`Token user ${devices}`);
    await page.getByLabel('Mobile Number').fill('0799999999');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => dialogMessage(page), POLL).toBe('User preference setting updated successfully!');
    expect(
      (await service.service.repos.viewers.findUserByDevice(`E2E-TOKEN-${devices}`))?.mobile_number,
    ).toBe('0799999999');
    const next = await heldToken(page);
    expect(next).toMatch(ISSUED);
    expect(next).not.toBe(first);
    expect(await tokens.userOf(next)).toBe(userId);

    // Every call that named the user or a request carried the token held then, as its last field.
    expect(new Set(namingCalls.map((call) => call.endpoint))).toEqual(TOKEN_ENDPOINTS);
    for (const call of namingCalls) {
      expect(call.fields.at(-1), call.endpoint).toEqual(['token', first]);
    }
  });
});

describe('an install from before device tokens', () => {
  it('holds a profile but no token, and gets one at its next start', async () => {
    const { page, userId, namingCalls } = await registeredDevice();
    await startApp(page);
    await writeLocalStorage(page, { deviceToken: null });
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('get_user_setting_info.php')) lookups.push(request.postData() ?? '');
    });

    await startApp(page);
    await expect.poll(() => heldToken(page), POLL).toMatch(ISSUED);
    expect(lookups).toHaveLength(1);
    expect(await service.service.repos.tokens.userOf(await heldToken(page))).toBe(userId);

    // With it, the history's sync is the user's own again: it acknowledges the requests.
    namingCalls.length = 0;
    await page.goto(url('existing_request.html'));
    await expect.poll(() => service.service.repos.prayer.listUnacknowledged(userId), POLL).toEqual([]);
    expect(namingCalls.every((call) => call.fields.at(-1)?.[0] === 'token')).toBe(true);

    // Held now: the start after that asks nothing.
    await startApp(page);
    expect(lookups).toHaveLength(1);
  });
});
