/*
 * Runs the banner upsert and the current-list read against a fake platform's database, checking
 * stored rows directly with SQL as well as through the reader. A new platform before each test
 * keeps rows and logs from carrying over, so the exact row lists and log lines expected here
 * depend on that test's own upserts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../platform/platform.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { storedRows } from '../test/stored_rows.ts';
import { readCurrentBanners, upsertBanner } from './banner_table.ts';
import { openDatabase } from './database.ts';

let platform: FakePlatform;
const rows = (sql: string, params: SqlValue[] = []) => storedRows(platform, sql, params);

beforeEach(async () => {
  platform = await createFakePlatform();
});

describe('banners', () => {
  it('upserts by id, creating the table on first use', async () => {
    const db = openDatabase(platform);
    await upsertBanner(db, { id: 2, image: 'b.png', url: 'u2', delete_flag: 'N' }, platform.log);
    await upsertBanner(db, { id: '1', image: 'c.png', url: 'u1', delete_flag: 'N' }, platform.log);
    await upsertBanner(db, { id: 2, image: 'a.png', url: 'u2b', delete_flag: 'N' }, platform.log);
    // The third upsert finds id 2 and overwrites b.png and u2 in place, leaving two rows; the text
    // id '1' reads back as the number 1.
    expect(rows('SELECT * FROM banner_image ORDER BY id')).toEqual([
      { id: 1, image_name: 'c.png', url: 'u1', delete_flag: 'N' },
      { id: 2, image_name: 'a.png', url: 'u2b', delete_flag: 'N' },
    ]);
    // The data tells the orders apart: by name a.png (id 2) leads, while 'table' sorts by id,
    // giving c.png (id 1) first although it was inserted second.
    expect(await readCurrentBanners(db, 'image_name')).toEqual({ ok: true, names: ['a.png', 'c.png'] });
    expect(await readCurrentBanners(db, 'table')).toEqual({ ok: true, names: ['c.png', 'a.png'] });
  });

  it('a withdrawn banner keeps its row and leaves the current list', async () => {
    const db = openDatabase(platform);
    await upsertBanner(db, { id: 1, image: 'a.png', url: '', delete_flag: 'N' }, platform.log);
    await upsertBanner(db, { id: 1, image: 'a.png', url: '', delete_flag: 'Y' }, platform.log);
    expect(rows('SELECT delete_flag FROM banner_image')).toEqual([{ delete_flag: 'Y' }]);
    expect(await readCurrentBanners(db, 'table')).toEqual({ ok: true, names: [] });
  });

  it('logs a failed insert and keeps the other records', async () => {
    const db = openDatabase(platform);
    // This id matches no row in the select and update, so the failure surfaces at the insert,
    // index 3, which picks the log line expected below.
    await upsertBanner(db, { id: 'not-a-number', image: 'x.png', url: '', delete_flag: 'N' }, platform.log);
    await upsertBanner(db, { id: 3, image: 'y.png', url: '', delete_flag: 'N' }, platform.log);
    expect(platform.fake.logs).toEqual(['Error occurred while inserting']);
    expect(rows('SELECT id FROM banner_image')).toEqual([{ id: 3 }]);
  });
});
