/*
 * Fills an empty database with a fixed set of demo content, so that a fresh service has channels,
 * programme grids, banners, a registered user, prayer requests and ticker entries to answer with.
 * The constants describe that content and seed writes it through the repositories, while
 * seedIfEmpty decides whether to write at all. The parts are tied together by plain values:
 * channel names link catalogue, grids, ticker and user, and the demo user id links the user to the
 * requests.
 */
import type { ChannelInput } from './catalogue_repository.ts';
import { atomically, type ServiceDb } from './database.ts';
import { demoWeek } from './demo_programme_grid.ts';
import { createRepositories, holdsNoData, type Repositories } from './repositories.ts';
import type { MarqueeRule } from './ticker_repository.ts';

/** Catalogue channels in reply order, with the path part of their stream addresses. */
export const DEMO_CHANNELS: readonly { name: string; slug: string; live: boolean }[] = [
  { name: 'ZelitTV - India', slug: 'zelittv-india', live: true },
  { name: 'Africa', slug: 'africa', live: true },
  { name: 'America', slug: 'america', live: true },
  { name: 'Arabia', slug: 'arabia', live: true },
  { name: 'Australia', slug: 'australia', live: true },
  { name: 'Chinese', slug: 'chinese', live: true },
  { name: 'Europe', slug: 'europe', live: true },
  { name: 'Far East', slug: 'far-east', live: true },
  // No catalogue addresses: the app falls back to its stream template for this one.
  { name: 'Hebrew', slug: 'hebrew', live: false },
  // A name with a character that means something in an address.
  { name: 'Hope & Healing', slug: 'hope-healing', live: true },
  { name: 'Portuguese', slug: 'portuguese', live: true },
  { name: 'Russia', slug: 'russia', live: true },
  { name: 'Spanish', slug: 'spanish', live: true },
  { name: 'ZelitTv', slug: 'zelittv', live: true },
];

export const DEMO_DEVICE_NO = 'ZLT-DEMO-DEVICE-0001';
/**
 * Given explicitly rather than left to the database, because the user row and the prayer requests
 * both carry it.
 */
export const DEMO_USER_ID = 7;

/**
 * Stored as an HTML fragment, hence the entities; &apos; also keeps an apostrophe from ending the
 * single-quoted literal.
 */
export const DEMO_ABOUT =
  '<p><b>Zelit TV</b> is a satellite television ministry that carries a message of hope into homes ' +
  'across the world, in the languages people speak at their own tables. Its regional channels ' +
  'broadcast around the clock and reach viewers in time zones from UTC&minus;8 to UTC+12.</p>' +
  '<p>From our studios come worship and teaching, music, family films and children&apos;s ' +
  'programmes, and a telephone prayer line that is open day and night. Whether you watch on a ' +
  '55&quot; television in the living room or on the phone in your hand, <i>you are part of the ' +
  'Zelit TV family</i>.</p>' +
  '<p>Send us your prayer requests through this app: our team reads every one of them and ' +
  'prays with you.</p>';

/**
 * Only the three hls fields depend on `live`. For Hebrew they are empty strings, while the hds, sl
 * and reference addresses are still filled in from the slug.
 */
function channelRecord(c: { name: string; slug: string; live: boolean }): ChannelInput {
  // A path without a host, built from the slug because a name may hold spaces or an ampersand:
  // africa at 300 gives /live/africa_300/playlist.m3u8.
  const hls = (q: number): string => (c.live ? `/live/${c.slug}_${q}/playlist.m3u8` : '');
  return {
    channel_name: c.name,
    slug: c.slug,
    hds_300: `http://hds.zelit-tv.example/hds-live/${c.slug}_300/manifest.f4m`,
    hds_600: `http://hds.zelit-tv.example/hds-live/${c.slug}_600/manifest.f4m`,
    hds_900: `http://hds.zelit-tv.example/hds-live/${c.slug}_900/manifest.f4m`,
    hls_300: hls(300),
    hls_600: hls(600),
    hls_900: hls(900),
    sl_300: `http://sl.zelit-tv.example/${c.slug}_300.isml/Manifest`,
    sl_600: `http://sl.zelit-tv.example/${c.slug}_600.isml/Manifest`,
    sl_900: `http://sl.zelit-tv.example/${c.slug}_900.isml/Manifest`,
    channel_status: '1',
    sync_status: '1',
    ref_hls_link: `http://origin.zelit-tv.example/hls/${c.slug}/index.m3u8`,
  };
}

/**
 * The spread gives 14 entries without day or times, and four timed ones follow. At 06:30 Africa
 * therefore has two entries that apply, its all-day one and Morning Prayer. The timed entries
 * spell out their channel, so renaming one in DEMO_CHANNELS means renaming it here too.
 */
