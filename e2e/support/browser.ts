import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { chromiumPath } from '../../scripts/chromium_path.mjs';
import { watchPolicyViolations } from './policy_violations.ts';

/** Chromium's flags for every automated run here (tests, benchmarks, Lighthouse). */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Starts Chromium with a fresh temporary profile. Unlike Playwright's default, the
 * back-forward cache stays on, as in real browsers and web views.
 */
export function launchBrowser(options: { args?: string[] } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  });
}

export interface PhoneOptions extends Omit<BrowserContextOptions, 'viewport'> {
  /** Viewport height in CSS pixels: picks the home screen variant. */
  height: number;
  width?: number;
}

/**
 * A browser context the size of a phone screen, with storage of its own (localStorage, the
 * origin-private file system): every test starts as a fresh install. Breaches of the pages'
 * Content-Security-Policy are collected and fail the test (policy_setup.ts). The app shell's
 * service worker is blocked unless a test asks for it (`serviceWorkers: 'allow'`): pages then load
 * from the network, where request routing and the service's scenarios see every request.
 */
export async function phoneContext(
  browser: Browser,
  { height, width = 390, ...options }: PhoneOptions,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    isMobile: false,
    hasTouch: false,
    serviceWorkers: 'block',
    ...options,
    viewport: { width, height },
  });
  await watchPolicyViolations(context);
  return context;
}
