/*
 * Changes content through the console as one editor and reads the result where it is used: on a
 * phone's home screen, in the repositories, or in the console's own messages and lists. The
 * editor's page is signed in once and shared by the tests, which run one after another on the same
 * service. Their audit rows therefore pile up under one user name, and each test picks out its own
 * by position, entity or content. Phones are opened within the test that needs them and closed
 * there even on failure.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInToConsole, staffAccount } from './support/console.ts';
import { phoneContext, presetDeviceId, seriousA11yFindings, type TestService } from './support/index.ts';
import { useBrowserAndService } from './support/suite.ts';

// The content pages of the staff console against the reference service, and what the app
// shows of their changes: an editor signs in, changes the content, and the phone (the demo
// device, whose channel is "Africa") sees it on the home screen.

let browser: Browser;
let service: TestService;
let bannerDir: string;
/**
 * Set once before the tests. Each test begins by navigating this page to its own address, so it
 * does not depend on where the one before left off.
 */
let editor: { page: Page; username: string };
let consoleContext: BrowserContext;
const url = (path: string) => new URL(path, service.url).href;

/**
 * Created while the module loads, because the options passed to useBrowserAndService just below
 * already need the path.
 */
const folder = await mkdtemp(join(tmpdir(), 'zelit-banners-'));
useBrowserAndService(
  (started, fresh) => {
    browser = started;
    service = fresh;
    bannerDir = folder;
  },
  { bannerDir: folder },
);
// Needs the browser and the service, so it has to stay below the useBrowserAndService call: hooks
// of this kind run in the order they are registered.
beforeAll(async () => {
  consoleContext = await phoneContext(browser, { height: 844 });
  const account = await staffAccount(service, 'editor');
  const page = await consoleContext.newPage();
  await signInToConsole(page, service, account);
  editor = { page, username: account.username };
});
afterAll(async () => {
  await consoleContext?.close();
  // The folder holds whatever was uploaded, hence recursive; force keeps a folder that is already
  // gone from raising an error.
  await rm(bannerDir, { recursive: true, force: true });
});

/** The audit rows the editor's changes wrote, oldest first. */
const auditOfEditor = async () =>
  (await service.service.repos.audit.list({ limit: 200 }))
    .filter((row) => row.staff_username === editor.username && row.action !== 'sign-in')
    .reverse()
    .map((row) => [row.action, row.entity, row.field]);

/** Starts the app on the registered demo device, up to its home screen. */
async function startApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // Enters by the start page and lets the app move on to the home screen by itself. The ticker is
  // awaited too, since the address changes before the home screen has been built.
  await page.goto(url('index.html'));
  await page.waitForURL(/landing\.html/, { timeout: 20_000 });
  await page.locator('main.home .ticker').waitFor();
  return page;
}

async function expectNoSeriousFindings(page: Page, state: string): Promise<void> {
  // The state stands on both sides of the comparison, so it never causes a failure but is printed
  // with the findings when there are some.
  expect({ state, findings: await seriousA11yFindings(page) }).toEqual({ state, findings: [] });
}

