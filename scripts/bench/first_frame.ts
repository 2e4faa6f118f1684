// The home screen's first frame, at 1x and 4x:
//   - from the moment its stream rule sets the source (the rule's start plus its 250 ms wait)
//     to the first frame shown, against bare hls.js given the same address after the same wait
//   - from the navigation to the first frame, beside its floor in the same run: the page's
//     load event, the ticker's reply (sent at load), the 500 ms before the online check, the
//     reverse geocoding's reply, the stream rule's 250 ms wait and bare hls.js's first frame
import type { Page } from 'playwright-core';
import { Endpoints } from '../../common/protocol.ts';
import { HOME_STREAM_RULE_MARK, HOME_WAIT_MS } from '../../app/src/screens/live/stream_timing.ts';
import { loadEventStart, requestDuration } from './screen_stamps.ts';
import { ROUNDS, RATES, bareUrl, inFreshPhone, printRatio, siteUrl, type Bench } from './support.ts';

/** The online check's wait after the ticker reply (CONNECTION_CHECK_MS of the home screen). */
const CHECK_WAIT_MS = 500;

/** In the page: source set (rule + wait) to the first presented frame, and that frame's time. */
function sourceToFrame(page: Page): Promise<{ afterSource: number; at: number }> {
  return page.evaluate(
    ([mark, wait]) =>
      new Promise<{ afterSource: number; at: number }>((resolve, reject) => {
        const timeout = setTimeout(() => reject(new Error('no frame within 20 s')), 20_000);
        const poll = setInterval(() => {
          const video = document.querySelector('video');
          const rule = performance.getEntriesByName(mark)[0]?.startTime;
          if (!video || rule === undefined) return;
          clearInterval(poll);
          video.requestVideoFrameCallback((now) => {
            clearTimeout(timeout);
            resolve({ afterSource: now - rule - wait, at: now });
          });
        }, 5);
      }),
    [HOME_STREAM_RULE_MARK, HOME_WAIT_MS] as const,
  );
}

export async function homeFirstFrame({ browser, service }: Bench): Promise<void> {
  for (const rate of RATES) {
    await inFreshPhone(browser, rate, async (page, context) => {
      let stream = '';
      page.on('request', (request) => {
        if (stream === '' && /\.m3u8(\?|$)/.test(request.url())) stream = request.url();
      });
      // A whole first start, so the home screen finds the store as a user's phone has it.
      await page.goto(siteUrl(service, 'index.html'));
      await page.waitForURL(/landing/, { timeout: 30_000 });
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: -1.2921, longitude: 36.8219 });
      const app: number[] = [];
      const bare: number[] = [];
      const opened: number[] = [];
      const floors: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        await page.goto(siteUrl(service, 'landing.html'));
        const frame = await sourceToFrame(page);
        app.push(frame.afterSource);
        opened.push(frame.at);
        const load = await loadEventStart(page);
        const ticker = await requestDuration(page, new RegExp(Endpoints.getMarqueeInfo.replace('.', '\\.')));
        const geocoding = await requestDuration(page, /maps\/api\/geocode/);
        if (stream === '') throw new Error('the home screen requested no playlist');
        await page.goto(`${bareUrl(service, 'video')}?src=${encodeURIComponent(stream)}`);
        const bareFrame = await sourceToFrame(page);
        bare.push(bareFrame.afterSource);
        floors.push(load + ticker + CHECK_WAIT_MS + geocoding + HOME_WAIT_MS + bareFrame.afterSource);
      }
      printRatio('home stream source set to first frame', rate, app, bare, 1.1);
      printRatio('home navigation to first frame', rate, opened, floors, 1.05, 'floor');
    });
  }
}
