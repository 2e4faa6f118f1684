/*
 * Runs showDialog in a real Chromium page and checks focus and keyboard behaviour there. The
 * dialog module is bundled once and one page serves the whole suite; before each test that page
 * gets new content, the bundle and a zeroed counter. Each test opens a dialog inside the page,
 * sends it key presses or none, and reads the outcome back as plain data.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../e2e/support/browser.ts';
import { bundleModule } from '../../../e2e/support/bundle.ts';

// The unit tests' DOM neither focuses a modal dialog nor closes it on Escape; Chromium does both.

let browser: Browser;
let page: Page;

/**
 * The name given here has to match the global that show() reads inside the page.
 */
const bundleDialog = () => bundleModule(resolve(import.meta.dirname, 'dialog.ts'), 'appDialog');

let code = '';

beforeAll(async () => {
  const [bundled, started] = await Promise.all([bundleDialog(), launchBrowser()]);
  code = bundled;
  browser = started;
  page = await browser.newPage();
});

afterAll(async () => {
  // The browser is still undefined when setup failed before assigning it.
  await browser?.close();
});

beforeEach(async () => {
  await page.setContent('<!doctype html><html><body><button id="before">before</button></body></html>');
  await page.addScriptTag({ content: `${code}\nwindow.chosen = 0;` });
  // Focus starts on the page's own button, so the last test can see it return there.
  await page.focus('#before');
});

/** Shows a dialog whose button counts its uses in `chosen`. */
const show = (closeMark: boolean) =>
  page.evaluate((mark) => {
    // This callback runs inside the page, so it reaches page globals and its serialised argument
    // but no variable of this file.
    const api = (globalThis as unknown as { appDialog: typeof import('./dialog.ts') }).appDialog;
    const counter = globalThis as unknown as { chosen: number };
    api.showDialog(document, {
      title: 'Warning',
      message: 'Kindly add your informations in Setting!',
      button: { label: 'OK', onClick: () => (counter.chosen += 1) },
      closeMark: mark,
    });
  }, closeMark);

const state = () =>
  page.evaluate(() => ({
    dialogs: document.querySelectorAll('dialog').length,
    chosen: (globalThis as unknown as { chosen: number }).chosen,
    focused: document.activeElement?.textContent ?? null,
  }));

describe('showDialog in Chromium', () => {
  it('focuses its button, not the close mark', async () => {
    await show(true);
    expect((await state()).focused).toBe('OK');
  });

  it('Escape counts as the button and leaves no dialog behind', async () => {
    await show(false);
    await page.keyboard.press('Escape');
    // settle removes the dialog and runs the action in one synchronous step, so the count is final
    // once no dialog is left.
    await page.waitForFunction(() => document.querySelectorAll('dialog').length === 0);
    expect(await state()).toMatchObject({ dialogs: 0, chosen: 1 });
  });

  it('the button runs once and gives the focus back', async () => {
    await show(false);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelectorAll('dialog').length === 0);
    expect(await state()).toEqual({ dialogs: 0, chosen: 1, focused: 'before' });
  });
});
