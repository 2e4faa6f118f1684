import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Kysely } from 'kysely';
import type { ServiceTables } from './tables.ts';

export type ServiceDatabase = Database.Database;

/** The service's database, as the repositories and migrations reach it. */
export type ServiceDb = Kysely<ServiceTables>;

/**
 * Runs `work` in one transaction, or in the caller's when `db` is one already, so a
 * repository's step of several statements also runs inside a larger one (as the seeding does).
 */
export function atomically<T>(db: ServiceDb, work: (trx: ServiceDb) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

// Bump when the schema changes; a database with another version is rebuilt and reseeded,
// since everything in it is demo content.
const SCHEMA_VERSION = 2;

const SCHEMA = `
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

/** Opens the service database at `path` (created when missing), with its connection settings. */
export function openDatabase(path: string): ServiceDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 2000');
    db.pragma('foreign_keys = ON');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

const quoteName = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/**
 * Brings the schema to the current version: a database of another version (or a new one) loses
 * every table, view and trigger it lists and gets the current schema. `populate` then fills the
 * new tables; schema, contents and version are committed together or not at all. True when the
 * schema was rebuilt.
 */
export function ensureSchema(db: ServiceDatabase, populate: () => void): boolean {
  return db.transaction(() => {
    if ((db.pragma('user_version', { simple: true }) as number) === SCHEMA_VERSION) return false;
    // Tables go in any order: the references between them are checked at commit, when none is left.
    db.pragma('defer_foreign_keys = ON');
    const listed = db
      .prepare(
        "SELECT type, name FROM sqlite_master WHERE type IN ('view', 'trigger', 'table') AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
      )
      .all() as { type: 'view' | 'trigger' | 'table'; name: string }[];
    for (const kind of ['trigger', 'view', 'table'] as const) {
      for (const { name } of listed.filter((item) => item.type === kind)) {
        db.exec(`DROP ${kind.toUpperCase()} IF EXISTS ${quoteName(name)}`);
      }
    }
    db.exec(SCHEMA);
    populate();
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    return true;
  })();
}
