import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser.ts';
import { startService, type TestService } from './service.ts';

/**
 * One browser and one fresh service for the whole file: both start before its first test and
 * close after its last (after the file's own closing hooks). `started` receives them.
 */
export function useBrowserAndService(
  started: (browser: Browser, service: TestService) => void,
  serviceOptions: Parameters<typeof startService>[0] = {},
): void {
  let browser: Browser | undefined;
  let service: TestService | undefined;
  beforeAll(async () => {
    [browser, service] = await Promise.all([launchBrowser(), startService(serviceOptions)]);
    started(browser, service);
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), service?.close()]);
  });
}
