/*
 * Stores prayer records through the app's database and reads them back straight from the fake
 * engine, to show that a repeated request number updates its row instead of adding another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../platform/platform.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { storedRows } from '../test/stored_rows.ts';
import { openDatabase } from './database.ts';
import { storePrayerRecord } from './prayer_table.ts';

let platform: FakePlatform;
const rows = (sql: string, params: SqlValue[] = []) => storedRows(platform, sql, params);

beforeEach(async () => {
  platform = await createFakePlatform();
});

describe('prayer requests', () => {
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

  // The column types shape what comes back: the number 9 in a text column reads as '9', and the
  // userid '7' in an int column reads as 7.
  it('stores each request once, a repeated number updating the answer', async () => {
    const db = openDatabase(platform);
    await storePrayerRecord(db, record(9));
    await storePrayerRecord(db, record(10));
    await storePrayerRecord(db, record('9', 'We pray with you'));
    // Request numbers sort as text, so descending order puts '9' before '10'.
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
