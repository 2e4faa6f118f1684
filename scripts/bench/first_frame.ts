// The home screen's first frame: from the moment its stream rule sets the source (the rule's
// start plus its 250 ms wait) to the first frame shown, against bare hls.js given the same
// address after the same wait.
import type { Page } from 'playwright-core';
import { HOME_STREAM_RULE_MARK, HOME_WAIT_MS } from '../../app/src/screens/live/stream_timing.ts';
import { ROUNDS, RATES, bareUrl, inFreshPhone, printRatio, siteUrl, type Bench } from './support.ts';

/** In the page: source set (rule + wait) to the first presented frame. */
function sourceToFrame(page: Page): Promise<number> {
  return page.evaluate(
    ([mark, wait]) =>
      new Promise<number>((resolve, reject) => {
        const timeout = setTimeout(() => reject(new Error('no frame within 20 s')), 20_000);
        const poll = setInterval(() => {
          const video = document.querySelector('video');
          const rule = performance.getEntriesByName(mark)[0]?.startTime;
          if (!video || rule === undefined) return;
          clearInterval(poll);
          video.requestVideoFrameCallback((now) => {
            clearTimeout(timeout);
            resolve(now - rule - wait);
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
      for (let round = 0; round < ROUNDS; round += 1) {
        await page.goto(siteUrl(service, 'landing.html'));
        app.push(await sourceToFrame(page));
        if (stream === '') throw new Error('the home screen requested no playlist');
        await page.goto(`${bareUrl(service, 'video')}?src=${encodeURIComponent(stream)}`);
        bare.push(await sourceToFrame(page));
      }
      printRatio('home stream source set to first frame', rate, app, bare, 1.1);
    });
  }
}
