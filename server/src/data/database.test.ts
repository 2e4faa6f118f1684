import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { demoWeek } from './demo_programme_grid.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createService, REPO_ROOT, type Service } from '../app.ts';
import {
  dropTestDatabase,
  freshTestDatabase,
  openTestDatabase,
  TEST_ENGINE,
  type TestDatabase,
} from '../test_databases.ts';
import { openDatabase } from './database.ts';
import { tableNames } from './engines.ts';
import { MigrationError } from './migrate.ts';
import { MIGRATIONS } from './migrations.ts';
import { DEMO_ABOUT, DEMO_CHANNELS, DEMO_USER_ID } from './seed.ts';
import { writeVersion2Database } from './version_2_fixture.ts';

let dir: string;
let database: TestDatabase;
let started: Service[] = [];
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelit-db-'));
  database = await freshTestDatabase(dir);
});
afterEach(async () => {
  await Promise.all(started.map((service) => service.close()));
  started = [];
  await dropTestDatabase(database);
  rmSync(dir, { recursive: true, force: true });
});

const start = async (options: { migrations?: typeof MIGRATIONS } = {}): Promise<Service> => {
  const service = await createService({ ...database, cacheDir: join(dir, 'cache'), ...options });
  started.push(service);
  return service;
};
const stop = async (service: Service): Promise<void> => {
  started = started.filter((s) => s !== service);
  await service.close();
};
/** Runs statements on the database through a connection of its own, outside the service. */
const change = async (...statements: string[]): Promise<void> => {
  const db = openTestDatabase(database);
  try {
    for (const statement of statements) await sql.raw(statement).execute(db);
  } finally {
    await db.destroy();
  }
};
/** The rows of the build before the migrations as the later steps leave them: the rate
 *  limiter's, the tokens' and the console's tables empty, and no request with an arrival,
 *  answer or closing time. */
const laterSteps = (before: Record<string, unknown[]>): Record<string, unknown[]> => ({
  ...before,
  rate_limit: [],
  device_token: [],
  staff_account: [],
  staff_session: [],
  sign_in_throttle: [],
  audit_log: [],
  // The kept channels get the timetable the guide used to compute for them.
  programme_slot: (before.channel as { channel_name: string }[])
    .flatMap(({ channel_name }) => demoWeek(channel_name).map((slot) => ({ channel_name, ...slot })))
    .map(({ channel_name, weekday, start, end, title }, index) => ({
      id: index + 1,
      channel_name,
      weekday,
      start_time: start,
      end_time: end,
      title,
    })),
  // Counted from the step that adds the counters on.
  table_version: ['about', 'banner', 'channel', 'marquee', 'programme_slot'].map((table_name) => ({
    table_name,
    version: 0,
  })),
  prayer_request: (before.prayer_request ?? []).map((row) => ({
    ...(row as object),
    received_at: null,
    answered_at: null,
    closed_at: null,
  })),
});
/** Every row of every table, read outside the service. */
const everything = async (): Promise<Record<string, unknown[]>> => {
  const db: Kysely<unknown> = openTestDatabase(database);
  try {
    const tables = (await tableNames(db)).sort();
    const rows = await Promise.all(
      tables.map(async (name) => (await sql.raw(`SELECT * FROM "${name}" ORDER BY 1`).execute(db)).rows),
    );
    return Object.fromEntries(tables.map((name, index) => [name, rows[index] ?? []]));
  } finally {
    await db.destroy();
  }
};
/** The builds before the migrations made SQLite files only. */
const onSqlite = it.runIf(TEST_ENGINE === 'sqlite');

