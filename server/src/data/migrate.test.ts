import Database from 'better-sqlite3';
import { Kysely } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrateToLatest, MigrationError } from './migrate.ts';
import { MIGRATIONS, type SchemaStep } from './migrations.ts';
import { openSqliteFile, ServiceSqliteDialect } from './sqlite.ts';
import { writeVersion2Database } from './version_2_fixture.ts';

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

/** The service's own steps, as the database records them. */
const ALL_STEPS = [
  '0001_initial_schema',
  '0002_rate_limit',
  '0003_device_tokens',
  '0004_prayer_arrival',
  '0005_console_staff',
  '0006_console_content',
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

const failing = (step: SchemaStep['up']): SchemaStep[] => [...MIGRATIONS, { name: 'breaks', up: step }];

describe('the migrations', () => {
  it('build the schema on a new database and record each step', async () => {
    expect(await migrateToLatest(connect())).toEqual(ALL_STEPS);
    expect(recorded()).toEqual(ALL_STEPS);
    expect(Object.values(rows()).flat()).toEqual([]);
  });

  it('upgrade a database of the build before them in place, keeping every row, to the schema a new one gets', async () => {
    await migrateToLatest(connect());
    const latest = schema();
    await open.splice(0).pop()?.destroy();
    rmSync(path());
    writeVersion2Database(path());
    const before = rows();
    expect(await migrateToLatest(connect())).toEqual(ALL_STEPS);
    expect(rows()).toEqual(withLaterColumns(before));
    expect(schema()).toEqual(latest);
    expect(recorded()).toEqual(ALL_STEPS);
  });

  it('build with the first step the same schema as that build did', async () => {
    writeVersion2Database(path());
    const old = schema();
    rmSync(path());
    await migrateToLatest(connect(), MIGRATIONS.slice(0, 1));
    expect(schema()).toEqual(old);
  });

  it('run no step twice', async () => {
    const up = vi.fn(() => Promise.resolve());
    const steps = [...MIGRATIONS, { name: 'counted', up }];
    expect(await migrateToLatest(connect(), steps)).toEqual([...ALL_STEPS, nextStep('counted')]);
    await open[0]?.destroy();
    open.length = 0;
    expect(await migrateToLatest(connect(), steps)).toEqual([]);
    expect(up).toHaveBeenCalledTimes(1);
  });

  it('leave the schema and rows as they were when a step fails midway, and say which', async () => {
    writeVersion2Database(path());
    await migrateToLatest(connect());
    const before = { rows: rows(), schema: schema() };
    const breaks = failing(async (db) => {
      await db.schema.alterTable('app_user').addColumn('push_token', 'text').execute();
      await db.schema.dropTable('marquee').execute();
      throw new Error('no space left');
    });
    const error = await migrateToLatest(connect(), breaks).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MigrationError);
    expect((error as MigrationError).migration).toBe(nextStep('breaks'));
    expect(String(error)).toMatch(new RegExp(`migration ${nextStep('breaks')} failed.*no space left`));
    expect(rows()).toEqual(before.rows);
    expect(schema()).toEqual(before.schema);
    // The steps before it stay done; the failed one runs again next time.
    expect(recorded()).toEqual(ALL_STEPS);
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
    await expect(migrateToLatest(connect())).rejects.toThrow(
      new RegExp(`cannot be brought up to date: .*${nextStep('breaks')}`),
    );
  });
});
