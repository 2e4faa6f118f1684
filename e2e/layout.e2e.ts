/*
 * Loads the app's pages from the test service in a real browser and asserts on the geometry and
 * computed styles the browser arrives at. Each test opens its own page through `phone`, goes to a
 * screen, waits for its content, then reads boxes or font sizes inside the page and compares the
 * plain numbers here. The home screen tests pick the page to open from the viewport's height, as
 * `homePageForHeight` answers it. The contexts collect in one shared array and stay open until the
 * whole suite has ended.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { CLOSED_TEXT } from '../app/src/platform/web/closed_screen.ts';
import { HOME_VARIANTS } from '../app/src/screens/home/variants.ts';
import { homePageForHeight } from '../app/src/screens/navigation/home_page.ts';
import { phoneContext, type TestService } from './support/index.ts';
import { useBrowserAndService } from './support/suite.ts';

// The landed screens' layout at phone and tablet sizes: one screen high, nothing under the
// footer, the free height shared by the banners and the quick actions, legible type, sized
// pictures.

let browser: Browser;
/**
 * Assigned together with `browser` by the suite hook below, so neither may be read while the
 * module loads, just from hooks and tests that run later.
 */
let service: TestService;
/**
 * Holds what `phone` opened, so a test that fails halfway needs no cleanup of its own: `afterAll`
 * closes the contexts found here.
 */
const contexts: BrowserContext[] = [];

/**
 * A function rather than a constant because `service` has no value yet at load time; the address
 * is resolved when a test asks for it.
 */
const url = (path: string) => new URL(path, service.url).href;

useBrowserAndService((started, fresh) => {
  [browser, service] = [started, fresh];
});
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
});

/**
 * A new context per call gives each page its own storage and viewport, so nothing a test stores
 * reaches the next one. The caller gets the page alone; its context is closed through `contexts`.
 */
async function phone(width: number, height: number): Promise<Page> {
  const context = await phoneContext(browser, { width, height });
  contexts.push(context);
  return context.newPage();
}

/** Font sizes of every element that shows text of its own, smallest first. */
const textSizes = (page: Page) =>
  page.evaluate(() => {
    const sizes: { size: number; text: string }[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      // Node type 3 is a text node. An element counts when one of its direct text nodes holds more
      // than white space: in a div around a span with a word, the span is listed and the div is
      // not.
      const own = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim());
      // An element under `display: none` has no client rects, so text that takes no part in the
      // layout is left out.
      if (!own || element.getClientRects().length === 0) continue;
      sizes.push({ size: parseFloat(getComputedStyle(element).fontSize), text: element.textContent ?? '' });
    }
    // Ascending order lets a caller take the first entry as the smallest type, with its text at
    // hand.
    return sizes.sort((a, b) => a.size - b.size);
  });

/**
 * Playwright answers null for an element that is not visible; throwing here names the selector,
 * where the caller would otherwise fail on a property of null.
 */
