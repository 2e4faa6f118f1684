import type { SqlRow, SqlValue } from '../platform/platform.ts';
import type { FakePlatform } from '../platform/fake/fake_platform.ts';
import { DB_NAME } from '../store/tables.ts';

/** The rows of one statement run straight on the fake engine, outside the page's queue. */
export function storedRows(platform: FakePlatform, sql: string, params: SqlValue[] = []): SqlRow[] {
  const result = platform.db.run(DB_NAME, [{ sql, params }]);
  if (!result.ok) throw new Error(result.error);
  return result.rows[0] ?? [];
}
