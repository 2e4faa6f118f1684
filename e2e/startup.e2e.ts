/*
 * Runs the app's start screen in fresh phone contexts and checks where it lands, which endpoints
 * it calls and in what order, and what it leaves in local storage, the database and the picture
 * folder. A new context has empty storage, so its first start is a first start on a new device; a
 * second start in the same context counts as a later one. Database checks come last in a test,
 * because they take the page away from the app to the harness. Expected data is read from the
 * service's own repositories, so it follows the seed.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEVICE_ID_KEY } from '../app/src/platform/web/device.ts';
import { DEMO_DEVICE_NO } from '../server/src/data/seed.ts';
import {
  openHarness,
  phoneContext,
  presetDeviceId,
  queryRows,
  readLocalStorage,
  type TestService,
} from './support/index.ts';
import { useBrowserAndService } from './support/suite.ts';
import { PROFILE_KEYS } from '../app/src/store/keys.ts';

// A whole start takes the splash's 3000 ms plus the 1000 + 2000 ms of the banner step.
const START_TIMEOUT = 20_000;

let browser: Browser;
let service: TestService;

useBrowserAndService((started, fresh) => {
  browser = started;
  service = fresh;
});

const url = (path: string) => new URL(path, service.url).href;

/** Opens the start screen and waits until it has replaced itself by a home screen variant. */
async function startApp(page: Page): Promise<string> {
  // Resolves to the bare file name of the variant reached, such as `landing_small.html`, with any
  // folder and query dropped.
  await page.goto(url('index.html'));
  await page.waitForURL(/landing(_tab|_medium|_small)?\.html/, { timeout: START_TIMEOUT });
  return new URL(page.url()).pathname.replace(/^.*\//, '');
}

/** The endpoint names the page asks for from now on. */
/** The service endpoints the start screen calls; the home screen left behind by an earlier
 *  start may still be sending its own (the ticker) when recording begins. */
function recordEndpoints(page: Page): string[] {
  // The returned array is live: it keeps filling as the page sends requests, so this has to be
  // called before the start it should observe.
  const seen: string[] = [];
  page.on('request', (request) => {
    const match = /\/service\/([a-z_0-9]+\.php)/.exec(request.url());
    if (match?.[1] && /\/index\.html/.test(request.frame().url())) seen.push(match[1]);
  });
  return seen;
}

/**
 * Lists the files in the origin's private file system. The folder is opened without asking for its
 * creation, so the call rejects if the start never made it. Names are sorted because directory
 * order is not guaranteed.
 */
async function imageFolder(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('Zelit_TV');
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  });
}

