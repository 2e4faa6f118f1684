/*
 * Covers the first run's table creation on a fresh fake platform: the flag is written at once, the
 * tables follow, and a second run does no damage. `createDatabase` gives no promise back, so the
 * tests send an empty transaction after it and read the tables once that has answered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../platform/platform.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { storedRows } from '../test/stored_rows.ts';
import { insertCatalogueRecord } from './catalogue_table.ts';
import { createDatabase, openDatabase } from './database.ts';
import { Keys } from './keys.ts';

let platform: FakePlatform;
const rows = (sql: string, params: SqlValue[] = []) => storedRows(platform, sql, params);
const channel = (name: string, hls = `http://s/${name}`) => ({
  channel_name: name,
  hls_300: `${hls}_300`,
  hls_600: `${hls}_600`,
  hls_900: `${hls}_900`,
});

beforeEach(async () => {
  platform = await createFakePlatform();
});

describe('createDatabase', () => {
  it('creates the five tables in order and writes FTFlag before they exist', async () => {
    createDatabase(platform);
    // Read with no `await` in between, which shows that the flag doesn't wait for the tables.
    expect(platform.kv.get(Keys.FTFlag)).toBe('success');
    await openDatabase(platform).transaction([]);
    expect(
      rows("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").map((r) => r.name),
    ).toEqual(['user_settings', 'prayer_request', 'zlt_channel', 'about_zelit', 'banner_image']);
  });

  it('keeps existing tables and their rows when run again', async () => {
    createDatabase(platform);
    await insertCatalogueRecord(openDatabase(platform), channel('Africa'));
    createDatabase(platform);
    await openDatabase(platform).transaction([]);
    // A second run that dropped or refilled the table would not leave exactly this one row.
    expect(rows('SELECT channel_name FROM zlt_channel')).toHaveLength(1);
  });
});