const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} not laid out`);
  return found;
};

/** A gap between the banner, the tiles and the footer smaller than this is no empty band. */
const BAND_TOLERANCE_PX = 12;

/** What the home screen's lower block holds, measured where it stands. */
const homeBoxes = (page: Page) =>
  page.evaluate(() => {
    // Copies the edges into a plain object, so that they travel from the page to the test as
    // simple data.
    const rect = (element: Element) => {
      const { top, bottom, left, right, height } = element.getBoundingClientRect();
      return { top, bottom, left, right, height };
    };
    // A throw inside the page rejects the whole `evaluate`, so a missing block fails the test
    // under its own selector.
    const one = (selector: string) => {
      const found = document.querySelector(`main.home ${selector}`);
      if (!found) throw new Error(`${selector} not laid out`);
      return rect(found);
    };
    const lower = document.querySelector('main.home .home-lower') as HTMLElement;
    // A part counts as clipped when its content exceeds its client box by more than 1 px: 81 over
    // 80 passes, 82 over 80 does not. Both properties are rounded to whole pixels, so a single
    // pixel may be rounding alone.
    const tiles = [...document.querySelectorAll('main.home .home-tile')].map((tile) => ({
      box: rect(tile),
      parts: [...tile.children].map(rect),
      clipped: [...tile.children].some(
        (part) => part.scrollWidth > part.clientWidth + 1 || part.scrollHeight > part.clientHeight + 1,
      ),
    }));
    // `lowerOverflow` is 0 when the lower block's content fits, because `scrollHeight` is never
    // below `clientHeight`; a positive value is the number of pixels hanging over.
    return {
      scrollHeight: document.documentElement.scrollHeight,
      lowerOverflow: lower.scrollHeight - lower.clientHeight,
      ticker: one('.ticker'),
      banners: one('.home-banners'),
      band: one('.home-tiles'),
      footer: rect(document.querySelector('.footer-bar') as Element),
      tiles,
    };
  });

/** How much the banners and the tiles' band grew beyond the height of their own content. */
const growth = (page: Page) =>
  page.evaluate(() => {
    const height = (selector: string) =>
      (document.querySelector(`main.home ${selector}`) as HTMLElement).getBoundingClientRect().height;
    // Taken before the inline style below changes anything. Banners 220 px high here and 200 px
    // without growing give a growth of 20.
    const laidOut = { banners: height('.home-banners'), band: height('.home-tiles') };
    // Through the style object: the pages' policy refuses style elements and attributes.
    const held = ['.home-banners', '.home-tiles'].map(
      (selector) => document.querySelector(`main.home ${selector}`) as HTMLElement,
    );
    // Both blocks are held before either is measured again: were one still free to grow, it would
    // take the height the other gave up. `important` puts the inline value above ordinary
    // stylesheet rules.
    for (const element of held) element.style.setProperty('flex-grow', '0', 'important');
    const own = { banners: height('.home-banners'), band: height('.home-tiles') };
    // Gives the stylesheet its say again, so that later measurements see the page as it was.
    for (const element of held) element.style.removeProperty('flex-grow');
    return { banners: laidOut.banners - own.banners, band: laidOut.band - own.band };
  });

describe('the home screen', () => {
  it.each([
    [390, 480],
    [320, 568],
    [360, 600],
    [360, 640],
    [375, 667],
    [390, 700],
    [360, 740],
    [390, 844],
    [390, 900],
    [412, 915],
    [800, 1280],
    [800, 1400],
  ])(
    'at %ix%i fills one screen evenly, with no empty band and nothing overflowing',
    async (width, height) => {
      const page = await phone(width, height);
      const variant = homePageForHeight(height);
      await page.goto(url(`${variant}.html`));
      await page.locator('main.home .home-tile').first().waitFor();
      // The height is polled because the layout may still be settling after the first tile
      // appears; the single measurement below relies on it having come down to one screen.
      await expect
        .poll(() => page.evaluate(() => document.documentElement.scrollHeight))
        .toBeLessThanOrEqual(height);
      // One `evaluate` reads the boxes together, so the comparisons below concern the same moment
      // of layout.
      const boxes = await homeBoxes(page);
      expect(boxes.footer.bottom).toBeCloseTo(height, 0);
      expect(boxes.lowerOverflow).toBeLessThanOrEqual(0);
      // Ticker, banners, tiles and footer follow one another with no empty band between.
      expect(Math.abs(boxes.banners.top - boxes.ticker.bottom)).toBeLessThanOrEqual(1);
      expect(Math.abs(boxes.band.top - boxes.banners.bottom)).toBeLessThanOrEqual(1);
      expect(Math.abs(boxes.footer.top - boxes.band.bottom)).toBeLessThanOrEqual(1);
      // The band can touch its neighbours while the tiles inside it leave space, so the outermost
      // tile edges are compared as well.
      const tileTop = Math.min(...boxes.tiles.map((tile) => tile.box.top));
      const tileBottom = Math.max(...boxes.tiles.map((tile) => tile.box.bottom));
      expect(tileTop - boxes.banners.bottom).toBeLessThanOrEqual(BAND_TOLERANCE_PX);
      expect(boxes.footer.top - tileBottom).toBeLessThanOrEqual(BAND_TOLERANCE_PX);
      // Every tile inside the band, its picture and label inside the tile, none of them cut.
      expect(boxes.tiles).toHaveLength(4);
      for (const tile of boxes.tiles) {
        // Half a pixel of tolerance allows for fractional positions in the layout.
        expect(tile.box.top).toBeGreaterThanOrEqual(boxes.band.top - 0.5);
        expect(tile.box.bottom).toBeLessThanOrEqual(boxes.band.bottom + 0.5);
        for (const part of tile.parts) {
          expect(part.left).toBeGreaterThanOrEqual(tile.box.left - 0.5);
          expect(part.right).toBeLessThanOrEqual(tile.box.right + 0.5);
          expect(part.top).toBeGreaterThanOrEqual(tile.box.top - 0.5);
          expect(part.bottom).toBeLessThanOrEqual(tile.box.bottom + 0.5);
        }
        expect(tile.clipped).toBe(false);
      }
      // The free height is shared: the banners and the tiles grow alike.
      const grown = await growth(page);
      expect(Math.abs(grown.banners - grown.band)).toBeLessThanOrEqual(2);
      // Short screens take height from the banners; where the tiles grew, the banners kept theirs.
      if (grown.band > 0.5) {
        // Asked just where the tiles grew by more than half a pixel, since a screen with no spare
        // height may show banners below the variant's `slideHeight`.
        expect(boxes.banners.height).toBeGreaterThanOrEqual(HOME_VARIANTS[variant].slideHeight - 0.5);
      }
      // Type of at least 12 px everywhere.
      const [smallest] = await textSizes(page);
      expect(smallest?.size).toBeGreaterThanOrEqual(12);
    },
  );

  it("grows the tablet variant's ticker and labels", async () => {
    const sizes: Record<string, number> = {};
    for (const [width, height] of [
      [390, 700],
      [800, 1280],
    ] as const) {
      const page = await phone(width, height);
      await page.goto(url(`${homePageForHeight(height)}.html`));
      const ticker = page.locator('main.home .ticker');
      await ticker.waitFor();
      sizes[`${height} ticker`] = await ticker.evaluate((line) =>
        parseFloat(getComputedStyle(line).fontSize),
      );
      sizes[`${height} label`] = await page
        .locator('main.home .home-tile__label')
        .first()
        .evaluate((label) => parseFloat(getComputedStyle(label).fontSize));
    }
    // The keys carry the viewport height: `1280 ticker` comes from the 800 by 1280 page. For the
    // labels, a missing phone size becomes `Infinity`, which no tablet size exceeds, so the
    // comparison then fails.
    expect(sizes['1280 ticker']).toBeGreaterThanOrEqual(16);
    expect(sizes['1280 label']).toBeGreaterThan(sizes['700 label'] ?? Infinity);
  });

  it('gives every picture its size, so nothing moves when they arrive', async () => {
    const page = await phone(390, 700);
    await page.goto(url('landing.html'));
    await page.locator('main.home .home-tile').first().waitFor();
    // Collects the sources of pictures lacking either attribute, so a failure lists which ones
    // they are.
    const unsized = await page
      .locator('img')
      .evaluateAll((pictures) =>
        pictures
          .filter((picture) => !picture.hasAttribute('width') || !picture.hasAttribute('height'))
          .map((picture) => picture.getAttribute('src')),
      );
    expect(unsized).toEqual([]);
  });
});

describe('the about screen', () => {
  it.each([
    [360, 'left'],
    [390, 'left'],
    [800, 'justify'],
  ])('at width %i its text is aligned %s, at 16 px', async (width, align) => {
    const page = await phone(width, 800);
    // Init scripts run before the page's own, so the text is already stored when the screen reads
    // it.
    await page.addInitScript(() => localStorage.setItem('about_us_info', '<p>Zelit TV broadcasts.</p>'));
    await page.goto(url('about_us.html'));
    const text = page.locator('.about__text');
    await expect.poll(() => text.textContent()).toBe('Zelit TV broadcasts.');
    expect(await text.evaluate((element) => getComputedStyle(element).textAlign)).toBe(align);
    expect(await text.evaluate((element) => getComputedStyle(element).fontSize)).toBe('16px');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  });
});

describe('the start screen', () => {
  it('after "OK" on the offline warning it leaves the closing screen, light on the navy', async () => {
    const page = await phone(390, 700);
    // The page has to load while still online; the connection is cut afterwards, ahead of the
    // online test.
    await page.goto(url('index.html'));
    // The online test comes 3000 ms after the start.
    await page.context().setOffline(true);
    try {
      const ok = page.locator('dialog.app-dialog .app-dialog__button');
      await ok.waitFor({ timeout: 10_000 });
      await ok.click();
      const title = page.getByRole('heading', { name: CLOSED_TEXT });
      await title.waitFor();
      // The computed colour reads like `rgb(255, 255, 255)`, which gives three numbers. Testing
      // the smallest of them demands that each channel be light; the zeros used when nothing
      // matches fail the test.
      const [red, green, blue] = (await title.evaluate((element) => getComputedStyle(element).color))
        .match(/\d+/g)
        ?.map(Number) ?? [0, 0, 0];
      expect(Math.min(red ?? 0, green ?? 0, blue ?? 0)).toBeGreaterThan(200);
      const reopen = await box(page, '.app-closed__reopen');
      // A way back that a thumb can find: inside the screen, at least 44 px high.
      expect(reopen.height).toBeGreaterThanOrEqual(44);
      expect(reopen.y + reopen.height).toBeLessThanOrEqual(700);
      expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(700);
    } finally {
      await page.context().setOffline(false);
    }
  });
});
