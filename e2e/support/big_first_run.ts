import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import {
  CATALOGUE_FIELDS,
  type BannerRecord,
  type CatalogueRecord,
  type PrayerRequestRecord,
} from '../../common/protocol.ts';
import { DEMO_USER_ID } from '../../server/src/data/seed.ts';
import { REPO_ROOT } from './paths.ts';

// A first run with a very large catalogue, banner list and prayer history, served in place of
// the reference service's own replies for those three endpoints (the rest stays the
// service's: the registration lookup finds the demo device, the streams play).

export interface FirstRunSize {
  channels: number;
  banners: number;
  prayers: number;
}

export const BIG_FIRST_RUN: FirstRunSize = { channels: 10_000, banners: 500, prayers: 10_000 };

export function bigCatalogue(count: number): CatalogueRecord[] {
  return Array.from({ length: count }, (_, n) => {
    // The first is the demo user's channel, so the home screen finds its stream.
    const name = n === 0 ? 'Africa' : `Channel ${n} "quoted" & <b>marked</b>`;
    const record = {} as CatalogueRecord;
    for (const field of CATALOGUE_FIELDS) record[field] = '';
    for (const quality of ['300', '600', '900'] as const) {
      record[`hls_${quality}`] = `/live/africa_${quality}/playlist.m3u8`;
      record[`hds_${quality}`] = `hds-${n}-${quality}`;
      record[`sl_${quality}`] = `sl-${n}-${quality}`;
    }
    return { ...record, channel_name: name, channel_status: '1', sync_status: '1' };
  });
}

export function bigBannerList(count: number): BannerRecord[] {
  return Array.from({ length: count }, (_, n) => ({
    id: n + 1,
    image: `big-banner-${n + 1}.png`,
    url: '',
    delete_flag: 'N',
  }));
}

export function bigPrayerHistory(count: number): PrayerRequestRecord[] {
  return Array.from({ length: count }, (_, n) => ({
    request_no: 100_000 + n,
    request_datetime: '2026-11-30 08:15:00',
    userid: DEMO_USER_ID,
    name: 'Grace Demo',
    mail_id: 'grace@example.org',
    country_code: '+254',
    mobile_number: '9876543210',
    prayer_request: `Request ${n}: it's "urgent" & <i>heartfelt</i>`,
    request_answer: n % 2 === 0 ? null : 'We pray with you',
    answered_by: n % 2 === 0 ? null : 'Prayer team',
  }));
}

/** Serves the large replies (and a small picture for every banner) to every page of `context`. */
export async function routeBigFirstRun(context: BrowserContext, size: FirstRunSize): Promise<void> {
  const json = (value: unknown) => ({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify(value),
  });
  const catalogue = json({ status: 1, info: bigCatalogue(size.channels) });
  const banners = json({ status: 1, banner_image_list: bigBannerList(size.banners) });
  const prayers = json({ status: 1, request_list: bigPrayerHistory(size.prayers) });
  const picture = readFileSync(join(REPO_ROOT, 'e2e/harness/public/fixture.png'));
  await context.route('**/service/channel_link_details.php', (route) => route.fulfill(catalogue));
  await context.route('**/service/get_banner_image_info.php', (route) => route.fulfill(banners));
  await context.route('**/service/get_all_prayer_request.php', (route) => route.fulfill(prayers));
  await context.route('**/web/banner/big-banner-*', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: picture }),
  );
}