describe('the console content pages', () => {
  it('an editor adds a live event and the home screen’s ticker shows it', async () => {
    const { page } = editor;
    await page.goto(url('console/live-events'));
    // The demo's own entries for the channel go first, so the new one is what the ticker shows
    // at any time of day.
    const africaRows = page.locator('tbody tr', {
      has: page.getByRole('cell', { name: 'Africa', exact: true }),
    });
    // The rows are counted afresh in each round, as every removal changes the list. The message is
    // awaited before the next round begins.
    while ((await africaRows.count()) > 0) {
      await africaRows
        .first()
        .getByRole('button', { name: /^Remove/ })
        .click();
      await expect.poll(() => page.getByRole('status').textContent()).toBe('The live event was removed.');
    }
    await page.getByLabel('Channel').selectOption('Africa');
    // One allowed tag and one that would run a script if it were kept. The preview has to keep the
    // bold word and drop the picture: "night " and "live" then meet as "night live".
    await page.getByLabel('Text').fill('<b>Healing</b> night <img src=x onerror="window.ran=1">live');
    await page.getByRole('button', { name: 'Preview' }).click();
    await expect.poll(() => page.locator('.preview-box').innerHTML()).toBe('<b>Healing</b> night live');
    await expectNoSeriousFindings(page, 'live events, preview');
    await page.getByRole('button', { name: 'Add live event' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('The live event was added.');
    await expect.poll(() => page.locator('td.text b', { hasText: 'Healing' }).count()).toBe(1);
    await expectNoSeriousFindings(page, 'live events, listed');

    const phone = await phoneContext(browser, { height: 700 });
    try {
      // Set before the app starts, so that the very first load already runs as the registered
      // device, whose channel is the one changed above.
      await presetDeviceId(phone);
      const home = await startApp(phone);
      await expect
        .poll(() => home.locator('.ticker__text').textContent(), { timeout: 10_000 })
        .toBe('Healing night live');
      // textContent leaves tags out, so the check above would not tell whether the bold survived;
      // finding a b element shows that the markup is used as markup.
      expect(await home.locator('.ticker__text b').textContent()).toBe('Healing');
      // The onerror handler in the text would have set this to 1.
      expect(await home.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    } finally {
      await phone.close();
    }
    // The last three rows are this test's own. Two removals means that the demo data holds two
    // entries for Africa; if that number changes, this list has to change with it.
    expect((await auditOfEditor()).slice(-3)).toEqual([
      ['remove', 'marquee', 'live event'],
      ['remove', 'marquee', 'live event'],
      ['add', 'marquee', 'live event'],
    ]);
  });

  it('an editor uploads a banner and a later start of the app shows it', async () => {
    const phone = await phoneContext(browser, { height: 700 });
    try {
      await presetDeviceId(phone);
      const first = await startApp(phone);
      // Three pictures before the upload are the base for the four expected after it. The blob:
      // prefix limits the count to pictures the app shows from data it has already loaded.
      await expect
        .poll(() => first.locator('.home-banners img[src^="blob:"]').count(), { timeout: 10_000 })
        .toBe(3);
      // Only the page is closed. The context stays open and keeps the app's stored data, so the
      // second start is a later one on the same phone and not a first one.
      await first.close();

      const { page } = editor;
      await page.goto(url('console/banners'));
      // A real PNG picture: a screenshot of the page itself.
      const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 360, height: 150 } });
      // The picture is passed as a buffer with a name and a type, so no file has to be written to
      // disk for it.
      await page
        .getByLabel('Picture')
        .setInputFiles({ name: 'spring.png', mimeType: 'image/png', buffer: picture });
      // The same labels can occur more than once on the page; the first of each belongs to the
      // upload form.
      await page.getByLabel('Order', { exact: true }).first().fill('0');
      await page.getByLabel('Link', { exact: true }).first().fill('https://www.zelit-tv.example/spring');
      await page.getByRole('button', { name: 'Upload banner' }).click();
      await expect.poll(() => page.getByRole('status').textContent()).toBe('The banner was added.');
      await expectNoSeriousFindings(page, 'banners, uploaded');

      const requested: string[] = [];
      // Attached between the two starts, so only the addresses requested by the second one are
      // collected.
      phone.on('request', (request) => requested.push(request.url()));
      const later = await startApp(phone);
      await expect
        .poll(() => later.locator('.home-banners img[src^="blob:"]').count(), { timeout: 10_000 })
        .toBe(4);
      // The stored picture is served under a name of 32 hexadecimal digits, and nothing of the
      // uploaded name spring.png is left in it.
      expect(requested.some((address) => /\/web\/banner\/banner-[0-9a-f]{32}\.png$/.test(address))).toBe(
        true,
      );
    } finally {
      await phone.close();
    }
    // Looks for the row anywhere in the list, since rows of other tests can stand around it.
    expect(await auditOfEditor()).toContainEqual(['add', 'banner', 'image']);
  });

  it('refuses a script named .png with a message', async () => {
    const { page } = editor;
    await page.goto(url('console/banners'));
    // Both the name and the type claim a PNG, so only the content can give the file away.
    await page.getByLabel('Picture').setInputFiles({
      name: 'evil.png',
      mimeType: 'image/png',
      buffer: Buffer.from('<script>alert(1)</script>'),
    });
    await page.getByRole('button', { name: 'Upload banner' }).click();
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('The file is not a JPEG, PNG or WebP picture.');
    await expectNoSeriousFindings(page, 'banners, refused');
  });

  it('keeps the programme grid: an overlap refused, a slot added and removed', async () => {
    const { page } = editor;
    // Leaves the channel with one known slot to collide with. It is written through the
    // repository, so it adds no audit row under the editor's name.
    await service.service.repos.guide.replaceWeek('Hebrew', [
      { weekday: 1, start: '07:30:00', end: '09:00:00', title: 'Morning Prayer' },
    ]);
    await page.goto(url('console/schedule?channel=Hebrew'));
    await expectNoSeriousFindings(page, 'schedule');
    // Fills in and sends the form but does not wait for the outcome, because that differs: the
    // caller polls for the alert or the status message it expects.
    const add = async (start: string, end: string, title: string) => {
      await page.getByLabel(/^Day/).selectOption('Monday');
      await page.getByLabel('Start', { exact: true }).fill(start);
      await page.getByLabel('End', { exact: true }).fill(end);
      await page.getByLabel('Title', { exact: true }).fill(title);
      await page.getByRole('button', { name: 'Add programme' }).click();
    };
    // 08:00 to 08:45 lies wholly inside the existing 07:30 to 09:00, so it is refused.
    await add('08:00', '08:45', 'Early "Q&A"');
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('This slot overlaps');
    await expectNoSeriousFindings(page, 'schedule, overlap refused');
    await page.getByRole('button', { name: 'Remove Morning Prayer, Monday 07:30–09:00' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('The programme was removed.');
    // The same title now fits, as the slot in its way is gone. Its quotes and ampersand have to
    // come back unchanged in the cell below.
    await add('07:30', '08:45', 'Early "Q&A"');
    await expect.poll(() => page.getByRole('status').textContent()).toBe('The programme was added.');
    await expect.poll(() => page.getByRole('cell', { name: 'Early "Q&A"', exact: true }).count()).toBe(1);
    // Two rows, though the form was sent three times in all: the refused slot left none.
    expect((await auditOfEditor()).filter(([, entity]) => entity === 'programme_slot')).toEqual([
      ['remove', 'programme_slot', 'programme'],
      ['add', 'programme_slot', 'programme'],
    ]);
  });

  it('saves the about text after a preview', async () => {
    const { page } = editor;
    await page.goto(url('console/about'));
    await expectNoSeriousFindings(page, 'about text');
    // The onclick attribute has to go while the tags stay, both in the preview and in what is
    // stored.
    await page
      .getByLabel('About text')
      .fill('<h2>Who we are</h2><p onclick="x()">A <i>ministry</i> of hope</p>');
    await page.getByRole('button', { name: 'Preview' }).click();
    await expect
      .poll(() => page.locator('.preview-box').innerHTML())
      .toBe('<h2>Who we are</h2><p>A <i>ministry</i> of hope</p>');
    await page.getByRole('button', { name: 'Save about text' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('The about text was saved.');
    // Read from the repository, to show that the cleaned text was saved and not the text as typed.
    expect(await service.service.repos.catalogue.getAbout()).toBe(
      '<h2>Who we are</h2><p>A <i>ministry</i> of hope</p>',
    );
    expect(await auditOfEditor()).toContainEqual(['change', 'about', 'information']);
  });

  it('renames a channel and sets its status', async () => {
    const { page } = editor;
    await page.goto(url('console/channels'));
    await expectNoSeriousFindings(page, 'channels');
    await page.getByRole('link', { name: 'Portuguese' }).click();
    await page.getByLabel('Name').waitFor();
    await expectNoSeriousFindings(page, 'channel form');
    // The accented letter also checks that a name beyond plain ASCII comes back intact in the
    // list.
    await page.getByLabel('Name').fill('Português');
    await page.getByLabel('Status').selectOption('0');
    await page.getByRole('button', { name: 'Save channel' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('The channel was saved.');
    await expect.poll(() => page.getByRole('link', { name: 'Português' }).count()).toBe(1);
    // One save writes two rows, as each changed field gets its own: the name counts as a rename,
    // the status as a change.
    expect((await auditOfEditor()).filter(([, entity]) => entity === 'channel')).toEqual([
      ['rename', 'channel', 'channel_name'],
      ['change', 'channel', 'channel_status'],
    ]);
  });
});
