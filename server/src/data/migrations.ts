import { sql, type Kysely } from 'kysely';
import { demoWeek } from './demo_programme_grid.ts';
import {
  appendOnly,
  countsChanges,
  createChangeCounter,
  engineOf,
  preMigrationVersion,
  tableNames,
} from './engines.ts';
import { rowId } from './row_ids.ts';

// The service's schema, one forward-only step after another. A step is numbered by its place in
// MIGRATIONS, runs once in a transaction of its own and is recorded in the database; a schema
// change is a new step at the end of the list, never an edit of one that has shipped. Steps see
// the database untyped: they stay as they were written while the tables move on.

export interface SchemaStep {
  /** What the step does, in snake case: recorded as "<number>_<name>", e.g. 0001_initial_schema. */
  name: string;
  up(db: Kysely<unknown>): Promise<void>;
}

const TABLES = ['channel', 'about', 'banner', 'app_user', 'prayer_request', 'marquee'] as const;

/**
 * The schema that the builds before the migrations called version 2. Those builds marked it in
 * PRAGMA user_version and rebuilt any database of another version, so a database marked 2 holds
 * exactly these tables, and this step only records itself: its rows stay. Recognising that
 * database, rather than creating each table if missing, keeps a table of some other shape from
 * passing for ours: a database holding other tables is refused.
 */
