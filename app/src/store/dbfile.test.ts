/*
 * Exercises the database operations through the single module that callers import, so it also
 * shows that the names it uses are re-exported there. Each test works on a new fake platform and
 * starts with no tables unless its group or the test itself creates them. Writes go through the
 * operations, and `rows` then looks at the stored result with plain SQL. The groups cover table
 * creation, the catalogue and its re-sync, banners and prayer requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import {
  createDatabase,
  findChannelLinks,
  insertCatalogueRecord,
  openDatabase,
  readChannelNames,
  readCurrentBanners,
  replaceCatalogue,
  storePrayerRecord,
  upsertBanner,
} from './dbfile.ts';
import { Keys } from './keys.ts';
import { DB_NAME } from './tables.ts';

let platform: FakePlatform;
/**
 * Runs one statement directly on the platform's database and returns its rows. It throws on a
 * failure, so that a misspelt query or a missing table can't pass for an empty result.
 */
const rows = (sql: string, params: (string | number | null)[] = []) => {
  const result = platform.db.run(DB_NAME, [{ sql, params }]);
  if (!result.ok) throw new Error(result.error);
  return result.rows[0] ?? [];
};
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
    expect(platform.kv.get(Keys.FTFlag)).toBe('success');
    // The creation was started but not awaited. This empty transaction answers after it, so the
    // tables can be read below.
    await openDatabase(platform).transaction([]);
    expect(
      rows("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").map((r) => r.name),
    ).toEqual(['user_settings', 'prayer_request', 'zlt_channel', 'about_zelit', 'banner_image']);
  });

  it('keeps existing tables and their rows when run again', async () => {
    createDatabase(platform);
    await insertCatalogueRecord(openDatabase(platform), channel('Africa'));
    createDatabase(platform);
    // Waits for the second creation as well, since the row must be counted after that run and not
    // before it.
    await openDatabase(platform).transaction([]);
    expect(rows('SELECT channel_name FROM zlt_channel')).toHaveLength(1);
  });
});