describe('the service database', () => {
  it('is only opened by openDatabase: no tables, no demo content', async () => {
    const db = openDatabase(database.databaseUrl ?? database.dbPath);
    expect(await db.introspection.getTables()).toEqual([]);
    await db.destroy();
  });

  it.runIf(TEST_ENGINE === 'postgres')('prepares a statement once per connection', async () => {
    await stop(await start());
    const db = openDatabase(database.databaseUrl ?? database.dbPath);
    try {
      // One transaction: one connection, whose prepared statements are its own.
      const prepared = await db.transaction().execute(async (trx) => {
        for (const sNo of [1, 2, 3])
          await trx.selectFrom('channel').select('slug').where('s_no', '=', sNo).execute();
        return sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(trx);
      });
      const channelReads = prepared.rows.filter(({ statement }) => statement.includes('from "channel"'));
      expect(channelReads).toEqual([{ statement: 'select "slug" from "channel" where "s_no" = $1' }]);
    } finally {
      await db.destroy();
    }
  });

  it('gets the schema and the demo content when new', async () => {
    const { repos } = await start();
    expect(await repos.catalogue.channelNames()).toEqual(DEMO_CHANNELS.map((c) => c.name));
    expect(await repos.catalogue.getAbout()).toBe(DEMO_ABOUT);
    expect(await repos.catalogue.listBanners()).toHaveLength(3);
    expect((await repos.prayer.listPrayerRequests(DEMO_USER_ID)).map((r) => r.request_no)).toEqual([
      9, 10, 11, 12,
    ]);
    expect(await repos.ticker.isEmpty()).toBe(false);
  });

  it('keeps what changed across a restart and is not seeded again', async () => {
    const first = await start();
    await first.repos.catalogue.setAbout('<p>changed</p>');
    await first.repos.catalogue.replaceBanners([]);
    await stop(first);
    const before = await everything();
    await start();
    expect(await everything()).toEqual(before);
  });

  it.each([
    ['a viewer', "INSERT INTO app_user (id, device_no) VALUES (1, 'D')"],
    ['a ticker entry', "INSERT INTO marquee (content) VALUES ('x')"],
    ['the about text', "INSERT INTO about VALUES (1, 'x')"],
  ])('holding only %s, is not seeded', async (_what, insert) => {
    await stop(await start());
    await change(
      ...['device_token', 'marquee', 'prayer_request', 'app_user', 'banner', 'about', 'channel'].map(
        (table) => `DELETE FROM ${table}`,
      ),
      insert,
    );
    const before = await everything();
    await start();
    expect(await everything()).toEqual(before);
  });

  onSqlite("upgrades the last build's database in place: every row kept, nothing seeded", async () => {
    writeVersion2Database(database.dbPath);
    const before = await everything();
    const { repos } = await start();
    // The later steps only add tables, empty, and empty columns.
    expect(await everything()).toEqual(laterSteps(before));
    expect(await repos.catalogue.channelNames()).toEqual(['Africa', 'Hope & Healing']);
    expect((await repos.prayer.listUnacknowledged(32)).map((r) => r.prayer_request)).toEqual(['For peace']);
  });

  it('refuses to start when a migration fails, and leaves the database as it was', async () => {
    await stop(await start());
    await change('DELETE FROM marquee');
    const before = await everything();
    const broken = [
      ...MIGRATIONS,
      {
        name: 'adds_push_tokens',
        up: async (db: Parameters<(typeof MIGRATIONS)[number]['up']>[0]) => {
          await db.schema.createTable('push_token').addColumn('token', 'text').execute();
          await db.schema.alterTable('app_user').dropColumn('mail_id').execute();
          throw new Error('disk I/O error');
        },
      },
    ];
    const error = await start({ migrations: broken }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MigrationError);
    const step = `${String(broken.length).padStart(4, '0')}_adds_push_tokens`;
    expect((error as Error).message).toMatch(new RegExp(`migration ${step} failed.*disk I/O error`));
    // As the step before the broken one left it: every table and row.
    expect(await everything()).toEqual(before);
    // The same build without the broken step starts on it.
    await start();
  });
});

describe('the service process', () => {
  it('prints why and exits non-zero when the database cannot be brought up to date', async () => {
    await change('CREATE TABLE notes (text TEXT)', "INSERT INTO notes VALUES ('mine')");
    const { databaseUrl, dbPath } = database;
    const run = spawnSync(process.execPath, ['--import', 'tsx', resolve(REPO_ROOT, 'server/src/server.ts')], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        ...(databaseUrl ? { SERVICE_DATABASE_URL: databaseUrl } : { SERVICE_DB: dbPath }),
      },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/did not start: migration 0001_initial_schema failed.*tables \(notes\)/);
    expect(run.stdout).not.toContain('reference service: http');
    if (databaseUrl) expect(run.stderr + run.stdout).not.toContain(databaseUrl);
    expect(await everything()).toEqual({ notes: [{ text: 'mine' }] });
  });
});
