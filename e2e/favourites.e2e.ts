/*
 * Drives the app in one phone-sized page against a running service and checks the favourites
 * group, the player's moves and the stored rows. The tests share the context, the page and the
 * app's database, and each starts from the favourites the one before it left, so their order
 * matters. The first leaves Far East, Spanish, Africa; the third takes Spanish out of the
 * catalogue and the group; the last starts from Far East, Africa. The helpers navigate that shared
 * page, and the assertions poll it because the screens update after the click or key press.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPlayerLink } from '../app/src/screens/live/player_link.ts';
import {
  openHarness,
  phoneContext,
  presetDeviceId,
  queryRows,
  seriousA11yFindings,
  type TestService,
} from './support/index.ts';
import { useBrowserAndService } from './support/suite.ts';

// Favourites against the reference service: added from the player and from the channel list's
// entries, kept in the app's database across a restart in the viewer's order, the group above
// the channel list, moves among them from the player, and a favourite whose channel has left
// the catalogue.

let browser: Browser;
let service: TestService;
let context: BrowserContext;
let page: Page;

const url = (path: string) => new URL(path, service.url).href;
/**
 * The channel comes from the player's address, with the leading "?" cut off, so it tells which
 * channel was asked for and not whether a stream plays.
 */
const channelShown = () => readPlayerLink(new URL(page.url()).search.slice(1)).channelName;
const group = () => page.getByRole('region', { name: 'Favourites' });
const groupNames = () => group().locator('.channel-entry__name').allTextContents();
const actions = (channel: string) => group().getByRole('group', { name: channel });

/** Starts the app as a viewer does and waits for the home screen. */
async function startApp(): Promise<void> {
  await page.goto(url('index.html'));
  await page.waitForURL(/landing\.html/, { timeout: 20_000 });
}

async function openList(): Promise<void> {
  await page.goto(url('channel_page.html'));
  await page.locator('.channel-list__list a.channel-entry').first().waitFor({ timeout: 20_000 });
}

/**
 * The channel must not be a favourite yet, or there is no "Add to favourites" button to click. It
 * returns once the button offers removal, so the next navigation does not leave the player before
 * the add has shown, and it leaves the page on the player.
 */
async function favourite(name: string): Promise<void> {
  await openList();
  await page
    .locator('.channel-list__list a.channel-entry')
    .filter({ has: page.getByText(name, { exact: true }) })
    .click();
  await page.waitForURL(/country_video_page\.html/);
  await page.getByRole('button', { name: 'Add to favourites' }).click();
  await page.getByRole('button', { name: 'Remove from favourites' }).waitFor();
}

async function expectChannel(name: string): Promise<void> {
  await expect.poll(channelShown, { timeout: 15_000 }).toBe(name);
  // Attached is enough here: the bar may be hidden, but it has to be in the page before the next
  // key press.
  await page.locator('.live-controls__bar').waitFor({ state: 'attached' });
}

useBrowserAndService((started, fresh) => {
  browser = started;
  service = fresh;
});
// Needs the browser and the service that the callback above assigns, so it stays below that call.
beforeAll(async () => {
  context = await phoneContext(browser, { height: 844 });
  await presetDeviceId(context);
  page = await context.newPage();
  await startApp();
});
afterAll(async () => {
  // The context is undefined when the set-up failed before creating it.
  await context?.close();
});