describe('catalogue', () => {
  // Runs after the outer hook, which has to set `platform` first.
  beforeEach(() => createDatabase(platform));

  it('replaces the table as a whole with row numbers from 1 in reply order', async () => {
    const db = openDatabase(platform);
    for (const name of ['Old1', 'Old2', 'Old3']) await insertCatalogueRecord(db, channel(name));
    const records = ['E', 'D', 'C', 'B', 'A'].map((name) => channel(name));
    expect(await replaceCatalogue(db, records)).toEqual({ ok: true });
    // Five records after three old rows must give 1 to 5, with 'E' at 1 and 'A' at 5. This holds
    // only if the old table is gone before the list is stored.
    expect(rows('SELECT s_no, channel_name FROM zlt_channel ORDER BY s_no')).toEqual(
      ['E', 'D', 'C', 'B', 'A'].map((name, index) => ({ s_no: index + 1, channel_name: name })),
    );
  });

  it('an empty list leaves the table empty', async () => {
    const db = openDatabase(platform);
    await insertCatalogueRecord(db, channel('Africa'));
    await replaceCatalogue(db, []);
    // The query succeeding at all shows that the table was created again and not merely dropped.
    expect(rows('SELECT * FROM zlt_channel')).toEqual([]);
  });

  it('looks a channel up by exact name, the first row in table order winning', async () => {
    const db = openDatabase(platform);
    await insertCatalogueRecord(db, channel('Africa', 'http://first'));
    await insertCatalogueRecord(db, channel('Africa', 'http://second'));
    expect(await findChannelLinks(db, 'Africa')).toMatchObject({ hls_600: 'http://first_600' });
    // The comparison is case-sensitive, and a name without a row answers null, not an object of
    // empty links.
    expect(await findChannelLinks(db, 'africa')).toBeNull();
  });

  it('a lookup before the table exists answers nothing', async () => {
    const fresh = await createFakePlatform();
    // The failed query and the unknown name give the same null, so a caller can't tell them apart
    // from the answer.
    expect(await findChannelLinks(openDatabase(fresh), 'Africa')).toBeNull();
  });

  it('reads names in case-sensitive text order or table order, logging a failed read', async () => {
    const db = openDatabase(platform);
    for (const name of ['ZelitTv', 'Africa', 'ZelitTV - India'])
      await insertCatalogueRecord(db, channel(name));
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
    // The prefix comes from `readChannelNames` and the rest from the engine's own error text, so
    // only the part that matters is matched.
    expect(fresh.fake.logs[0]).toMatch(/^ERROR: .*no such table: zlt_channel/);
  });

  it('stores a value with quotes and semicolons verbatim', async () => {
    const db = openDatabase(platform);
    const name = "Robert'); DROP TABLE zlt_channel;--";
    await insertCatalogueRecord(db, channel(name));
    // The name travels as a bound parameter and is never part of the SQL text, so its quote ends
    // nothing and the table is still there to be read.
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

  // The single inserts set the standard here and the re-sync has to match it. A boolean must
  // arrive as 1 or 0, an object as its JSON text, the string 'null' as text, and a field the
  // record lacks as null.
  it('stores every field as one insert per record would, in reply order', async () => {
    const db = openDatabase(platform);
    await replaceCatalogue(db, []);
    for (const record of awkward) await insertCatalogueRecord(db, record);
    const single = rows(
      'SELECT *, typeof(channel_name) AS t1, typeof(hls_900) AS t2 FROM zlt_channel ORDER BY s_no',
    );
    const replaced = await replaceCatalogue(db, awkward);
    expect(replaced).toEqual({ ok: true });
    const bulk = rows(
      'SELECT *, typeof(channel_name) AS t1, typeof(hls_900) AS t2 FROM zlt_channel ORDER BY s_no',
    );
    expect(bulk).toEqual(single);
    // Equality alone would also hold if both ways had stored nothing, so the count is checked too.
    expect(bulk).toHaveLength(awkward.length);
  });

  it('keeps the previous catalogue when the engine fails, and says so', async () => {
    const db = openDatabase(platform);
    await replaceCatalogue(db, [channel('Kept')]);
    // Stands in for a database whose engine has stopped. It has no link to the platform's own
    // database, so the read at the end shows that `replaceCatalogue` wrote nothing outside the
    // `db` it was given.
    const dead = {
      transaction: () => Promise.resolve({ ok: false as const, engine: true as const, error: 'gone' }),
      batch: () => Promise.resolve({ ok: false as const, error: 'gone' }),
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

describe('banners', () => {
  it('upserts by id, creating the table on first use', async () => {
    const db = openDatabase(platform);
    await upsertBanner(db, { id: 2, image: 'b.png', url: 'u2', delete_flag: 'N' }, platform.log);
    await upsertBanner(db, { id: '1', image: 'c.png', url: 'u1', delete_flag: 'N' }, platform.log);
    await upsertBanner(db, { id: 2, image: 'a.png', url: 'u2b', delete_flag: 'N' }, platform.log);
    // Three writes leave two rows, as the second write of id 2 replaces its image and link. The id
    // given as the string '1' reads back as a number, and the record's `image` is stored as
    // `image_name`.
    expect(rows('SELECT * FROM banner_image ORDER BY id')).toEqual([
      { id: 1, image_name: 'c.png', url: 'u1', delete_flag: 'N' },
      { id: 2, image_name: 'a.png', url: 'u2b', delete_flag: 'N' },
    ]);
    expect(await readCurrentBanners(db, 'image_name')).toEqual({ ok: true, names: ['a.png', 'c.png'] });
    // Table order puts id 1 first although id 2 was written before it, so the two orders give
    // opposite lists here.
    expect(await readCurrentBanners(db, 'table')).toEqual({ ok: true, names: ['c.png', 'a.png'] });
  });

  it('a withdrawn banner keeps its row and leaves the current list', async () => {
    const db = openDatabase(platform);
    await upsertBanner(db, { id: 1, image: 'a.png', url: '', delete_flag: 'N' }, platform.log);
    await upsertBanner(db, { id: 1, image: 'a.png', url: '', delete_flag: 'Y' }, platform.log);
    // Withdrawing changes only the flag: the row stays stored, and `readCurrentBanners` is what
    // leaves it out.
    expect(rows('SELECT delete_flag FROM banner_image')).toEqual([{ delete_flag: 'Y' }]);
    expect(await readCurrentBanners(db, 'table')).toEqual({ ok: true, names: [] });
  });

  it('logs a failed insert and keeps the other records', async () => {
    const db = openDatabase(platform);
    await upsertBanner(db, { id: 'not-a-number', image: 'x.png', url: '', delete_flag: 'N' }, platform.log);
    await upsertBanner(db, { id: 3, image: 'y.png', url: '', delete_flag: 'N' }, platform.log);
    // The failure is logged once and doesn't throw, so the next banner is still stored.
    expect(platform.fake.logs).toEqual(['Error occurred while inserting']);
    expect(rows('SELECT id FROM banner_image')).toEqual([{ id: 3 }]);
  });
});

describe('prayer requests', () => {
  // An answer and its author come together: without an answer, `answered_by` is null too.
  const record = (no: number | string, answer: string | null = null) => ({
    request_no: no,
    request_datetime: '2026-12-01 10:00:00',
    userid: '7',
    name: 'Grace',
    mail_id: 'g@example.org',
    country_code: '+254',
    mobile_number: '98765',
    prayer_request: 'For my family',
    request_answer: answer,
    answered_by: answer === null ? null : 'Pastor',
  });

  it('stores each request once, a repeated number updating the answer', async () => {
    const db = openDatabase(platform);
    await storePrayerRecord(db, record(9));
    await storePrayerRecord(db, record(10));
    // The number comes as a string this time and must still find the request first stored under
    // the number 9.
    await storePrayerRecord(db, record('9', 'We pray with you'));
    // Request numbers read back as text and sort as text, which is why '9' comes before '10' in
    // descending order.
    expect(
      rows(
        'SELECT request_no, userid, request_answer, answered_by FROM prayer_request ORDER BY request_no DESC',
      ),
    ).toEqual([
      { request_no: '9', userid: 7, request_answer: 'We pray with you', answered_by: 'Pastor' },
      { request_no: '10', userid: 7, request_answer: null, answered_by: null },
    ]);
  });
});
