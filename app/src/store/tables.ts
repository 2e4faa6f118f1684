import type { SqlStatement } from '../platform/platform.ts';

/** The one database file every screen opens. */
export const DB_NAME = 'voruruduv.db';

export const Tables = {
  userSettings: 'user_settings',
  prayerRequest: 'prayer_request',
  zltChannel: 'zlt_channel',
  aboutZelit: 'about_zelit',
  bannerImage: 'banner_image',
  /** The viewer's favourite channels in their order: the app's own, created when first needed. */
  favouriteChannel: 'favourite_channel',
} as const;

export type TableName = (typeof Tables)[keyof typeof Tables];

// Columns in their declared order; the declared types matter for SQLite's affinity rules
// (a number written to a text column reads back as text).
const COLUMNS: Record<TableName, string> = {
  user_settings:
    'userid int, country_code text, name text, mail_id text, mobile_number text, channel_name text, target_timezone text, device_id text',
  prayer_request:
    'request_no text, request_datetime text, userid int, name text, country_code text, mobile_number text, mail_id text, prayer_request text, request_answer text, answered_datetime text, answered_by text, request_status text, seen_tag int',
  zlt_channel:
    's_no integer primary key, channel_name text, hds_300 text, hds_600 text, hds_900 text, hls_300 text, hls_600 text, hls_900 text, sl_300 text, sl_600 text, sl_900 text, channel_status text, sync_status text, ref_hls_link text',
  about_zelit: 's_no integer primary key, about_us text',
  banner_image: 'id integer primary key, image_name text, url text, delete_flag text',
  favourite_channel: 'channel_name text primary key, position integer not null',
};

export function createTableIfMissing(table: TableName): SqlStatement {
  return { sql: `CREATE TABLE IF NOT EXISTS ${table} (${COLUMNS[table]})` };
}

export function createTable(table: TableName): SqlStatement {
  return { sql: `CREATE TABLE ${table} (${COLUMNS[table]})` };
}

/** The first run's tables, in the order they are created. */
export const FIRST_RUN_TABLES: readonly TableName[] = [
  Tables.userSettings,
  Tables.prayerRequest,
  Tables.zltChannel,
  Tables.aboutZelit,
  Tables.bannerImage,
];
