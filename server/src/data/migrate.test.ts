import Database from 'better-sqlite3';
import { Kysely } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrateToLatest, MigrationError } from './migrate.ts';
import { MIGRATIONS, type SchemaStep } from './migrations.ts';
import { openSqliteFile, ServiceSqliteDialect } from './sqlite.ts';

// The schema exactly as the last build before the migrations wrote it (user_version 2): a
// database that build made must upgrade in place with every row kept.
const VERSION_2_SCHEMA = `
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
const VERSION_2_ROWS = `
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

let dir: string;
const open: Kysely<unknown>[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelit-migrate-'));
});
afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.destroy()));
  rmSync(dir, { recursive: true, force: true });
});

const path = (): string => join(dir, 'service.db');
const connect = (): Kysely<unknown> => {
  const db = new Kysely<unknown>({ dialect: new ServiceSqliteDialect({ database: openSqliteFile(path()) }) });
  open.push(db);
  return db;
};
/** Runs `look` on the file through a connection of its own, outside Kysely. */
const inspect = <T>(look: (raw: Database.Database) => T): T => {
  const raw = new Database(path(), { readonly: true });
  try {
    return look(raw);
  } finally {
    raw.close();
  }
};

function version2Database(): void {
  const raw = openSqliteFile(path());
  raw.exec(VERSION_2_SCHEMA);
  raw.exec(VERSION_2_ROWS);
  raw.pragma('user_version = 2');
  raw.close();
}

const SERVICE_TABLES = ['about', 'app_user', 'banner', 'channel', 'marquee', 'prayer_request'];

/** Every row of the service's tables. */
const rows = (): Record<string, unknown[]> =>
  inspect((raw) =>
    Object.fromEntries(SERVICE_TABLES.map((t) => [t, raw.prepare(`SELECT * FROM ${t} ORDER BY 1`).all()])),
  );

/** The service's tables' columns, keys, indexes and references, as SQLite reports them. */
const schema = (): Record<string, unknown> =>
  inspect((raw) =>
    Object.fromEntries(
      SERVICE_TABLES.map((t) => [
        t,
        {
          columns: raw.pragma(`table_info(${t})`),
          indexes: (raw.pragma(`index_list(${t})`) as { name: string }[]).map((index) => ({
            ...index,
            columns: raw.pragma(`index_info(${index.name})`),
          })),
          references: raw.pragma(`foreign_key_list(${t})`),
        },
      ]),
    ),
  );

const recorded = (): string[] =>
  inspect((raw) =>
    (raw.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[]).map(
      (row) => row.name,
    ),
  );

const failing = (step: SchemaStep['up']): SchemaStep[] => [...MIGRATIONS, { name: 'breaks', up: step }];

describe('the migrations', () => {
  it('build the schema on a new database and record each step', async () => {
    expect(await migrateToLatest(connect())).toEqual(['0001_initial_schema']);
    expect(recorded()).toEqual(['0001_initial_schema']);
    expect(Object.values(rows()).flat()).toEqual([]);
  });

  it('upgrade a database of the build before them in place, keeping every row and its schema', async () => {
    version2Database();
    const before = { rows: rows(), schema: schema() };
    expect(await migrateToLatest(connect())).toEqual(['0001_initial_schema']);
    expect(rows()).toEqual(before.rows);
    expect(schema()).toEqual(before.schema);
    expect(recorded()).toEqual(['0001_initial_schema']);
  });

  it('build the same schema as that build did', async () => {
    version2Database();
    const old = schema();
    rmSync(path());
    await migrateToLatest(connect());
    expect(schema()).toEqual(old);
  });

  it('run no step twice', async () => {
    const up = vi.fn(() => Promise.resolve());
    const steps = [...MIGRATIONS, { name: 'counted', up }];
    expect(await migrateToLatest(connect(), steps)).toEqual(['0001_initial_schema', '0002_counted']);
    await open[0]?.destroy();
    open.length = 0;
    expect(await migrateToLatest(connect(), steps)).toEqual([]);
    expect(up).toHaveBeenCalledTimes(1);
  });

  it('leave the schema and rows as they were when a step fails midway, and say which', async () => {
    version2Database();
    const before = { rows: rows(), schema: schema() };
    const breaks = failing(async (db) => {
      await db.schema.alterTable('app_user').addColumn('push_token', 'text').execute();
      await db.schema.dropTable('marquee').execute();
      throw new Error('no space left');
    });
    const error = await migrateToLatest(connect(), breaks).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MigrationError);
    expect((error as MigrationError).migration).toBe('0002_breaks');
    expect(String(error)).toMatch(/migration 0002_breaks failed.*no space left/);
    expect(rows()).toEqual(before.rows);
    expect(schema()).toEqual(before.schema);
    // The steps before it stay done; the failed one runs again next time.
    expect(recorded()).toEqual(['0001_initial_schema']);
  });

  it('refuse a database whose tables no version 2 build made, and leave it alone', async () => {
    const raw = openSqliteFile(path());
    raw.exec(
      'CREATE TABLE channel (s_no INTEGER PRIMARY KEY); INSERT INTO channel VALUES (1); PRAGMA user_version = 1',
    );
    raw.close();
    await expect(migrateToLatest(connect())).rejects.toThrow(
      /migration 0001_initial_schema failed.*tables \(channel\).*schema version 1/,
    );
    expect(inspect((r) => r.prepare('SELECT * FROM channel').all())).toEqual([{ s_no: 1 }]);
  });

  it('refuse a database that records a step this build does not know', async () => {
    await migrateToLatest(
      connect(),
      failing(() => Promise.resolve()),
    );
    await expect(migrateToLatest(connect())).rejects.toThrow(/cannot be brought up to date: .*0002_breaks/);
  });
});
