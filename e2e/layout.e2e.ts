import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { homePageForHeight } from '../app/src/screens/navigation/home_page.ts';
import { phoneContext, type TestService } from './support/index.ts';
import { useBrowserAndService } from './support/suite.ts';

// The landed screens' layout at phone and tablet sizes: one screen high, nothing under the
// footer, the free height given to the quick actions, legible type, sized pictures.

let browser: Browser;
let service: TestService;
const contexts: BrowserContext[] = [];

const url = (path: string) => new URL(path, service.url).href;

useBrowserAndService((started, fresh) => {
  [browser, service] = [started, fresh];
});
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
});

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
      const own = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim());
      if (!own || element.getClientRects().length === 0) continue;
      sizes.push({ size: parseFloat(getComputedStyle(element).fontSize), text: element.textContent ?? '' });
    }
    return sizes.sort((a, b) => a.size - b.size);
  });

const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} not laid out`);
  return found;
};

describe('the home screen', () => {
  it.each([
    [390, 480],
    [360, 600],
    [360, 640],
    [390, 700],
    [390, 844],
    [390, 900],
    [800, 1280],
    [800, 1400],
  ])('at %ix%i fills one screen with nothing under the footer', async (width, height) => {
    const page = await phone(width, height);
    await page.goto(url(`${homePageForHeight(height)}.html`));
    await page.locator('main.home .home-tile').first().waitFor();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.scrollHeight))
      .toBeLessThanOrEqual(height);
    const footer = await box(page, '.footer-bar');
    const tiles = await box(page, '.home-tiles');
    const ticker = await box(page, '.ticker');
    expect(footer.y + footer.height).toBeCloseTo(height, 0);
    // The quick actions' band reaches the footer, its tiles centred in it: no empty band.
    expect(tiles.y + tiles.height).toBeCloseTo(footer.y, 0);
    const tile = await box(page, '.home-tile');
    const above = tile.y - tiles.y;
    const below = tiles.y + tiles.height - (tile.y + tile.height);
    expect(Math.abs(above - below)).toBeLessThanOrEqual(2);
    expect(ticker.y + ticker.height).toBeLessThanOrEqual(tiles.y + 0.5);
    // Type of at least 12 px everywhere.
    const [smallest] = await textSizes(page);
    expect(smallest?.size).toBeGreaterThanOrEqual(12);
  });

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
    expect(sizes['1280 ticker']).toBeGreaterThanOrEqual(16);
    expect(sizes['1280 label']).toBeGreaterThan(sizes['700 label'] ?? Infinity);
  });

  it('gives every picture its size, so nothing moves when they arrive', async () => {
    const page = await phone(390, 700);
    await page.goto(url('landing.html'));
    await page.locator('main.home .home-tile').first().waitFor();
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
  it('after "OK" on the offline warning its closing line is light on the navy', async () => {
    const page = await phone(390, 700);
    await page.goto(url('index.html'));
    // The online test comes 3000 ms after the start.
    await page.context().setOffline(true);
    try {
      const ok = page.locator('dialog.app-dialog .app-dialog__button');
      await ok.waitFor({ timeout: 10_000 });
      await ok.click();
      const line = page.locator('body > p');
      await line.waitFor();
      const [red, green, blue] = (await line.evaluate((element) => getComputedStyle(element).color))
        .match(/\d+/g)
        ?.map(Number) ?? [0, 0, 0];
      expect(Math.min(red ?? 0, green ?? 0, blue ?? 0)).toBeGreaterThan(200);
    } finally {
      await page.context().setOffline(false);
    }
  });
});
