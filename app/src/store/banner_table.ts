import {
  isStatementFailure,
  type Database,
  type Logger,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../platform/platform.ts';
import type { BannerRecord } from '../../../common/protocol.ts';
import { toSqlValue } from './database.ts';
import { Tables, createTableIfMissing } from './tables.ts';

// The home banners (banner_image): upserted by id from the content sync, a withdrawn one kept
// with its flag set; the home screen reads the current ones.

/** A banner entry's id, or null when it has none (missing, null or blank). */
function bannerId(record: Partial<BannerRecord>): SqlValue {
  const id = toSqlValue(record.id);
  if (id === null || (typeof id === 'string' && id.trim() === '')) return null;
  return id;
}

/** The statements that upsert one banner by id; read, update and insert apart, so a failure
 *  names the step that failed. */
function bannerUpsert(record: Partial<BannerRecord>): SqlStatement[] {
  const id = bannerId(record);
  const image = toSqlValue(record.image);
  const url = toSqlValue(record.url);
  const flag = toSqlValue(record.delete_flag);
  return [
    createTableIfMissing(Tables.bannerImage),
    { sql: `SELECT id FROM ${Tables.bannerImage} WHERE id = ?`, params: [id] },
    {
      sql: `UPDATE ${Tables.bannerImage} SET image_name = ?, url = ?, delete_flag = ? WHERE id = ?`,
      params: [image, url, flag, id],
    },
    {
      sql: `INSERT INTO ${Tables.bannerImage} (id, image_name, url, delete_flag) SELECT ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM ${Tables.bannerImage} WHERE id = ?)`,
      params: [id, image, url, flag, id],
    },
  ];
}

function bannerFailureLine(failedIndex: number, error: string): string {
  if (failedIndex <= 1) return `ERROR: ${error}`;
  if (failedIndex === 2) return 'Error occurred while updating';
  return 'Error occurred while inserting';
}

/** Upserts one banner by id in a transaction of its own. */
export async function upsertBanner(db: Database, record: Partial<BannerRecord>, log: Logger): Promise<void> {
  const result = await db.transaction(bannerUpsert(record));
  if (result.ok) return;
  log.log(
    isStatementFailure(result)
      ? bannerFailureLine(result.failedIndex, result.error)
      : `ERROR: ${result.error}`,
  );
}

/**
 * Upserts the banners of one reply in list order, each atomic on its own (a failure undoes
 * that banner only and is logged by its step), all in one commit. An entry without an id is
 * skipped: with no id to match, it would add a new row on every start.
 */
export async function upsertBanners(
  db: Database,
  records: readonly Partial<BannerRecord>[],
  log: Logger,
): Promise<void> {
  const withId = records.filter((record) => {
    if (bannerId(record) !== null) return true;
    log.log(`Banner entry without an id skipped: ${JSON.stringify(record)}`);
    return false;
  });
  if (withId.length === 0) return;
  const result = await db.batch(withId.map(bannerUpsert));
  if (!result.ok) {
    log.log(`ERROR: ${result.error}`);
    return;
  }
  for (const part of result.parts) {
    if (!part.ok) log.log(bannerFailureLine(part.failedIndex, part.error));
  }
}

/** File names of the current banners ("N"), in table order or by file name. */
export async function readCurrentBanners(
  db: Database,
  order: 'table' | 'image_name',
): Promise<{ ok: true; names: string[] } | { ok: false; error: string }> {
  const orderBy = order === 'image_name' ? 'image_name' : 'id';
  const result = await db.transaction([
    {
      sql: `SELECT image_name FROM ${Tables.bannerImage} WHERE delete_flag = ? ORDER BY ${orderBy}`,
      params: ['N'],
    },
  ]);
  if (!result.ok) return { ok: false, error: result.error };
  return { ok: true, names: (result.rows[0] ?? []).map((row: SqlRow) => String(row.image_name ?? '')) };
}
