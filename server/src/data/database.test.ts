import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createService } from '../app.ts';
import { ensureSchema, openDatabase, type ServiceDatabase } from './database.ts';
import { DEMO_CHANNELS } from './seed.ts';

let dir: string | undefined;
let db: ServiceDatabase | undefined;
afterEach(() => {
  db?.close();
  db = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

const fresh = (): string => {
  dir = mkdtempSync(join(tmpdir(), 'zelit-db-'));
  return join(dir, 'service.db');
};
const names = (d: ServiceDatabase): string[] =>
  (
    d
      .prepare(
        "SELECT type || ' ' || name AS item FROM sqlite_master WHERE name NOT LIKE 'sqlite%' ORDER BY 1",
      )
      .all() as {
      item: string;
    }[]
  ).map((row) => row.item);

/** A database an older build left: tables the current schema lacks, rows that refer to each other. */
function olderDatabase(path: string): void {
  const old = openDatabase(path);
  old.exec(`
    CREATE TABLE app_user (id INTEGER PRIMARY KEY, device_no TEXT);
    CREATE TABLE prayer_request (request_no INTEGER PRIMARY KEY, userid INTEGER REFERENCES app_user (id));
    CREATE TABLE "odd ""name""; DROP TABLE x" (a);
    CREATE TABLE retired_feature (a);
    CREATE INDEX retired_index ON retired_feature (a);
    CREATE VIEW retired_view AS SELECT a FROM retired_feature;
    CREATE TRIGGER retired_trigger AFTER INSERT ON retired_feature BEGIN SELECT 1; END;
    INSERT INTO app_user VALUES (1, 'old');
    INSERT INTO prayer_request VALUES (1, 1);
  `);
  old.pragma('user_version = 0');
  old.close();
}

describe('the service database', () => {
  it('is only opened by openDatabase: no tables, no demo content', () => {
    db = openDatabase(fresh());
    expect(names(db)).toEqual([]);
  });

  it('drops everything an older schema listed, whatever its names, and builds the current one', () => {
    const path = fresh();
    olderDatabase(path);
    db = openDatabase(path);
    const populate = vi.fn();
    expect(ensureSchema(db, populate)).toBe(true);
    expect(populate).toHaveBeenCalledTimes(1);
    const items = names(db);
    expect(items.filter((item) => /retired|odd/.test(item))).toEqual([]);
    expect(items).toEqual(
      expect.arrayContaining(['table channel', 'table app_user', 'index prayer_request_user']),
    );
    expect(db.prepare('SELECT count(*) AS n FROM app_user').get()).toEqual({ n: 0 });
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });

  it('leaves a current database and its contents alone', () => {
    const path = fresh();
    db = openDatabase(path);
    ensureSchema(db, () => db!.exec("INSERT INTO about VALUES (1, 'kept')"));
    const populate = vi.fn();
    expect(ensureSchema(db, populate)).toBe(false);
    expect(populate).not.toHaveBeenCalled();
    expect(db.prepare('SELECT information FROM about').get()).toEqual({ information: 'kept' });
  });

  it('keeps the older database as it was when filling the new one fails', () => {
    const path = fresh();
    olderDatabase(path);
    db = openDatabase(path);
    const before = names(db);
    expect(() =>
      ensureSchema(db!, () => {
        throw new Error('seed failed');
      }),
    ).toThrow('seed failed');
    expect(names(db)).toEqual(before);
    expect(db.pragma('user_version', { simple: true })).toBe(0);
  });

  it('is seeded by the service builder, on first start only', async () => {
    const path = fresh();
    olderDatabase(path);
    const first = createService({ dbPath: path, cacheDir: join(dir!, 'cache') });
    expect(first.repo.listChannels()).toHaveLength(DEMO_CHANNELS.length);
    first.repo.setAbout('changed');
    await first.close();
    const second = createService({ dbPath: path, cacheDir: join(dir!, 'cache') });
    expect(second.repo.getAbout()).toBe('changed');
    await second.close();
  });
});
