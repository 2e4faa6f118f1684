import type { ServiceDatabase } from './database.ts';

/** A catalogue channel as stored. `hls_*` hold a path on this service ("/live/..."), which
 *  replies turn into an address on the caller's host, or an absolute address, or "". */
export interface ChannelRow {
  s_no: number;
  channel_name: string;
  slug: string;
  hds_300: string;
  hds_600: string;
  hds_900: string;
  hls_300: string;
  hls_600: string;
  hls_900: string;
  sl_300: string;
  sl_600: string;
  sl_900: string;
  channel_status: string;
  sync_status: string;
  ref_hls_link: string;
}
export type ChannelInput = Pick<ChannelRow, 'channel_name' | 'slug'> &
  Partial<Omit<ChannelRow, 's_no' | 'channel_name' | 'slug'>>;

export interface BannerRow {
  id: number;
  image: string;
  url: string;
  delete_flag: string;
}

export interface UserRow {
  id: number;
  device_no: string;
  name: string;
  mobile_number: string;
  mail_id: string;
  channel_name: string;
  target_timezone: string;
}
export type UserInput = Omit<UserRow, 'id'> & { id?: number };

/**
 * The most requests one reply lists, so that a reply stays a few megabytes at most however
 * many requests a user has sent: the first-run download gets the newest ones, the answer sync
 * the oldest unacknowledged ones (the rest come with a later sync, once these are acknowledged).
 */
export const PRAYER_LIST_LIMIT = 500;

export interface PrayerRow {
  request_no: number;
  request_datetime: string;
  userid: number;
  name: string;
  mail_id: string;
  country_code: string;
  mobile_number: string;
  prayer_request: string;
  request_answer: string | null;
  answered_by: string | null;
}
export type PrayerInput = Omit<PrayerRow, 'request_no'> & { request_no?: number };

/** A ticker entry and when it runs. Absent or null channel/day: every channel/day. `day` is
 *  a date "YYYY-MM-DD" or an English weekday name ("Sunday"). Times are "HH:MM" or
 *  "HH:MM:SS"; `end` is exclusive and may be "24:00". */
export interface MarqueeRule {
  channel?: string | null;
  day?: string | null;
  start?: string;
  end?: string;
  content: string;
  flag?: string;
}

export interface MarqueeRow {
  Content: string;
  flag: string;
}

export interface Repository {
  /** The database underneath, for route families that keep their queries in modules of their own. */
  readonly db: ServiceDatabase;
  listChannels(): ChannelRow[];
  findChannelBySlug(slug: string): ChannelRow | undefined;
  /** Replaces the whole catalogue; list order is reply order. */
  replaceChannels(channels: readonly ChannelInput[]): void;
  getAbout(): string | null;
  setAbout(information: string): void;
  listBanners(): BannerRow[];
  findBannerByImage(image: string): BannerRow | undefined;
  replaceBanners(banners: readonly BannerRow[]): void;
  findUserByDevice(deviceNo: string): UserRow | undefined;
  /** Inserts or updates the registration of `device_no`; returns the user id. */
  saveUser(user: UserInput): number;
  /** The user's newest PRAYER_LIST_LIMIT requests, oldest first. */
  listPrayerRequests(userId: number): PrayerRow[];
  /** Returns the request number. */
  addPrayerRequest(request: PrayerInput): number;
  /** Entries for a channel at a local date (YYYY-MM-DD) and time (HH:MM:SS), in the order the
   *  app applies them: broader entries first, so the most specific one ends up on show. */
  selectMarquee(channel: string, date: string, time: string): MarqueeRow[];
  replaceMarqueeRules(rules: readonly MarqueeRule[]): void;
  addMarqueeRule(rule: MarqueeRule): number;
}

export const WEEKDAYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

/** The weekday of a calendar date, independent of any time zone. */
export function weekdayOf(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const day = new Date(Date.UTC(y ?? 0, (m ?? 1) - 1, d ?? 1)).getUTCDay();
  return WEEKDAYS[day] ?? '';
}

function normaliseTime(time: string, what: string): string {
  const match = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(time);
  const text = match ? `${match[1]}:${match[2]}:${match[3] ?? '00'}` : '';
  if (!match || (text > '23:59:59' && text !== '24:00:00')) {
    throw new Error(`marquee ${what} time must be HH:MM or HH:MM:SS, got "${time}"`);
  }
  return text;
}

function normaliseDay(day: string | null | undefined): string | null {
  if (day == null) return null;
  if (/^\d{4}-\d{2}-\d{2}$/.test(day) || (WEEKDAYS as readonly string[]).includes(day)) return day;
  throw new Error(`marquee day must be YYYY-MM-DD or a weekday name, got "${day}"`);
}

