import type { Browser, BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BIG_FIRST_RUN, routeBigFirstRun, type FirstRunSize } from './support/big_first_run.ts';
import {
  openHarness,
  phoneContext,
  presetDeviceId,
  queryRows,
  slowDatabaseWorker,
  type TestService,
} from './support/index.ts';
import { useBrowserAndService } from './support/suite.ts';

// A first run on a registered device: everything it downloaded must be stored by the time the
// start screen has given way to the home screen, because the start screen's database worker
// goes with it and the prayer history is never downloaded again. The start screen waits for
// its writes (past its fixed delays, within a bound), so what the harness then finds is final.

let browser: Browser;
let service: TestService;
useBrowserAndService(
  (started, fresh) => {
    browser = started;
    service = fresh;
  },
  { log: () => undefined },
);

/** The fixed delays, the start screen's bound on its writes, and room for a loaded machine. */
const LEAVING_TIMEOUT_MS = 3000 + 1000 + 2000 + 15_000 + 30_000;

/** Runs a first run of `size` in `context` to the home screen, then answers what was stored. */
async function firstRunStored(context: BrowserContext, size: FirstRunSize) {
  await presetDeviceId(context);
  await routeBigFirstRun(context, size);
  const page = await context.newPage();
  await page.goto(new URL('index.html', service.url).href);
  await page.waitForURL(/landing\.html/, { timeout: LEAVING_TIMEOUT_MS });
  // The harness takes the database over from the home screen: what the start screen left.
  await openHarness(page, service.url);
  return queryRows(
    page,
    `SELECT (SELECT count(*) FROM zlt_channel) AS channels,
            (SELECT count(*) FROM banner_image) AS banners,
            (SELECT count(*) FROM prayer_request) AS prayers,
            (SELECT count(DISTINCT request_no) FROM prayer_request) AS numbers,
            (SELECT channel_name FROM zlt_channel WHERE s_no = 2) AS second`,
  );
}

const everything = (size: FirstRunSize) => [
  {
    channels: size.channels,
    banners: size.banners,
    prayers: size.prayers,
    numbers: size.prayers,
    second: 'Channel 1 "quoted" & <b>marked</b>',
  },
];

describe('a first run', () => {
  it('of a very large catalogue, banner list and history is wholly stored before the start screen leaves', async () => {
    const context = await phoneContext(browser, { height: 700 });
    try {
      expect(await firstRunStored(context, BIG_FIRST_RUN)).toEqual(everything(BIG_FIRST_RUN));
    } finally {
      await context.close();
    }
  });

  it('on a database engine slower than the fixed delays is wholly stored before the start screen leaves', async () => {
    const size: FirstRunSize = { channels: 3, banners: 2, prayers: 5 };
    const context = await phoneContext(browser, { height: 700 });
    try {
      // Each transaction runs 6000 ms after it was issued: the prayer history's store, issued
      // after the online test, would still be waiting when the fixed delays have passed.
      await slowDatabaseWorker(context, 6000);
      expect(await firstRunStored(context, size)).toEqual(everything(size));
    } finally {
      await context.close();
    }
  });
});
