import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BIG_FIRST_RUN, routeBigFirstRun } from './support/big_first_run.ts';
import { openHarness, phoneContext, presetDeviceId, queryRows, type TestService } from './support/index.ts';
import { useBrowserAndService } from './support/suite.ts';

// A first run on a registered device whose catalogue, banner list and prayer history are very
// large: everything must be stored by the time the start screen has given way to the home
// screen, because the start screen's database worker goes with it and the prayer history is
// never downloaded again.

let browser: Browser;
let service: TestService;
useBrowserAndService(
  (started, fresh) => {
    browser = started;
    service = fresh;
  },
  { log: () => undefined },
);

describe('a large first run', () => {
  it('is wholly stored before the start screen leaves', async () => {
    const context = await phoneContext(browser, { height: 700 });
    try {
      await presetDeviceId(context);
      await routeBigFirstRun(context, BIG_FIRST_RUN);
      const page = await context.newPage();
      await page.goto(new URL('index.html', service.url).href);
      await page.waitForURL(/landing\.html/, { timeout: 30_000 });
      // The harness takes the database over from the home screen: what the start screen left.
      await openHarness(page, service.url);
      const counts = await queryRows(
        page,
        `SELECT (SELECT count(*) FROM zlt_channel) AS channels,
                (SELECT count(*) FROM banner_image) AS banners,
                (SELECT count(*) FROM prayer_request) AS prayers,
                (SELECT count(DISTINCT request_no) FROM prayer_request) AS numbers,
                (SELECT channel_name FROM zlt_channel WHERE s_no = 2) AS second`,
      );
      expect(counts).toEqual([
        {
          channels: BIG_FIRST_RUN.channels,
          banners: BIG_FIRST_RUN.banners,
          prayers: BIG_FIRST_RUN.prayers,
          numbers: BIG_FIRST_RUN.prayers,
          second: 'Channel 1 "quoted" & <b>marked</b>',
        },
      ]);
    } finally {
      await context.close();
    }
  });
});