export function createRepository(db: ServiceDatabase): Repository {
  const channelColumns =
    'channel_name, slug, hds_300, hds_600, hds_900, hls_300, hls_600, hls_900, ' +
    'sl_300, sl_600, sl_900, channel_status, sync_status, ref_hls_link';
  const listChannels = db.prepare<[], ChannelRow>(
    `SELECT s_no, ${channelColumns} FROM channel ORDER BY s_no`,
  );
  const channelBySlug = db.prepare<[string], ChannelRow>(
    `SELECT s_no, ${channelColumns} FROM channel WHERE slug = ?`,
  );
  const deleteChannels = db.prepare('DELETE FROM channel');
  const insertChannel = db.prepare(
    `INSERT INTO channel (s_no, ${channelColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const getAbout = db.prepare<[], { information: string }>('SELECT information FROM about WHERE id = 1');
  const setAbout = db.prepare(
    'INSERT INTO about (id, information) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET information = excluded.information',
  );

  const listBanners = db.prepare<[], BannerRow>(
    'SELECT id, image, url, delete_flag FROM banner ORDER BY position, id',
  );
  const bannerByImage = db.prepare<[string], BannerRow>(
    'SELECT id, image, url, delete_flag FROM banner WHERE image = ? ORDER BY position LIMIT 1',
  );
  const deleteBanners = db.prepare('DELETE FROM banner');
  const insertBanner = db.prepare(
    'INSERT INTO banner (id, image, url, delete_flag, position) VALUES (?, ?, ?, ?, ?)',
  );

  const userColumns = 'id, device_no, name, mobile_number, mail_id, channel_name, target_timezone';
  const userByDevice = db.prepare<[string], UserRow>(
    `SELECT ${userColumns} FROM app_user WHERE device_no = ?`,
  );
  const upsertUser = db.prepare<unknown[], { id: number }>(
    `INSERT INTO app_user (${userColumns}) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (device_no) DO UPDATE SET name = excluded.name, mobile_number = excluded.mobile_number,
       mail_id = excluded.mail_id, channel_name = excluded.channel_name, target_timezone = excluded.target_timezone
     RETURNING id`,
  );

  const prayerColumns =
    'request_no, request_datetime, userid, name, mail_id, country_code, mobile_number, prayer_request, request_answer, answered_by';
  // The newest requests, in the order they were made.
  const prayerByUser = db.prepare<[number, number], PrayerRow>(
    `SELECT * FROM (SELECT ${prayerColumns} FROM prayer_request WHERE userid = ? ORDER BY request_no DESC LIMIT ?)
     ORDER BY request_no`,
  );
  const insertPrayer = db.prepare<unknown[], { request_no: number }>(
    `INSERT INTO prayer_request (${prayerColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING request_no`,
  );

  const selectMarquee = db.prepare<[string, string, string, string, string], MarqueeRow>(
    `SELECT content AS Content, flag FROM marquee
     WHERE (channel IS NULL OR channel = ?)
       AND (day IS NULL OR day = ? OR day = ?)
       AND start_time <= ? AND ? < end_time
     ORDER BY (channel IS NOT NULL) + (day IS NOT NULL)
              + (start_time <> '00:00:00' OR end_time <> '24:00:00'), start_time, id`,
  );
  const deleteMarquee = db.prepare('DELETE FROM marquee');
  const insertMarquee = db.prepare<unknown[], { id: number }>(
    'INSERT INTO marquee (channel, day, start_time, end_time, content, flag) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  );

  const addMarqueeRule = (rule: MarqueeRule): number => {
    const start = normaliseTime(rule.start ?? '00:00', 'start');
    const end = normaliseTime(rule.end ?? '24:00', 'end');
    const row = insertMarquee.get(
      rule.channel ?? null,
      normaliseDay(rule.day),
      start,
      end,
      rule.content,
      rule.flag ?? '0',
    );
    return row?.id ?? 0;
  };

  return {
    db,
    listChannels: () => listChannels.all(),
    findChannelBySlug: (slug) => channelBySlug.get(slug),
    replaceChannels: db.transaction((channels: readonly ChannelInput[]) => {
      deleteChannels.run();
      channels.forEach((c, i) => {
        insertChannel.run(
          i + 1,
          c.channel_name,
          c.slug,
          c.hds_300 ?? '',
          c.hds_600 ?? '',
          c.hds_900 ?? '',
          c.hls_300 ?? '',
          c.hls_600 ?? '',
          c.hls_900 ?? '',
          c.sl_300 ?? '',
          c.sl_600 ?? '',
          c.sl_900 ?? '',
          c.channel_status ?? '1',
          c.sync_status ?? '1',
          c.ref_hls_link ?? '',
        );
      });
    }),
    getAbout: () => getAbout.get()?.information ?? null,
    setAbout: (information) => {
      setAbout.run(information);
    },
    listBanners: () => listBanners.all(),
    findBannerByImage: (image) => bannerByImage.get(image),
    replaceBanners: db.transaction((banners: readonly BannerRow[]) => {
      deleteBanners.run();
      banners.forEach((b, i) => insertBanner.run(b.id, b.image, b.url, b.delete_flag, i));
    }),
    findUserByDevice: (deviceNo) => userByDevice.get(deviceNo),
    saveUser: (u) =>
      upsertUser.get(
        u.id ?? null,
        u.device_no,
        u.name,
        u.mobile_number,
        u.mail_id,
        u.channel_name,
        u.target_timezone,
      )?.id ?? 0,
    listPrayerRequests: (userId) => prayerByUser.all(userId, PRAYER_LIST_LIMIT),
    addPrayerRequest: (p) =>
      insertPrayer.get(
        p.request_no ?? null,
        p.request_datetime,
        p.userid,
        p.name,
        p.mail_id,
        p.country_code,
        p.mobile_number,
        p.prayer_request,
        p.request_answer,
        p.answered_by,
      )?.request_no ?? 0,
    selectMarquee: (channel, date, time) => selectMarquee.all(channel, date, weekdayOf(date), time, time),
    replaceMarqueeRules: db.transaction((rules: readonly MarqueeRule[]) => {
      deleteMarquee.run();
      rules.forEach(addMarqueeRule);
    }),
    addMarqueeRule,
  };
}
