/*
 * Opens phone-sized pages in a real browser and checks them by accessibility scans, key presses
 * and computed styles. A test gets its own page from `newPhone`, then either loads a screen
 * directly or goes through `startUp` to reach the home variant. Browser and service are shared by
 * the tests, while storage belongs to the phone's own context. Screens fill in on their own
 * timers, so expected changes are polled rather than read once. A scenario set on the shared
 * service has to be cleared before the next test.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { DEVICE_ID_KEY } from '../app/src/platform/web/device.ts';
import { ORIENTATION_WATCH_MARK } from '../app/src/ui/orientation_watcher.ts';
import { DEMO_DEVICE_NO } from '../server/src/data/seed.ts';
import { phoneContext, seriousA11yFindings, type TestService } from './support/index.ts';
import { useBrowserAndService } from './support/suite.ts';

// The landed screens with the keyboard, the accessibility tree and reduced motion: the start
// screen, the four home variants, the about screen, their bars, menu and dialogs.

let browser: Browser;
let service: TestService;
const contexts: BrowserContext[] = [];

/**
 * A function, because the service's address is known only after the suite's start callback has
 * run; a constant built at load time would read `service` while it is still unset.
 */
const url = (path: string) => new URL(path, service.url).href;

useBrowserAndService((started, fresh) => {
  [browser, service] = [started, fresh];
});
// Pages close with their context, so a test doesn't close its own page.
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
});

async function newPhone(
  height: number,
  { registered = false, width = 390, reducedMotion = false } = {},
): Promise<Page> {
  // The option is left out, not set to undefined, when no reduced motion is asked for.
  const context = await phoneContext(browser, {
    height,
    width,
    ...(reducedMotion ? { reducedMotion: 'reduce' as const } : {}),
  });
  // Noted before the steps that may still fail, so the context is closed in that case too.
  contexts.push(context);
  if (registered) {
    // Runs before the page's own scripts on each load, so the start-up already finds the device
    // id. An id that is already stored is kept across reloads. Key and number are passed as an
    // argument because the function runs in the page, where the imports of this module don't
    // exist.
    await context.addInitScript(
      ([key, device]) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, device);
      },
      [DEVICE_ID_KEY, DEMO_DEVICE_NO] as const,
    );
  }
  return context.newPage();
}

/** A whole start-up, ending on the home variant for the phone's height. */
async function startUp(page: Page): Promise<void> {
  await page.goto(url('index.html'));
  // Accepts any of the four variants; a test that cares which one it reached checks the address
  // itself.
  await page.waitForURL(/landing(_tab|_medium|_small)?\.html/, { timeout: 25_000 });
}

/**
 * Comparing the list itself with an empty one, not its length, puts the findings into the failure
 * message.
 */
async function expectNoSeriousFindings(page: Page): Promise<void> {
  expect(await seriousA11yFindings(page)).toEqual([]);
}

/**
 * Counts only pictures with a blob address. Three of them is the sign the tests use for a filled
 * carousel.
 */
const slidePictures = (page: Page) => page.locator('.carousel img[src^="blob:"]');

