import { openSqliteFile } from './sqlite.ts';

// For tests: a database as the last build before the migrations left it.

// The schema exactly as the last build before the migrations wrote it (user_version 2): a
// database that build made must upgrade in place with every row kept.
export const VERSION_2_SCHEMA = `
CREATE TABLE channel (
  s_no INTEGER PRIMARY KEY,
  channel_name TEXT NOT NULL UNIQUE,
  slug TEXT NOT NULL UNIQUE,
  hds_300 TEXT NOT NULL DEFAULT '',
  hds_600 TEXT NOT NULL DEFAULT '',
  hds_900 TEXT NOT NULL DEFAULT '',
  hls_300 TEXT NOT NULL DEFAULT '',
  hls_600 TEXT NOT NULL DEFAULT '',
  hls_900 TEXT NOT NULL DEFAULT '',
  sl_300 TEXT NOT NULL DEFAULT '',
  sl_600 TEXT NOT NULL DEFAULT '',
  sl_900 TEXT NOT NULL DEFAULT '',
  channel_status TEXT NOT NULL DEFAULT '1',
  sync_status TEXT NOT NULL DEFAULT '1',
  ref_hls_link TEXT NOT NULL DEFAULT ''
);
CREATE TABLE about (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  information TEXT NOT NULL
);
CREATE TABLE banner (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  delete_flag TEXT NOT NULL DEFAULT 'N',
  position INTEGER NOT NULL
);
CREATE TABLE app_user (
  id INTEGER PRIMARY KEY,
  device_no TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  mobile_number TEXT NOT NULL DEFAULT '',
  mail_id TEXT NOT NULL DEFAULT '',
  channel_name TEXT NOT NULL DEFAULT '',
  target_timezone TEXT NOT NULL DEFAULT ''
);
CREATE TABLE prayer_request (
  request_no INTEGER PRIMARY KEY,
  request_datetime TEXT NOT NULL,
  userid INTEGER NOT NULL REFERENCES app_user (id),
  name TEXT NOT NULL DEFAULT '',
  mail_id TEXT NOT NULL DEFAULT '',
  country_code TEXT NOT NULL DEFAULT '',
  mobile_number TEXT NOT NULL DEFAULT '',
  prayer_request TEXT NOT NULL,
  request_answer TEXT,
  answered_by TEXT,
  -- 1 once the app has confirmed it holds the current answer; answering sets it back to 0.
  acknowledged INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX prayer_request_user ON prayer_request (userid, request_no);
-- One ticker entry. NULL channel or day means "every"; day is a date (YYYY-MM-DD) or an
-- English weekday name; the entry runs from start_time up to, not including, end_time.
CREATE TABLE marquee (
  id INTEGER PRIMARY KEY,
  channel TEXT,
  day TEXT,
  start_time TEXT NOT NULL DEFAULT '00:00:00',
  end_time TEXT NOT NULL DEFAULT '24:00:00',
  content TEXT NOT NULL,
  flag TEXT NOT NULL DEFAULT '0'
);
`;

// Rows in every table, as a staff member and the app would have left them.
export const VERSION_2_ROWS = `
INSERT INTO channel (s_no, channel_name, slug, hls_600) VALUES (1, 'Africa', 'africa', '/live/africa_600/playlist.m3u8');
INSERT INTO channel (s_no, channel_name, slug, channel_status) VALUES (2, 'Hope & Healing', 'hope-healing', '0');
INSERT INTO about VALUES (1, '<p>Kept</p>');
INSERT INTO banner VALUES (4, 'spring.png', 'https://example.org/spring', 'N', 0);
INSERT INTO app_user VALUES (31, 'DEVICE-31', 'Ann', '555', 'ann@example.org', 'Africa', 'Africa/Nairobi');
INSERT INTO app_user (id, device_no) VALUES (32, 'DEVICE-32');
INSERT INTO prayer_request VALUES (40, '2025-01-02 03:04:05', 31, 'Ann', '', '+254', '555', 'For rain', 'Amen', 'Pastor', 1);
INSERT INTO prayer_request (request_no, request_datetime, userid, prayer_request) VALUES (41, '2025-02-03 04:05:06', 32, 'For peace');
INSERT INTO marquee (id, channel, day, start_time, end_time, content, flag) VALUES (5, 'Africa', 'Sunday', '09:00:00', '12:00:00', 'Service', '1');
`;

/** Writes a database with that schema, those rows and that build's version mark at `path`. */
export function writeVersion2Database(path: string): void {
  const raw = openSqliteFile(path);
  try {
    raw.exec(VERSION_2_SCHEMA);
    raw.exec(VERSION_2_ROWS);
    raw.pragma('user_version = 2');
  } finally {
    raw.close();
  }
}
