/*
 * Runs the migration steps against a database of the engine under test and checks what they leave
 * behind. Each test brings a fresh database in a temporary directory to some starting state,
 * migrates it through one connection, then reads rows, columns and recorded step names back
 * through separate short-lived ones. Where a test needs an expected schema it takes a snapshot
 * from another database or an earlier moment, so a new step needs no schema written out here, only
 * its name in the list of steps.
 */
import { sql, type Kysely } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  describeTables,
  dropTestDatabase,
  freshTestDatabase,
  openTestDatabase,
  TEST_ENGINE,
  type TestDatabase,
} from '../test_databases.ts';
import { migrateToLatest, MigrationError } from './migrate.ts';
import { MIGRATIONS, type SchemaStep } from './migrations.ts';
import { writeVersion2Database } from './version_2_fixture.ts';

let dir: string;
let database: TestDatabase;
/**
 * Connections the teardown still has to close. A test that closes one early also takes it out of
 * this list.
 */
const open: Kysely<unknown>[] = [];
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelit-migrate-'));
  database = await freshTestDatabase(dir);
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the connections over, so the next test starts with
  // none; they close before the database under them is dropped.
  await Promise.all(open.splice(0).map((db) => db.destroy()));
  await dropTestDatabase(database);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call opens another connection to the same database, so a second migration in a test knows
 * only what the first one stored.
 */
const connect = (): Kysely<unknown> => {
  const db = openTestDatabase(database);
  open.push(db);
  return db;
};
/** Runs `look` on the database through a connection of its own. */
const inspect = async <T>(look: (db: Kysely<unknown>) => Promise<T>): Promise<T> => {
  // Kept out of `open` because it ends here, even when `look` throws; a test may therefore delete
  // the database file right after an inspection.
  const db = openTestDatabase(database);
  try {
    return await look(db);
  } finally {
    await db.destroy();
  }
};
const query = async (db: Kysely<unknown>, text: string): Promise<unknown[]> =>
  (await sql.raw(text).execute(db)).rows;

/**
 * Rows and schemas are compared for these tables alone. Each must exist once the first step has
 * run, since `rows` selects from every one of them at that point.
 */
const SERVICE_TABLES = ['about', 'app_user', 'banner', 'channel', 'marquee', 'prayer_request'];

/** Every row of the service's tables. */
const rows = (): Promise<Record<string, unknown[]>> =>
  inspect(async (db) =>
    Object.fromEntries(
      await Promise.all(
        SERVICE_TABLES.map(async (t): Promise<[string, unknown[]]> => [
          t,
          await query(db, `SELECT * FROM ${t} ORDER BY 1`),
        ]),
      ),
    ),
  );

/** The service's tables' columns, keys, indexes and references, as the engine reports them. */
const schema = (): Promise<unknown> => inspect((db) => describeTables(db, SERVICE_TABLES));

/**
 * Names begin with a four-digit number, so ordering by name gives the order of the steps.
 */
const recorded = (): Promise<string[]> =>
  inspect(async (db) =>
    ((await query(db, 'SELECT name FROM kysely_migration ORDER BY name')) as { name: string }[]).map(
      (row) => row.name,
    ),
  );

/** The builds before the migrations made SQLite files only. */
const onSqlite = it.runIf(TEST_ENGINE === 'sqlite');

/** The service's own steps, as the database records them. */
const ALL_STEPS = [
  '0001_initial_schema',
  '0002_rate_limit',
  '0003_device_tokens',
  '0004_prayer_arrival',
  '0005_console_staff',
  '0006_console_content',
  '0007_table_versions',
];
/** The name a step added after the service's own is recorded under. */
const nextStep = (name: string): string => `${String(MIGRATIONS.length + 1).padStart(4, '0')}_${name}`;

/** The rows of the build before the migrations, as the later steps leave them: the columns
 *  they add are empty. */
const withLaterColumns = (before: Record<string, unknown[]>): Record<string, unknown[]> => ({
  ...before,
  prayer_request: (before.prayer_request ?? []).map((row) => ({
    ...(row as object),
    received_at: null,
    answered_at: null,
    closed_at: null,
  })),
});

/**
 * The added step comes after the service's own, so those are committed before it starts. Whether
 * it fails is up to the function passed in.
 */
const failing = (step: SchemaStep['up']): SchemaStep[] => [...MIGRATIONS, { name: 'breaks', up: step }];

