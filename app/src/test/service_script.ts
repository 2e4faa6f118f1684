/*
 * Loads a fake platform with canned service replies, so start-up code can run without a server.
 * `scriptService` sets one route per endpoint, filled from the script or from defaults, and the
 * record builders supply the channel and prayer rows. The device look-up alone reads the request
 * to choose its reply. Afterwards `endpointsRequested` tells what the code under test asked for.
 */
import type { FakePlatform, FakeResponse } from '../platform/fake/fake_platform.ts';
import type { CatalogueRecord, PrayerRequestRecord } from '../../../common/protocol.ts';

// A scripted reference service for start-up tests: each endpoint answers like the real one,
// and a test overrides single endpoints with `fake.route` after calling this.

export function catalogueRecord(name: string, host = 'http://streams.test'): CatalogueRecord {
  // Each run of characters other than ASCII letters, digits and underscores becomes one dash:
  // 'ZelitTV - India' gives `zelittv-india`. Names that differ only in such runs share their
  // stream addresses.
  const slug = name.replace(/\W+/g, '-').toLowerCase();
  return {
    channel_name: name,
    hds_300: `${host}/hds/${slug}_300`,
    hds_600: `${host}/hds/${slug}_600`,
    hds_900: `${host}/hds/${slug}_900`,
    hls_300: `${host}/live/${slug}_300/playlist.m3u8`,
    hls_600: `${host}/live/${slug}_600/playlist.m3u8`,
    hls_900: `${host}/live/${slug}_900/playlist.m3u8`,
    sl_300: `${host}/sl/${slug}_300`,
    sl_600: `${host}/sl/${slug}_600`,
    sl_900: `${host}/sl/${slug}_900`,
    channel_status: '1',
    sync_status: '1',
    ref_hls_link: '',
  };
}

/**
 * The number keeps its type, so a test can send 9 or '9'. A null answer also leaves `answered_by`
 * null.
 */
export function prayerRecord(requestNo: number | string, answer: string | null = null): PrayerRequestRecord {
  return {
    request_no: requestNo,
    request_datetime: '2026-11-30 08:15:00',
    userid: 7,
    name: 'Grace Demo',
    mail_id: 'grace@example.org',
    country_code: '+254',
    mobile_number: '9876543210',
    prayer_request: `Request ${requestNo}`,
    request_answer: answer,
    answered_by: answer === null ? null : 'Prayer team',
  };
}

/**
 * A default replaces only a missing field: `channels: []` gives an empty catalogue, not the three
 * default channels.
 */
export interface ServiceScript {
  channels?: string[];
  registeredDevice?: string | null;
  prayers?: PrayerRequestRecord[];
  about?: FakeResponse;
  banners?: { id: number; image: string; delete_flag: string }[];
}

/**
 * The profile a recognised device gets. Its channel 'Africa' is among the default channels, but a
 * script with its own `channels` may lack it.
 */
export const REGISTRATION = {
  status: 1,
  id: 7,
  name: 'Grace Demo',
  mobile_number: '9876543210',
  channel_name: 'Africa',
  mail_id: 'grace@example.org',
  target_timezone: 'Africa/Nairobi',
  token: 'FAKE-TOKEN-7',
};

export function scriptService(platform: FakePlatform, script: ServiceScript = {}): void {
  const { fake } = platform;
  const channels = script.channels ?? ['ZelitTV - India', 'Africa', 'America'];
  fake.route('channel_link_details.php', {
    json: { status: 1, info: channels.map((name) => catalogueRecord(name)) },
  });
  fake.route(
    'get_about_us.php',
    script.about ?? { json: { status: 1, information: 'About <b>Zelit TV</b>' } },
  );
  fake.route('get_banner_image_info.php', {
    json: {
      status: 1,
      banner_image_list: (
        script.banners ?? [
          { id: 1, image: 'banner1.png', delete_flag: 'N' },
          { id: 2, image: 'banner2.png', delete_flag: 'N' },
        ]
      ).map((banner) => ({ ...banner, url: '' })),
    },
  });
  // Decided anew on each call from the form-encoded body; a device that doesn't match gets status
  // 0 and id 0.
  fake.route('get_user_setting_info.php', (request) => {
    const deviceNo = new URLSearchParams(request.body ?? '').get('deviceNo');
    const known = script.registeredDevice !== undefined && script.registeredDevice === deviceNo;
    return { json: known ? REGISTRATION : { status: 0, id: 0 } };
  });
  fake.route('get_all_prayer_request.php', {
    json: {
      status: 1,
      request_list: script.prayers ?? [prayerRecord(9, 'We pray with you'), prayerRecord(10)],
    },
  });
}

/** The endpoint names requested so far, in order. */
export function endpointsRequested(platform: FakePlatform): string[] {
  // The first pattern drops everything through the last slash, the second cuts the query. Repeated
  // requests stay in the list, so a test can count them.
  return platform.fake.requests.map((request) => request.url.replace(/^.*\//, '').replace(/\?.*$/, ''));
}