async function initialSchema(db: Kysely<unknown>): Promise<void> {
  const present = await tableNames(db);
  if (present.length > 0) {
    const version = await preMigrationVersion(db);
    const missing = TABLES.filter((table) => !present.includes(table));
    if (version === 2 && missing.length === 0) return;
    throw new Error(
      version === 2
        ? `the database is marked as schema version 2 but lacks ${missing.join(', ')}`
        : `the database holds tables (${present.join(', ')}) that no version 2 build made ` +
            `(schema version ${version}); move the file away to start with a new one`,
    );
  }

  const id = rowId(engineOf(db));
  await db.schema
    .createTable('channel')
    .addColumn('s_no', 'integer', (c) => c.primaryKey())
    .addColumn('channel_name', 'text', (c) => c.notNull().unique())
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('hds_300', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hds_600', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hds_900', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hls_300', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hls_600', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hls_900', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sl_300', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sl_600', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sl_900', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('channel_status', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('sync_status', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('ref_hls_link', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createTable('about')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('information', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('banner')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delete_flag', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('app_user')
    .addColumn('id', 'integer', id)
    .addColumn('device_no', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mail_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('channel_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('target_timezone', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createTable('prayer_request')
    .addColumn('request_no', 'integer', id)
    .addColumn('request_datetime', 'text', (c) => c.notNull())
    .addColumn('userid', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mail_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('country_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('prayer_request', 'text', (c) => c.notNull())
    .addColumn('request_answer', 'text')
    .addColumn('answered_by', 'text')
    // 1 once the app has confirmed it holds the current answer; answering sets it back to 0.
    .addColumn('acknowledged', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('prayer_request_user')
    .on('prayer_request')
    .columns(['userid', 'request_no'])
    .execute();
  // One ticker entry. NULL channel or day means "every"; day is a date (YYYY-MM-DD) or an
  // English weekday name; the entry runs from start_time up to, not including, end_time.
  await db.schema
    .createTable('marquee')
    .addColumn('id', 'integer', id)
    .addColumn('channel', 'text')
    .addColumn('day', 'text')
    .addColumn('start_time', 'text', (c) => c.notNull().defaultTo('00:00:00'))
    .addColumn('end_time', 'text', (c) => c.notNull().defaultTo('24:00:00'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('flag', 'text', (c) => c.notNull().defaultTo('0'))
    .execute();
}

/**
 * The rate limiter's counters, one row per endpoint and client address, in the columns its
 * store reads and writes (rate-limiter-flexible's own table layout). `expire` is in
 * milliseconds since the epoch, wider than a 32-bit integer.
 */
async function rateLimit(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limit')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expire', 'bigint')
    .execute();
}

/**
 * The credentials the service issues to devices: one row per token issued, holding only the
 * token's hash (a token is shown once, in the reply that issues it). Looked up by the hash;
 * `id` orders a user's tokens, oldest first, so the oldest are the ones let go.
 */
async function deviceTokens(db: Kysely<unknown>): Promise<void> {
  const id = rowId(engineOf(db));
  await db.schema
    .createTable('device_token')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    // ISO 8601, UTC.
    .addColumn('issued_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_token_user').on('device_token').columns(['user_id', 'id']).execute();
}

/**
 * When each prayer request arrived (ms since the epoch), so that a request sent again after a
 * lost reply is answered with its number instead of being stored twice. Rows already stored
 * have none, and are never taken for one sent again.
 */
async function prayerArrival(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('prayer_request').addColumn('received_at', 'bigint').execute();
}

/**
 * The staff console: staff accounts (argon2id password hashes), their sessions (only a hash of
 * each cookie's token), the sign-in throttle's counters and the audit log, which nothing may
 * change once written. Prayer requests gain when they were answered and when closed. Times are ms since the epoch, except
 * the audit log's, which it shows as written: ISO 8601, UTC.
 */
async function consoleStaff(db: Kysely<unknown>): Promise<void> {
  const id = rowId(engineOf(db));
  await db.schema
    .createTable('staff_account')
    .addColumn('id', 'integer', id)
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('admin', 'editor', 'answerer')`))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('staff_session')
    .addColumn('id', 'integer', id)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_account.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_session_staff').on('staff_session').column('staff_id').execute();
  // One counter per user name and per client address: failures since the window started.
  await db.schema
    .createTable('sign_in_throttle')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', id)
    .addColumn('at', 'text', (c) => c.notNull())
    // The staff user name as given: a failed sign-in may name no account.
    .addColumn('staff_username', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('field', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await appendOnly(db, 'audit_log');
  await db.schema.alterTable('prayer_request').addColumn('answered_at', 'bigint').execute();
  await db.schema.alterTable('prayer_request').addColumn('closed_at', 'bigint').execute();
}

/**
 * What the staff console keeps besides the catalogue, the about text, the banners and the
 * ticker, which have tables already: the weekly programme grid, which the guide and the
 * schedule used to compute. Channels already kept get the timetable that was computed for
 * them, so their guide and schedule read as before. Slots name their channel; a rename moves
 * them along (a reference by number would not survive the catalogue being replaced).
 */
export async function consoleContent(db: Kysely<unknown>): Promise<void> {
  const id = rowId(engineOf(db));
  await db.schema
    .createTable('programme_slot')
    .addColumn('id', 'integer', id)
    .addColumn('channel_name', 'text', (c) => c.notNull())
    // 0 Sunday ... 6 Saturday.
    .addColumn('weekday', 'integer', (c) => c.notNull().check(sql`weekday between 0 and 6`))
    // HH:MM:SS; the end is exclusive, "24:00:00" for midnight.
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addCheckConstraint('programme_slot_times', sql`start_time < end_time`)
    .execute();
  await db.schema
    .createIndex('programme_slot_day')
    .on('programme_slot')
    .columns(['channel_name', 'weekday', 'start_time'])
    .execute();
  const channels = await sql<{
    channel_name: string;
  }>`SELECT channel_name FROM channel ORDER BY s_no`.execute(db);
  for (const { channel_name } of channels.rows) {
    for (const slot of demoWeek(channel_name)) {
      await sql`INSERT INTO programme_slot (channel_name, weekday, start_time, end_time, title)
        VALUES (${channel_name}, ${slot.weekday}, ${slot.start}, ${slot.end}, ${slot.title})`.execute(db);
    }
  }
}

/** A change counter for each table whose replies are kept built (the catalogue, the about
 *  text, the banners, the guide and schedule, the ticker) until it changes, which every instance sees in
 *  `table_version`; see `countsChanges`. */
export async function tableVersions(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('table_version')
    .addColumn('table_name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await createChangeCounter(db);
  for (const table of ['channel', 'about', 'banner', 'programme_slot', 'marquee'])
    await countsChanges(db, table);
}

/** Every step of the schema, oldest first: add a step at the end, never change one. */
export const MIGRATIONS: readonly SchemaStep[] = [
  { name: 'initial_schema', up: initialSchema },
  { name: 'rate_limit', up: rateLimit },
  { name: 'device_tokens', up: deviceTokens },
  { name: 'prayer_arrival', up: prayerArrival },
  { name: 'console_staff', up: consoleStaff },
  { name: 'console_content', up: consoleContent },
  { name: 'table_versions', up: tableVersions },
];