describe('the migrations', () => {
  it('build the schema on a new database and record each step', async () => {
    expect(await migrateToLatest(connect())).toEqual(ALL_STEPS);
    expect(await recorded()).toEqual(ALL_STEPS);
    // This also shows that each table exists, since selecting from a missing one would throw.
    expect(Object.values(await rows()).flat()).toEqual([]);
  });

  onSqlite(
    'upgrade a database of the build before them in place, keeping every row, to the schema a new one gets',
    async () => {
      await migrateToLatest(connect());
      const latest = await schema();
      // The new database's connection is closed and its file removed so that the old build's file
      // can take the same path, which `inspect` reads.
      await open.splice(0).pop()?.destroy();
      rmSync(database.dbPath);
      writeVersion2Database(database.dbPath);
      const before = await rows();
      expect(await migrateToLatest(connect())).toEqual(ALL_STEPS);
      expect(await rows()).toEqual(withLaterColumns(before));
      expect(await schema()).toEqual(latest);
      expect(await recorded()).toEqual(ALL_STEPS);
    },
  );

  onSqlite('build with the first step the same schema as that build did', async () => {
    writeVersion2Database(database.dbPath);
    const old = await schema();
    rmSync(database.dbPath);
    await migrateToLatest(connect(), MIGRATIONS.slice(0, 1));
    expect(await schema()).toEqual(old);
  });

  it('bring a database of the first step up to date, keeping its rows, to the schema a new one gets', async () => {
    // A second database beside the one under test supplies the expected schema; `schema` reads
    // only the latter, so this one is described directly.
    const fresh = openTestDatabase(await freshTestDatabase(dir, 'fresh.db'));
    open.push(fresh);
    await migrateToLatest(fresh);
    const latest = await describeTables(fresh, SERVICE_TABLES);
    expect(await migrateToLatest(connect(), MIGRATIONS.slice(0, 1))).toEqual(ALL_STEPS.slice(0, 1));
    const db = connect();
    await query(db, "INSERT INTO app_user (id, device_no) VALUES (31, 'DEVICE-31')");
    await query(
      db,
      "INSERT INTO prayer_request (request_datetime, userid, prayer_request) VALUES ('d', 31, 'For rain')",
    );
    const before = await rows();
    // The first step is already recorded, so the run answers the other six names, from 0002 to
    // 0007.
    expect(await migrateToLatest(connect())).toEqual(ALL_STEPS.slice(1));
    expect(await rows()).toEqual(withLaterColumns(before));
    expect(await schema()).toEqual(latest);
  });

  it('run no step twice', async () => {
    const up = vi.fn(() => Promise.resolve());
    const steps = [...MIGRATIONS, { name: 'counted', up }];
    // With seven steps of the service's own, the added one is recorded as 0008_counted.
    expect(await migrateToLatest(connect(), steps)).toEqual([...ALL_STEPS, nextStep('counted')]);
    await open[0]?.destroy();
    open.length = 0;
    expect(await migrateToLatest(connect(), steps)).toEqual([]);
    expect(up).toHaveBeenCalledTimes(1);
  });

  it('leave the schema and rows as they were when a step fails midway, and say which', async () => {
    await migrateToLatest(connect());
    await query(connect(), "INSERT INTO app_user (id, device_no) VALUES (31, 'DEVICE-31')");
    const before = { rows: await rows(), schema: await schema() };
    // Two schema changes succeed before the throw, so the checks below hold only if the step's
    // transaction undoes both.
    const breaks = failing(async (db) => {
      await db.schema.alterTable('app_user').addColumn('push_token', 'text').execute();
      await db.schema.dropTable('marquee').execute();
      throw new Error('no space left');
    });
    // The rejection becomes a value so its class, field and message can all be checked; had the
    // migration succeeded, this would be an array and fail the first check.
    const error = await migrateToLatest(connect(), breaks).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MigrationError);
    expect((error as MigrationError).migration).toBe(nextStep('breaks'));
    expect(String(error)).toMatch(new RegExp(`migration ${nextStep('breaks')} failed.*no space left`));
    expect(await rows()).toEqual(before.rows);
    expect(await schema()).toEqual(before.schema);
    // The steps before it stay done; the failed one runs again next time.
    expect(await recorded()).toEqual(ALL_STEPS);
  });

  it('refuse a database whose tables no version 2 build made, and leave it alone', async () => {
    const db = connect();
    await query(db, 'CREATE TABLE channel (s_no INTEGER PRIMARY KEY)');
    await query(db, 'INSERT INTO channel VALUES (1)');
    if (TEST_ENGINE === 'sqlite') await query(db, 'PRAGMA user_version = 1');
    await expect(migrateToLatest(connect())).rejects.toThrow(
      new RegExp(
        `migration 0001_initial_schema failed.*tables \\(channel\\).*schema version ${TEST_ENGINE === 'sqlite' ? 1 : 0}`,
      ),
    );
    expect(await inspect((raw) => query(raw, 'SELECT * FROM channel'))).toEqual([{ s_no: 1 }]);
  });

  it('refuse a database that records a step this build does not know', async () => {
    // The added step succeeds here and is recorded as 0008_breaks. The next run, given only the
    // service's steps, is refused before any step starts, so the message names no failed migration
    // but says the database cannot be brought up to date.
    await migrateToLatest(
      connect(),
      failing(() => Promise.resolve()),
    );
    await expect(migrateToLatest(connect())).rejects.toThrow(
      new RegExp(`cannot be brought up to date: .*${nextStep('breaks')}`),
    );
  });
});