describe('favourites', () => {
  it('added from the player, are kept across a restart of the app in the order arranged', async () => {
    await openList();
    // count() does not wait, but openList has already waited for the channel list, so zero means
    // that the list is shown without a group.
    expect(await group().count()).toBe(0);
    for (const name of ['Spanish', 'Africa', 'Far East']) await favourite(name);
    await openList();
    await expect.poll(groupNames).toEqual(['Spanish', 'Africa', 'Far East']);
    // Far East swaps with Africa, the entry above it; the Enter below presses the same button
    // again and swaps it with Spanish.
    await actions('Far East').getByRole('button', { name: 'Move up' }).click();
    await expect.poll(groupNames).toEqual(['Spanish', 'Far East', 'Africa']);
    // The focus stays with the channel moved, so a keyboard can go on moving it.
    await page.keyboard.press('Enter');
    await expect.poll(groupNames).toEqual(['Far East', 'Spanish', 'Africa']);
    expect(await seriousA11yFindings(page)).toEqual([]);
    // The full list keeps every channel in its order.
    expect(await page.locator('.channel-list__list .channel-entry__name').count()).toBe(
      (await service.service.repos.catalogue.channelNames()).length,
    );

    await startApp();
    await openList();
    await expect.poll(groupNames).toEqual(['Far East', 'Spanish', 'Africa']);
    // This leaves the app for the harness page on the same origin, so the order is read from the
    // stored rows and not from the screen.
    await openHarness(page, service.url);
    expect(await queryRows(page, 'SELECT channel_name FROM favourite_channel ORDER BY position')).toEqual([
      { channel_name: 'Far East' },
      { channel_name: 'Spanish' },
      { channel_name: 'Africa' },
    ]);
  });

  it('opened from the group, the player moves through the favourites, wrapping round', async () => {
    await openList();
    await group().locator('a.channel-entry').filter({ hasText: 'Africa' }).click();
    await expectChannel('Africa');
    // The group holds Far East, Spanish, Africa. Down from the last entry wraps to Far East, up
    // from the first wraps back to Africa, and one more up gives Spanish.
    await page.keyboard.press('ArrowDown');
    await expectChannel('Far East');
    await page.keyboard.press('ArrowUp');
    await expectChannel('Africa');
    await page.keyboard.press('ArrowUp');
    await expectChannel('Spanish');
    // Opened from the full list, the moves follow the whole list again.
    await openList();
    await page
      .locator('.channel-list__list a.channel-entry')
      .filter({ has: page.getByText('Africa', { exact: true }) })
      .click();
    await expectChannel('Africa');
    await page.keyboard.press('ArrowDown');
    // The favourites would have given Far East after Africa, so America shows that the full list
    // is being followed.
    await expectChannel('America');
  });

  it('a favourite whose channel left the catalogue is greyed, "No longer broadcast", and can be removed', async () => {
    // The remaining rows go back without their s_no. Spanish stays out of the catalogue for the
    // next test too.
    const kept = (await service.service.repos.catalogue.listChannels())
      .filter((channel) => channel.channel_name !== 'Spanish')
      .map(({ s_no: _number, ...channel }) => channel);
    await service.service.repos.catalogue.replaceChannels(kept);
    // The next start re-syncs the catalogue.
    await startApp();
    await openList();
    const gone = group().locator('.favourites__item--gone');
    await expect.poll(() => gone.locator('.channel-entry__name').textContent()).toBe('Spanish');
    expect(await gone.textContent()).toContain('No longer broadcast');
    // Without a link the entry cannot open the player.
    expect(await gone.locator('a').count()).toBe(0);
    expect(await seriousA11yFindings(page)).toEqual([]);
    await actions('Spanish').getByRole('button', { name: 'Remove from favourites' }).click();
    await expect.poll(groupNames).toEqual(['Far East', 'Africa']);
  });

  it('added and removed on the full list’s entries, kept across a reload', async () => {
    // Playwright matches a plain name as a substring, so exact keeps a channel whose name merely
    // contains this one from matching too.
    const entry = (name: string) =>
      page.locator('.channel-list__list').getByRole('group', { name, exact: true });
    await openList();
    const toggle = entry('Hope & Healing').getByRole('button', { name: 'Add to favourites' });
    const box = await toggle.boundingBox();
    // A missing box counts as 0 and fails; both sides of the button must be at least 44 CSS
    // pixels.
    expect([(box?.width ?? 0) >= 44, (box?.height ?? 0) >= 44]).toEqual([true, true]);
    await toggle.click();
    await expect.poll(groupNames).toEqual(['Far East', 'Africa', 'Hope & Healing']);
    // Looked up by role alone, because the label changes with the state: the toggle locator above
    // stops matching once its channel is added. The entry must therefore hold exactly one button.
    expect(await entry('Far East').getByRole('button').getAttribute('aria-label')).toBe(
      'Remove from favourites',
    );
    expect(await seriousA11yFindings(page)).toEqual([]);

    await page.reload();
    await page.locator('.channel-list__list a.channel-entry').first().waitFor({ timeout: 20_000 });
    await expect.poll(groupNames).toEqual(['Far East', 'Africa', 'Hope & Healing']);
    // Africa is the middle favourite, so this also shows that the others close up in order.
    await entry('Africa').getByRole('button', { name: 'Remove from favourites' }).click();
    await expect.poll(groupNames).toEqual(['Far East', 'Hope & Healing']);
    await expect
      .poll(() => entry('Africa').getByRole('button').getAttribute('aria-label'))
      .toBe('Add to favourites');
  });
});
