import type { BrowserContext, Page } from 'playwright-core';

// A phone without a network. Playwright's offline switch cuts the context's requests, but in a
// page that a service worker serves, navigator.onLine stays true after a navigation (Chromium
// 150), so the app would take the phone for online. Such pages are told through a flag in the
// profile's storage as well, which an init script reads before any of the page's own scripts.

const FLAG = 'zelit-e2e-offline';

/** Lets `setPhoneOffline` reach navigator.onLine in every page of `context` from its first line. */
export async function watchOfflineFlag(context: BrowserContext): Promise<void> {
  await context.addInitScript((flag) => {
    if (localStorage.getItem(flag) !== '1') return;
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  }, FLAG);
}

/** Cuts or restores the network of the page's context; its next pages see the state at once. */
export async function setPhoneOffline(page: Page, offline: boolean): Promise<void> {
  await page.context().setOffline(offline);
  await page.evaluate(
    ([flag, cut]) => (cut ? localStorage.setItem(flag, '1') : localStorage.removeItem(flag)),
    [FLAG, offline] as const,
  );
}