async function withPhone<T>(
  height: number,
  run: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  // Every call gets storage of its own, and the `finally` closes the context when the test fails
  // as well.
  const context = await phoneContext(browser, { height });
  try {
    return await run(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

describe('first start online on an unregistered device', () => {
  // The heights sit on both sides of each limit: up to 548 is small, 549 to 599 medium, 600 to 846
  // the plain screen, and from 847 the tablet one. The cases can run concurrently because each has
  // its own context and none changes the service.
  it.concurrent.each([
    [548, 'landing_small.html'],
    [549, 'landing_medium.html'],
    [560, 'landing_medium.html'],
    [599, 'landing_medium.html'],
    [600, 'landing.html'],
    [845, 'landing.html'],
    [846, 'landing.html'],
    [847, 'landing_tab.html'],
  ])('a window %d high lands on %s', async (height, variant) => {
    await withPhone(height, async (page) => {
      expect(await startApp(page)).toBe(variant);
    });
  });

  it('creates the tables, stores the catalogue and the device id, and downloads the banner pictures', async () => {
    await withPhone(700, async (page) => {
      const endpoints = recordEndpoints(page);
      await startApp(page);
      // Only the first four calls are compared, so requests made after them do not affect the
      // result.
      expect(endpoints.slice(0, 4)).toEqual([
        'channel_link_details.php',
        'get_user_setting_info.php',
        'get_about_us.php',
        'get_banner_image_info.php',
      ]);
      expect(await imageFolder(page)).toEqual(
        (await service.service.repos.catalogue.listBanners()).map((banner) => banner.image).sort(),
      );
      const keys = await readLocalStorage(page);
      expect(keys).toMatchObject({ FTFlag: 'success', FTChannelFlag: 'success', dbVersion: '1.0' });
      // The identifier is kept under two keys, one for the device and one for the profile, and
      // they must agree even before any registration.
      expect(keys.settingDeviceId).toBe(keys[DEVICE_ID_KEY]);
      // The service does not know this device, so its profile lookup must leave no profile key
      // behind.
      for (const key of PROFILE_KEYS) expect(keys).not.toHaveProperty(key);
      expect(keys.about_us_info).toBe(await service.service.repos.catalogue.getAbout());
      await openHarness(page, service.url);
      const channels = await queryRows(
        page,
        'SELECT s_no, channel_name, hls_600 FROM zlt_channel ORDER BY s_no',
      );
      expect(channels.map((row) => row.channel_name)).toEqual(
        (await service.service.repos.catalogue.listChannels()).map((channel) => channel.channel_name),
      );
      expect(channels[0]?.s_no).toBe(1);
      // The host is taken from the running service, because the stored stream links are expected
      // to point to the address it was started on.
      expect(String(channels[1]?.hls_600)).toContain(`${new URL(service.url).host}/live/`);
      expect(await queryRows(page, 'SELECT id, delete_flag FROM banner_image ORDER BY id')).toHaveLength(3);
    });
  });
});

describe('first start on a registered device', () => {
  it("caches the six profile keys and stores the user's prayer requests", async () => {
    await withPhone(700, async (page, context) => {
      // Placed in the context before any page opens, so the start adopts the seeded device number,
      // which has a user, instead of making a new one.
      await presetDeviceId(context);
      await startApp(page);
      const keys = await readLocalStorage(page);
      const user = await service.service.repos.viewers.findUserByDevice(DEMO_DEVICE_NO);
      expect(user).toBeDefined();
      expect(keys).toMatchObject({
        settingDeviceId: DEMO_DEVICE_NO,
        settingFlag: 'success',
        settingUserId: String(user?.id),
        settingName: user?.name,
        settingEmail: user?.mail_id,
        settingMobileNo: user?.mobile_number,
        settingChannel: user?.channel_name,
      });
      await openHarness(page, service.url);
      const stored = await queryRows(page, 'SELECT request_no FROM prayer_request ORDER BY request_no DESC');
      const expected = (await service.service.repos.prayer.listPrayerRequests(user?.id ?? 0)).map((row) =>
        String(row.request_no),
      );
      // The expected numbers are strings, so they are sorted as text and reversed to match the
      // descending query.
      expect(stored.map((row) => row.request_no)).toEqual([...expected].sort().reverse());
    });
  });
});

describe('a later start', () => {
  it('re-syncs the catalogue and repeats no identity step', async () => {
    await withPhone(700, async (page) => {
      await startApp(page);
      // Kept so that the `finally` can put the full catalogue back; the service is shared with the
      // other tests.
      const before = await service.service.repos.catalogue.listChannels();
      try {
        await service.service.repos.catalogue.replaceChannels([
          { channel_name: 'Africa', slug: 'africa' },
          { channel_name: 'Europe', slug: 'europe' },
        ]);
        // Recording begins after the first start, so the list holds only what the second one asks
        // for.
        const endpoints = recordEndpoints(page);
        await startApp(page);
        expect(endpoints).not.toContain('get_user_setting_info.php');
        expect(endpoints).not.toContain('get_all_prayer_request.php');
        // Against a first start, the profile lookup between the channel list and the about text is
        // gone.
        expect(endpoints.slice(0, 3)).toEqual([
          'channel_link_details.php',
          'get_about_us.php',
          'get_banner_image_info.php',
        ]);
        await openHarness(page, service.url);
        // Exactly two rows, numbered from 1 again: the new catalogue takes the place of the old
        // rows and is not added to them.
        expect(await queryRows(page, 'SELECT s_no, channel_name FROM zlt_channel ORDER BY s_no')).toEqual([
          { s_no: 1, channel_name: 'Africa' },
          { s_no: 2, channel_name: 'Europe' },
        ]);
      } finally {
        await service.service.repos.catalogue.replaceChannels(before);
      }
    });
  });
});

describe('the start screen in the history', () => {
  /** The browser's back button, as the page's own history step: pages that come back from the
   *  back-forward cache bring no load event, so this waits for the address alone. */
  async function back(page: Page, to: string | RegExp): Promise<void> {
    // The timer lets `evaluate` return before the page goes away; stepping back directly could
    // destroy the context the call is still waiting on.
    await page.evaluate(() => {
      setTimeout(() => history.back(), 0);
    });
    await page.waitForURL(to, { waitUntil: 'commit' });
  }

  it('is replaced by the home screen, so going back from home leaves the app', async () => {
    await withPhone(700, async (page) => {
      // A page before the app, as a browser has one (the page the viewer came from).
      const before = url('pages/donate.html');
      await page.goto(before);
      const entries = await page.evaluate(() => history.length);
      // With n entries before, opening the start screen makes n + 1, and the home screen takes
      // over that entry instead of adding another.
      await startApp(page);
      // The start screen left no entry of its own: one more page than before, the home screen.
      expect(await page.evaluate(() => history.length)).toBe(entries + 1);
      await page.getByRole('button', { name: 'LIVE TV' }).click();
      await page.waitForURL(/channel_page\.html/);
      // Back from another screen is the browser's own: the home screen again (which, restored
      // from the back-forward cache, loads itself anew for its database)...
      const homeLoaded = page.waitForEvent('load');
      // The wait for the load event is already set up at this point, because the event could
      // otherwise pass before anyone listened.
      await back(page, /landing\.html/);
      await homeLoaded;
      await page.locator('main.home .home-tile').first().waitFor();
      // ...and back from there leaves the app: no start screen, no splash played again.
      const seen: string[] = [];
      // Notes the main frame's addresses from here on, so a start screen that appeared only
      // briefly on the way back would still be caught.
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) seen.push(new URL(frame.url()).pathname);
      });
      await back(page, before);
      expect(seen.filter((path) => path.endsWith('/index.html'))).toEqual([]);
    });
  });
});

describe('first start offline', () => {
  it('shows "No Internet Connection Available!" and writes nothing', async () => {
    await withPhone(700, async (page, context) => {
      await page.goto(url('index.html'));
      // The page itself has to come from the service first; the connection is cut while the splash
      // is still running, before the start gets to its network steps.
      await context.setOffline(true);
      const dialog = page.locator('dialog.app-dialog');
      await dialog.waitFor({ timeout: START_TIMEOUT });
      await expect
        .poll(() => dialog.locator('.app-dialog__message').textContent())
        .toBe('No Internet Connection Available!');
      expect(await dialog.locator('h2').textContent()).toBe('Warning');
      const keys = await readLocalStorage(page);
      // Keys beginning with `web` are left out of the check; no other key may exist after the
      // failed start.
      expect(Object.keys(keys).filter((key) => !key.startsWith('web'))).toEqual([]);
      // The harness is loaded from the service, so the connection must be back before it is
      // opened.
      await context.setOffline(false);
      await openHarness(page, service.url);
      // SQLite lists its tables in `sqlite_master`; an empty result means that the offline start
      // did not even create the schema.
      expect(await queryRows(page, "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    });
  });
});