describe('no serious or critical accessibility finding', () => {
  it('on the start screen, while it waits and with its offline dialog open', async () => {
    const page = await newPhone(700);
    await page.goto(url('index.html'));
    await page.locator('.splash').waitFor();
    await expectNoSeriousFindings(page);
    // The network is cut after the page has loaded, so the dialog opens over the running start
    // screen and the second scan sees both.
    await page.context().setOffline(true);
    const dialog = page.locator('dialog.app-dialog');
    await dialog.waitFor({ timeout: 10_000 });
    await expectNoSeriousFindings(page);
    await page.context().setOffline(false);
  });

  // Each variant filled (banners, ticker), then with its menu open.
  it.each([
    [900, 'landing_tab'],
    [700, 'landing'],
    [580, 'landing_medium'],
    [520, 'landing_small'],
  ])('on the home screen at height %i (%s): loading, filled, menu open', async (height, variant) => {
    const page = await newPhone(height, { registered: true });
    await startUp(page);
    // The slash and the anchored end make the match exact: for 'landing' the path /landing.html
    // passes and /landing_tab.html doesn't.
    expect(new URL(page.url()).pathname).toMatch(new RegExp(`/${variant}\\.html$`));
    // Loading: a new visit with the ticker reply held back.
    service.service.setScenario({ 'get_marquee_info.php': { delayMs: 4000 } });
    // The scenario is reset even when the scan fails; otherwise the 4000 ms delay would stay on
    // the service for the tests that follow.
    try {
      await page.goto(url(`${variant}.html`));
      await page.locator('main.home .ticker').waitFor();
      await expectNoSeriousFindings(page);
    } finally {
      service.service.setScenario({});
    }
    await expect.poll(() => slidePictures(page).count(), { timeout: 10_000 }).toBe(3);
    await expectNoSeriousFindings(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menu').waitFor();
    await expectNoSeriousFindings(page);
  });

  it('on the home screen empty (no banners, no profile) and with the profile warning open', async () => {
    // No device id is stored and the start screen is skipped, so the home screen has no profile,
    // and its SCHEDULE button opens the warning instead of leading on.
    const page = await newPhone(700);
    await page.goto(url('landing.html'));
    await page.locator('main.home .ticker').waitFor();
    await expectNoSeriousFindings(page);
    await page.getByRole('button', { name: 'SCHEDULE' }).click();
    await page.locator('dialog.app-dialog').waitFor();
    await expectNoSeriousFindings(page);
  });

  it('on the home screen in landscape', async () => {
    const page = await newPhone(700, { registered: true });
    await startUp(page);
    await expect.poll(() => slidePictures(page).count(), { timeout: 10_000 }).toBe(3);
    // Turns count once the screen's watch has started (1000 ms after the content is in place;
    // the slides come 1000 ms after the load, which may be a little sooner).
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      ORIENTATION_WATCH_MARK,
    );
    // The size and the orientation type change together on the loaded page, 390 by 700 becoming
    // 700 by 390. This speaks the Chromium debugging protocol, so the test needs a browser of that
    // family.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 700,
      height: 390,
      deviceScaleFactor: 1,
      mobile: true,
      screenOrientation: { type: 'landscapePrimary', angle: 90 },
    });
    // The header bar going away shows that the landscape layout is in place; a scan before that
    // could still examine the upright one.
    await expect.poll(() => page.locator('.header-bar').isVisible(), { timeout: 10_000 }).toBe(false);
    await expectNoSeriousFindings(page);
    await cdp.detach();
  });

  it('on the about screen with its text and without it', async () => {
    const page = await newPhone(700);
    await page.goto(url('about_us.html'));
    await page.locator('.about').waitFor();
    await expectNoSeriousFindings(page);
    // The text is put straight into storage with its quotes as entities, then the page is loaded
    // again to pick it up. The closing part becoming visible is the sign that it did.
    await page.evaluate(() => localStorage.setItem('about_us_info', '<p>About &quot;us&quot;</p>'));
    await page.reload();
    await expect.poll(() => page.locator('.about__closing').isVisible()).toBe(true);
    await expectNoSeriousFindings(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menu').waitFor();
    await expectNoSeriousFindings(page);
  });
});

describe('keyboard paths', () => {
  // The label comes first, so a button that shows only an icon still has a name; otherwise the
  // element's text is used.
  const focusedText = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement;
      return active?.getAttribute('aria-label') ?? active?.textContent ?? '';
    });

  it('menu: opens from its button, arrows move, Escape and Tab close, Enter chooses', async () => {
    const page = await newPhone(700);
    await page.goto(url('about_us.html'));
    const menuButton = page.getByRole('button', { name: 'Menu' });
    const menu = page.getByRole('menu');
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => menu.isVisible()).toBe(true);
    await expect.poll(() => focusedText(page)).toBe('Schedule');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedText(page)).toBe('Settings');
    // The first press goes from Settings back to Schedule, the second wraps round from the first
    // entry to the last, Exit.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedText(page)).toBe('Exit');

    await page.keyboard.press('Escape');
    await expect.poll(() => menu.isVisible()).toBe(false);
    // Escape must also hand the focus back to the button that opened the menu, which the next
    // Enter relies on.
    await expect.poll(() => focusedText(page)).toBe('Menu');

    // Tab leaves the open menu: closed, and the focus is no longer on one of its entries.
    await page.keyboard.press('Enter');
    await expect.poll(() => menu.isVisible()).toBe(true);
    await page.keyboard.press('Tab');
    await expect.poll(() => menu.isVisible()).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.closest('[role="menu"]') === null)).toBe(true);
    expect(await menuButton.getAttribute('aria-expanded')).toBe('false');

    // Tab has moved the focus on, so it is put back on the button first. One step down from
    // Schedule is Settings, and Enter there must open its page.
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toBe('Schedule');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForURL(/setting_page\.html/);
  });

  it('dialog: Tab and Shift+Tab keep the focus on its only button', async () => {
    const page = await newPhone(700);
    await page.goto(url('landing.html'));
    await page.getByRole('button', { name: 'SCHEDULE' }).click();
    const ok = page.locator('dialog.app-dialog .app-dialog__button');
    await ok.waitFor();
    const okFocused = () => ok.evaluate((button) => document.activeElement === button);
    // Waits for the dialog to take the focus by itself. Without this, the first Tab could be what
    // brings it to the button.
    await expect.poll(okFocused).toBe(true);
    // Two steps forward and one back: with a single button, each press has to come round to the
    // same one.
    for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      await expect.poll(okFocused).toBe(true);
    }
    // A button without a box gives undefined, which fails the comparisons instead of passing them.
    const box = await ok.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await page.keyboard.press('Enter');
    // A count of 0 asks for the dialog to be gone from the document, not just closed.
    await expect.poll(() => page.locator('dialog.app-dialog').count()).toBe(0);
  });

  it('every focusable thing on the home screen shows a focus ring', async () => {
    const page = await newPhone(700);
    await page.goto(url('landing.html'));
    await page.locator('main.home .home-tile').first().waitFor();
    // A set, because twelve presses may come round to the same element twice.
    const seen = new Set<string>();
    for (let step = 0; step < 12; step += 1) {
      // The focus is moved with the key, not by script, since browsers may show a focus ring only
      // for keyboard focus.
      await page.keyboard.press('Tab');
      const ring = await page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        // The body counts as no focus: this happens when Tab runs past the last element, and the
        // loop then skips the step.
        if (!active || active === document.body) return null;
        const style = getComputedStyle(active);
        return {
          name: active.getAttribute('aria-label') ?? active.textContent ?? '',
          outline: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
        };
      });
      if (ring === null) continue;
      // The second argument names the element in the failure message.
      expect(ring, ring.name).toMatchObject({ outline: true });
      seen.add(ring.name);
    }
    // Guards against a loop that found nothing to check: these names must have been reached, and
    // others may be among them.
    expect([...seen]).toEqual(
      expect.arrayContaining(['Menu', 'Live events', 'SCHEDULE', 'PRAYER', 'Facebook', 'About Zelit TV']),
    );
  });

  it('the footer icons are links, the home icon a button', async () => {
    const page = await newPhone(700);
    await page.goto(url('about_us.html'));
    const nav = page.getByRole('navigation', { name: 'Links' });
    await nav.waitFor();
    expect(await nav.getByRole('link', { name: 'Facebook' }).count()).toBe(1);
    expect(await nav.getByRole('link', { name: 'Twitter' }).count()).toBe(1);
    expect(await nav.getByRole('button', { name: 'Home' }).count()).toBe(1);
  });
});

