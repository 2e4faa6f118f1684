/*
 * Checks that the settings form is filled from the profile in local storage without waiting for
 * the channel list, and stays filled when that list is late, broken or absent. Each case gets its
 * own phone context, stores the profile from another screen, sets how the list request will end,
 * and only then opens the settings screen. The service is shared between the cases, so its
 * scenario is reset after each one.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { Endpoints } from '../common/protocol.ts';
import type { Scenario } from '../server/src/http/scenario.ts';
import { DEMO_CHANNELS } from '../server/src/data/seed.ts';
import {
  E2E_REQUEST_TIMEOUT_MS,
  phoneContext,
  seriousA11yFindings,
  writeLocalStorage,
  type TestService,
} from './support/index.ts';
import { useBrowserAndService } from './support/suite.ts';

// The settings screen of a device with a cached profile: the form shows it at once, the
// drop-down gets its options when the channel list comes, and without a list the form keeps
// the profile and says so.

let browser: Browser;
let service: TestService;
/**
 * Contexts stay open until the whole file is done; each is recorded on creation so that the final
 * hook can close it even if its test failed.
 */
const contexts: BrowserContext[] = [];

const url = (path: string) => new URL(path, service.url).href;
const POLL = { timeout: 20_000 };
const NOTE = 'The channel list could not be loaded.';

const PROFILE = {
  settingFlag: 'success',
  settingUserId: '41',
  settingName: 'Kofi "K" <b>Boateng</b>',
  settingEmail: 'kofi@example.org',
  settingMobileNo: '0244 000 111',
  settingChannel: 'Europe',
};

useBrowserAndService((started, fresh) => {
  browser = started;
  service = fresh;
});
// Runs after a failed test too, so a delay or failure set for one case cannot leak into the next.
afterEach(() => {
  service.service.setScenario({});
});
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
});

/** A phone whose profile was cached by an earlier visit. */
async function phoneWithProfile(): Promise<Page> {
  const context = await phoneContext(browser, { height: 700 });
  contexts.push(context);
  const page = await context.newPage();
  // Local storage belongs to an origin, so a page of the service must be open before writing.
  // Using the about screen means the settings screen finds the profile on its very first load.
  await page.goto(url('about_us.html'));
  await writeLocalStorage(page, PROFILE);
  return page;
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const formValues = async (page: Page) => ({
  name: await field(page, 'Name').inputValue(),
  email: await field(page, 'Email ID').inputValue(),
  mobile: await field(page, 'Mobile Number').inputValue(),
  channel: await field(page, 'Prefered Country').inputValue(),
});
const optionCount = (page: Page) => field(page, 'Prefered Country').locator('option').count();
/**
 * Filtering by text keeps other status regions on the screen from being taken for this note.
 */
const note = (page: Page) => page.getByRole('status').filter({ hasText: NOTE });

describe('the settings screen with a cached profile', () => {
  it('shows the profile at once; the options follow with the list, and typed text stays', async () => {
    const page = await phoneWithProfile();
    service.service.setScenario({ [Endpoints.getChannelList]: { delayMs: 3000 } } satisfies Scenario);
    await page.goto(url('setting_page.html'));
    await field(page, 'Name').waitFor();
    expect(await formValues(page)).toEqual({
      name: PROFILE.settingName,
      email: PROFILE.settingEmail,
      mobile: PROFILE.settingMobileNo,
      channel: 'Europe',
    });
    // The single option is the cached channel itself; a select cannot report "Europe" as its value
    // without such an option.
    expect(await optionCount(page)).toBe(1);
    expect(await seriousA11yFindings(page)).toEqual([]);

    // Typed within the 3000 ms delay, so the list arrives after the edit and must add options
    // without refilling the form.
    await field(page, 'Mobile Number').fill('typed while the list was on its way');
    await expect.poll(() => optionCount(page), POLL).toBe(DEMO_CHANNELS.length);
    expect(await formValues(page)).toEqual({
      name: PROFILE.settingName,
      email: PROFILE.settingEmail,
      mobile: 'typed while the list was on its way',
      channel: 'Europe',
    });
    expect(await note(page).count()).toBe(0);
  });

  // Cuts the network only when the list is requested. Going offline earlier would stop the
  // settings page itself from loading.
  const offline = async (page: Page, route: Route) => {
    await page.context().setOffline(true);
    await route.abort('internetdisconnected');
  };
  // Each row gives a title, the service's scenario, an optional answer made in the browser
  // instead, and how many request time limits to add to the wait. Only the held list needs 1: its
  // 60,000 ms delay outlasts the limit, so the note is due after 20,000 ms plus
  // `E2E_REQUEST_TIMEOUT_MS` at the latest.
  it.for<[string, Scenario, ((page: Page, route: Route) => Promise<void>) | null, number]>([
    ['offline', {}, offline, 0],
    ['an HTTP error', { [Endpoints.getChannelList]: { fail: true } }, null, 0],
    ['an empty list', { [Endpoints.getChannelList]: { empty: true } }, null, 0],
    [
      'a reply that is no JSON',
      {},
      (_page, route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>maintenance</p>' }),
      0,
    ],
    ['a list held past the time limit', { [Endpoints.getChannelList]: { delayMs: 60_000 } }, null, 1],
  ])(
    'with %s keeps the profile and says the list could not be loaded',
    async ([, scenario, answer, held]) => {
      const page = await phoneWithProfile();
      service.service.setScenario(scenario);
      // The route must exist before the navigation, since the screen asks for the list while it
      // opens.
      if (answer) await page.route(`**/${Endpoints.getChannelList}`, (route) => answer(page, route));
      await page.goto(url('setting_page.html'));
      await note(page).waitFor({ timeout: POLL.timeout + held * E2E_REQUEST_TIMEOUT_MS });
      expect(await formValues(page)).toEqual({
        name: PROFILE.settingName,
        email: PROFILE.settingEmail,
        mobile: PROFILE.settingMobileNo,
        channel: 'Europe',
      });
      expect(await optionCount(page)).toBe(1);
      // The drop-down names the note as its description.
      expect(
        await field(page, 'Prefered Country').evaluate(
          (select) => document.getElementById(select.getAttribute('aria-describedby') ?? '')?.textContent,
        ),
      ).toBe(NOTE);
      expect(await seriousA11yFindings(page)).toEqual([]);
      await page.context().setOffline(false);
    },
  );
});
