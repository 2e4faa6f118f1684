import type { Page } from 'playwright-core';

/** The open dialog's title and message, or null while there is none. */
export const openDialog = (page: Page) =>
  page
    .locator('dialog[open]')
    .evaluate(
      (dialog) => ({
        title: dialog.querySelector('h2')?.textContent,
        message: dialog.querySelector('.app-dialog__message')?.textContent,
      }),
      undefined,
      { timeout: 100 },
    )
    .catch(() => null);

/** The open dialog's message, or null while there is none. */
export const dialogMessage = async (page: Page) => (await openDialog(page))?.message ?? null;