describe('motion', () => {
  // m41 is the horizontal shift in pixels, including a running animation: matrix(1, 0, 0, 1, -120,
  // 0) gives -120, and no transform gives 0.
  const tickerOffset = (page: Page) =>
    page
      .locator('main.home .ticker__track')
      .evaluate((track) => new DOMMatrixReadOnly(getComputedStyle(track).transform).m41);
  // An offset in pixels, not a slide number; the tests only compare whether it changed.
  const currentSlide = (page: Page) =>
    page
      .locator('.carousel__track')
      .evaluate((track) => new DOMMatrixReadOnly(getComputedStyle(track).transform).m41);

  it('the ticker holds still while pointed at', async () => {
    const page = await newPhone(700);
    await page.goto(url('landing.html'));
    const ticker = page.locator('main.home .ticker');
    await ticker.waitFor();
    await ticker.hover();
    // The offset may be read only once the animation is paused, or it could still move between the
    // two readings.
    await expect
      .poll(() =>
        page
          .locator('main.home .ticker__track')
          .evaluate((track) => getComputedStyle(track).animationPlayState),
      )
      .toBe('paused');
    const held = await tickerOffset(page);
    // A moving line moves on every frame the page draws: thirty of them show it held.
    await page.evaluate(
      (frames) =>
        new Promise<void>((resolve) => {
          // Each call stands for one frame; the thirtieth brings the counter to 0 and resolves the
          // promise.
          const next = (): void => {
            frames -= 1;
            if (frames === 0) resolve();
            else requestAnimationFrame(next);
          };
          requestAnimationFrame(next);
        }),
      30,
    );
    expect(await tickerOffset(page)).toBe(held);
    // The line has to move again once the pointer leaves, which shows that pointing at it was what
    // held it.
    await page.mouse.move(5, 5);
    await expect.poll(() => tickerOffset(page)).not.toBe(held);
  });

  it('under reduced motion the ticker stands still and the carousel does not advance', async () => {
    const page = await newPhone(700, { registered: true, reducedMotion: true });
    // The page's clock runs as the real one until the test holds it.
    await page.clock.install();
    // Comes after the clock is installed, so the timers this start-up sets belong to the clock the
    // test controls.
    await startUp(page);
    await expect.poll(() => slidePictures(page).count(), { timeout: 10_000 }).toBe(3);
    expect(await tickerOffset(page)).toBe(0);
    expect(
      await page
        .locator('main.home .ticker__track')
        .evaluate((track) => getComputedStyle(track).animationName),
    ).toBe('none');
    // The carousel starts 3000 ms after the screen and would advance every 4000 ms: nine
    // seconds of the page's clock, run at once, would see it start and advance.
    const first = await currentSlide(page);
    // Held a second ahead: a moment closer than that may already have passed on a busy machine.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    // Start and first advance would be due after 3000 + 4000 = 7000 ms, well inside the 9000 run
    // here.
    await page.clock.runFor(9000);
    expect(await currentSlide(page)).toBe(first);
  });

  it('without reduced motion the carousel advances on its own', async () => {
    const page = await newPhone(700, { registered: true });
    await startUp(page);
    await expect.poll(() => slidePictures(page).count(), { timeout: 10_000 }).toBe(3);
    const first = await currentSlide(page);
    // Counterpart of the test above: it shows that `currentSlide` does change when the carousel
    // runs. The real clock is used, so 15 seconds leave room beyond the 7 it needs.
    await expect.poll(() => currentSlide(page), { timeout: 15_000 }).not.toBe(first);
  });
});
