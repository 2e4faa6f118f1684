/*
 * Runs the catalogue's writes and reads against a fake platform's database and compares what the
 * table then holds. Each test gets a fresh platform through the shared `platform` variable, which
 * `rows` looks up at the time of the call. The first group starts from the first run's tables,
 * while the second lets `replaceCatalogue` create the one table it needs. `rows` reads with plain
 * SQL, so a check of a write doesn't depend on the module's own reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../platform/platform.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { storedRows } from '../test/stored_rows.ts';
import {
  findChannelLinks,
  insertCatalogueRecord,
  readChannelNames,
  replaceCatalogue,
} from './catalogue_table.ts';
import { createDatabase, openDatabase } from './database.ts';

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

describe('catalogue', () => {
  // `createDatabase` returns before its transaction has finished and hands back no promise to wait
  // for. The tests count on their own transactions, issued later, finding the tables in place.
  beforeEach(() => createDatabase(platform));

  it('replaces the table as a whole with row numbers from 1 in reply order', async () => {
    const db = openDatabase(platform);
    for (const name of ['Old1', 'Old2', 'Old3']) await insertCatalogueRecord(db, channel(name));
    const records = ['E', 'D', 'C', 'B', 'A'].map((name) => channel(name));
    expect(await replaceCatalogue(db, records)).toEqual({ ok: true });
    // The numbers restart at 1 because the table is dropped and created again: appended after the
    // three old rows, 'E' would not get 1. The names run backwards so that list order can't be
    // mistaken for name order.
    expect(rows('SELECT s_no, channel_name FROM zlt_channel ORDER BY s_no')).toEqual(
      ['E', 'D', 'C', 'B', 'A'].map((name, index) => ({ s_no: index + 1, channel_name: name })),
    );
  });

  it('an empty list leaves the table empty', async () => {
    const db = openDatabase(platform);
    await insertCatalogueRecord(db, channel('Africa'));
    // The bound value is then the JSON text `[]`, from which `json_each` yields no rows, so only
    // the drop and the create have an effect.
    await replaceCatalogue(db, []);
    expect(rows('SELECT * FROM zlt_channel')).toEqual([]);
  });

  it('looks a channel up by exact name, the first row in table order winning', async () => {
    const db = openDatabase(platform);
    await insertCatalogueRecord(db, channel('Africa', 'http://first'));
    await insertCatalogueRecord(db, channel('Africa', 'http://second'));
    expect(await findChannelLinks(db, 'Africa')).toMatchObject({ hls_600: 'http://first_600' });
    expect(await findChannelLinks(db, 'africa')).toBeNull();
  });

  it('a lookup before the table exists answers nothing', async () => {
    const fresh = await createFakePlatform();
    expect(await findChannelLinks(openDatabase(fresh), 'Africa')).toBeNull();
  });

  it('reads names in case-sensitive text order or table order, logging a failed read', async () => {
    const db = openDatabase(platform);
    for (const name of ['ZelitTv', 'Africa', 'ZelitTV - India'])
      await insertCatalogueRecord(db, channel(name));
    // The two long names first differ at their seventh character, where 'V' sorts before 'v'. An
    // order that ignored case would put 'ZelitTv' first, as the shorter of two otherwise equal
    // beginnings.
    expect(await readChannelNames(db, 'name', platform.log)).toEqual([
      'Africa',
      'ZelitTV - India',
      'ZelitTv',
    ]);
    expect(await readChannelNames(db, 'table', platform.log)).toEqual([
      'ZelitTv',
      'Africa',
      'ZelitTV - India',
    ]);
    const fresh = await createFakePlatform();
    expect(await readChannelNames(openDatabase(fresh), 'name', fresh.log)).toBeNull();
    expect(fresh.fake.logs[0]).toMatch(/^ERROR: .*no such table: zlt_channel/);
  });

  it('stores a value with quotes and semicolons verbatim', async () => {
    const db = openDatabase(platform);
    const name = "Robert'); DROP TABLE zlt_channel;--";
    await insertCatalogueRecord(db, channel(name));
    expect(await readChannelNames(db, 'table', platform.log)).toEqual([name]);
  });
});

describe('catalogue re-sync from one bound list', () => {
  // Whatever the service sends, a field must read back as a single insert would store it.
  const awkward = [
    { channel_name: "O'Brien; DROP TABLE zlt_channel; --", hls_300: '"quoted"', hls_600: '$.x', hls_900: '' },
    { channel_name: 42, hls_300: 1.5, hls_600: -7, hls_900: 9007199254740991 },
    { channel_name: null, hls_300: true, hls_600: false, hls_900: { nested: [1, 'two'] } },
    { channel_name: 'ünïcødé ✓ \u0000 \n', sync_status: 'null', ref_hls_link: '<b>x</b>' },
    {},
  ] as Record<string, unknown>[];

  it('stores every field as one insert per record would, in reply order', async () => {
    const db = openDatabase(platform);
    // No `createDatabase` ran in this group, so this empty re-sync creates the table for the
    // single inserts.
    await replaceCatalogue(db, []);
    for (const record of awkward) await insertCatalogueRecord(db, record);
    // Read before the re-sync drops these rows. The `typeof` columns are needed because an integer
    // and a real of equal value look the same once they are JavaScript numbers.
    const single = rows(
      'SELECT *, typeof(channel_name) AS t1, typeof(hls_900) AS t2 FROM zlt_channel ORDER BY s_no',
    );
    const replaced = await replaceCatalogue(db, awkward);
    expect(replaced).toEqual({ ok: true });
    const bulk = rows(
      'SELECT *, typeof(channel_name) AS t1, typeof(hls_900) AS t2 FROM zlt_channel ORDER BY s_no',
    );
    expect(bulk).toEqual(single);
    expect(bulk).toHaveLength(awkward.length);
  });

  it('keeps the previous catalogue when the engine fails, and says so', async () => {
    const db = openDatabase(platform);
    await replaceCatalogue(db, [channel('Kept')]);
    // Answers every transaction with an engine failure, so no statement is to blame:
    // `failedInsert` must be false and `engine` true.
    const dead = {
      transaction: () => Promise.resolve({ ok: false as const, engine: true as const, error: 'gone' }),
      batch: () => Promise.resolve({ ok: false as const, error: 'gone' }),
      warm: () => Promise.resolve(),
    };
    expect(await replaceCatalogue(dead, [channel('New')])).toEqual({
      ok: false,
      error: 'gone',
      failedInsert: false,
      engine: true,
    });
    expect(rows('SELECT channel_name FROM zlt_channel')).toEqual([{ channel_name: 'Kept' }]);
  });
});