export const DEMO_MARQUEE: readonly MarqueeRule[] = [
  // One all-day entry per channel, so every channel has something on at any time.
  ...DEMO_CHANNELS.map((c) => ({
    channel: c.name,
    content: `Now on ${c.name}: worship, teaching and music around the clock`,
  })),
  {
    channel: 'Africa',
    start: '06:00',
    end: '07:00',
    content: '<b>Morning Prayer</b> live from the Nairobi studio',
  },
  {
    channel: 'ZelitTV - India',
    start: '19:00',
    end: '20:30',
    content: '<b>Evening Worship</b> with the <i>Zelit TV choir</i>',
  },
  { channel: 'America', start: '12:00', end: '13:00', content: 'Midday Bible study, <b>live</b> now' },
  {
    channel: 'Europe',
    day: 'Sunday',
    start: '09:00',
    end: '12:00',
    content: '<b>Sunday Service</b> live from Lisbon',
  },
];

/** The demo user's requests: two answered, two still open. */
const DEMO_PRAYER_REQUESTS = [
  {
    request_no: 9,
    request_datetime: '2024-05-02 07:45:00',
    prayer_request: 'Please pray for my mother, who is recovering from an operation.',
    request_answer: 'We are praying with you for her full recovery. Psalm 41:3',
    answered_by: 'Pastor Daniel',
  },
  {
    request_no: 10,
    request_datetime: '2024-05-19 21:10:00',
    prayer_request: 'Pray for wisdom as I start a new job next month.',
    request_answer: 'May God give you wisdom and favour in your new work. James 1:5',
    answered_by: 'Sister Ruth',
  },
  {
    request_no: 11,
    request_datetime: '2024-06-03 06:30:00',
    prayer_request: 'Please pray for rain and a good harvest in our village.',
  },
  {
    request_no: 12,
    request_datetime: '2024-06-21 18:05:00',
    prayer_request: 'Pray for my children as they sit their school exams.',
  },
] as const;

/** Writes the demo content through the repositories. */
async function seed({ catalogue, guide, viewers, prayer, ticker }: Repositories): Promise<void> {
  // Channels go in before the grids, which refer to them by name.
  await catalogue.replaceChannels(DEMO_CHANNELS.map(channelRecord));
  // Awaited one by one, so each channel's week is written before the next begins.
  for (const channel of DEMO_CHANNELS) await guide.replaceWeek(channel.name, demoWeek(channel.name));
  await catalogue.setAbout(DEMO_ABOUT);
  await catalogue.replaceBanners([
    { id: 1, image: 'banner1.png', url: 'https://www.zelit-tv.example/watch', delete_flag: 'N' },
    { id: 2, image: 'banner2.png', url: 'https://www.zelit-tv.example/prayer', delete_flag: 'N' },
    { id: 3, image: 'banner3.png', url: 'https://www.zelit-tv.example/languages', delete_flag: 'N' },
  ]);
  // Shared by the user row and the requests, so both show the same contact details.
  const user = {
    name: 'Grace Demo',
    mobile_number: '9876543210',
    mail_id: 'grace@example.org',
  };
  // Saved before the requests that carry its id.
  await viewers.saveUser({
    id: DEMO_USER_ID,
    device_no: DEMO_DEVICE_NO,
    ...user,
    channel_name: 'Africa',
    target_timezone: 'Africa/Nairobi',
  });
  // The fields common to all four requests; country_code is added here because the user row has
  // none.
  const request = { userid: DEMO_USER_ID, ...user, country_code: '+254' };
  // The entry is spread last, so its own fields would win over the common ones. Requests 11 and 12
  // pass no answer fields at all, which is what leaves them open.
  for (const entry of DEMO_PRAYER_REQUESTS) await prayer.addPrayerRequest({ ...request, ...entry });
  await ticker.replaceMarqueeRules(DEMO_MARQUEE);
}

/**
 * Fills a database that holds no data with the demo content, in one transaction; a database
 * with rows in any table keeps them as they are. True when it seeded.
 */
export function seedIfEmpty(db: ServiceDb): Promise<boolean> {
  // The emptiness check and the writes share this transaction, so an error halfway through seeding
  // leaves no partial content that would make the next run skip it.
  return atomically(db, async (trx) => {
    // Built over `trx`, not `db`; otherwise the check and the writes would run outside the
    // transaction.
    const repos = createRepositories(trx);
    // One row among the catalogue, ticker, viewers or prayer tables is enough to stop here with
    // nothing written.
    if (!(await holdsNoData(repos))) return false;
    await seed(repos);
    return true;
  });
}
