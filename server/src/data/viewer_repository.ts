import type { Insertable, Selectable } from 'kysely';
import { sql } from 'kysely';
import { createBatches } from './batches.ts';
import { atomically, type ServiceDb } from './database.ts';
import { engineOf } from './engines.ts';
import { keepRowIdsAhead } from './row_ids.ts';
import type { AppUserTable } from './tables.ts';
import { contains } from './text_search.ts';

// The viewers: one registration per device, made or updated by the app's profile step.

export type UserRow = Selectable<AppUserTable>;
/** A registration to store as it is; without an id the database gives one. */
export type UserInput = Omit<UserRow, 'id'> & { id?: number };

export interface UserSettingInput {
  /** 0 asks for a new user; any other value names an existing one. */
  userid: number;
  name: string;
  email: string;
  mobileNo: string;
  channelName: string;
  timezone: string;
  deviceId: string;
}

export type RegisterResult = { ok: true; id: number } | { ok: false; reason: string };

export interface ViewerRepository {
  /** The registration of the device; the lookups of one turn are read together. */
  findUserByDevice(deviceNo: string): Promise<UserRow | undefined>;
  userExists(userId: number): Promise<boolean>;
  /** Inserts or updates the registration of `device_no`; answers the user id. */
  saveUser(user: UserInput): Promise<number>;
  /**
   * Creates or updates the user in one transaction. A new registration (userid 0) from a device
   * the service already knows updates that user and answers its id, so repeating a first
   * registration never makes a second user. An update names an existing user; it may move the
   * user to this device, but not onto a device another user holds.
   */
  register(input: UserSettingInput): Promise<RegisterResult>;
  /** Points the viewers who prefer one channel name at another. */
  renameChannelPreference(from: string, to: string): Promise<void>;
  isEmpty(): Promise<boolean>;

  /** The staff console's list: a page of registrations, newest first, and how many match. */
  listForStaff(query: ViewerQuery): Promise<{ rows: UserRow[]; total: number }>;
  /** How many registrations name each channel, most first ('' for none chosen). */
  countPerChannel(): Promise<{ channel_name: string; viewers: number }[]>;
  /** Every registration the query's search matches, oldest first (the CSV export). */
  listAllForStaff(search?: string): Promise<UserRow[]>;
}

export interface ViewerQuery {
  /** Found in the name, e-mail, mobile number, channel or device. */
  search?: string;
  offset: number;
  limit: number;
}

const SEARCHED = ['name', 'mail_id', 'mobile_number', 'channel_name', 'device_no'];

export function createViewerRepository(db: ServiceDb): ViewerRepository {
  const matching = (search: string | undefined) => {
    const users = db.selectFrom('app_user');
    return search ? users.where((eb) => eb.or(SEARCHED.map((column) => contains(column, search)))) : users;
  };
  const idOfDevice = async (trx: ServiceDb, deviceNo: string) =>
    (await trx.selectFrom('app_user').select('id').where('device_no', '=', deviceNo).executeTakeFirst())?.id;
  const userExists = async (trx: ServiceDb, userId: number) =>
    (await trx.selectFrom('app_user').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined;

  const findUserByDevice = db.isTransaction
    ? (deviceNo: string) =>
        db.selectFrom('app_user').selectAll().where('device_no', '=', deviceNo).executeTakeFirst()
    : batchedFindByDevice(db);

  return {
    findUserByDevice,
    userExists: (userId) => userExists(db, userId),
    saveUser: async (user) => {
      const values: Insertable<AppUserTable> = {
        device_no: user.device_no,
        name: user.name,
        mobile_number: user.mobile_number,
        mail_id: user.mail_id,
        channel_name: user.channel_name,
        target_timezone: user.target_timezone,
      };
      if (user.id !== undefined) values.id = user.id;
      const row = await db
        .insertInto('app_user')
        .values(values)
        .onConflict((conflict) =>
          conflict.column('device_no').doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            mobile_number: eb.ref('excluded.mobile_number'),
            mail_id: eb.ref('excluded.mail_id'),
            channel_name: eb.ref('excluded.channel_name'),
            target_timezone: eb.ref('excluded.target_timezone'),
          })),
        )
        .returning('id')
        .executeTakeFirst();
      if (user.id !== undefined) await keepRowIdsAhead(db, 'app_user', 'id');
      return row?.id ?? 0;
    },
    register: (input) =>
      atomically(db, async (trx): Promise<RegisterResult> => {
        const values = {
          device_no: input.deviceId,
          name: input.name,
          mobile_number: input.mobileNo,
          mail_id: input.email,
          channel_name: input.channelName,
          target_timezone: input.timezone,
        };
        const update = (id: number) => trx.updateTable('app_user').set(values).where('id', '=', id).execute();
        const holder = await idOfDevice(trx, input.deviceId);
        if (input.userid === 0) {
          if (holder !== undefined) {
            await update(holder);
            return { ok: true, id: holder };
          }
          const created = (await trx.insertInto('app_user').values(values).returning('id').executeTakeFirst())
            ?.id;
          return created === undefined ? { ok: false, reason: 'not stored' } : { ok: true, id: created };
        }
        if (!(await userExists(trx, input.userid))) return { ok: false, reason: 'unknown user' };
        if (holder !== undefined && holder !== input.userid) {
          return { ok: false, reason: 'device registered to another user' };
        }
        await update(input.userid);
        return { ok: true, id: input.userid };
      }),
    renameChannelPreference: async (from, to) => {
      await db.updateTable('app_user').set({ channel_name: to }).where('channel_name', '=', from).execute();
    },
    listForStaff: async (query) => {
      const [rows, count] = await Promise.all([
        matching(query.search)
          .selectAll()
          .orderBy('id', 'desc')
          .limit(query.limit)
          .offset(query.offset)
          .execute(),
        matching(query.search)
          .select((eb) => eb.fn.countAll<number>().as('total'))
          .executeTakeFirst(),
      ]);
      return { rows, total: Number(count?.total ?? 0) };
    },
    countPerChannel: async () =>
      (
        await db
          .selectFrom('app_user')
          .select((eb) => ['channel_name', eb.fn.countAll<number>().as('viewers')])
          .groupBy('channel_name')
          .orderBy('viewers', 'desc')
          .orderBy('channel_name')
          .execute()
      ).map((row) => ({ channel_name: row.channel_name, viewers: Number(row.viewers) })),
    listAllForStaff: (search) => matching(search).selectAll().orderBy('id').execute(),
    isEmpty: async () =>
      (await db
        .selectFrom('app_user')
        .select((eb) => eb.lit(1).as('one'))
        .limit(1)
        .executeTakeFirst()) === undefined,
  };
}

/**
 * Reads the registrations of the devices looked up together in one statement per batch (see
 * batches.ts): every start of the app looks its device up, so this is the service's most
 * frequent read. The devices travel as one bound value (a PostgreSQL array, SQLite JSON), so
 * the statement keeps one text and stays prepared.
 */
function batchedFindByDevice(db: ServiceDb): (deviceNo: string) => Promise<UserRow | undefined> {
  const devicesOf = (devices: readonly string[]) =>
    engineOf(db) === 'postgres'
      ? sql<boolean>`device_no = ANY(${devices}::text[])`
      : sql<boolean>`device_no IN (SELECT value FROM json_each(${JSON.stringify(devices)}))`;
  const batches = createBatches<string, UserRow | undefined>(async (devices) => {
    const rows = await db.selectFrom('app_user').selectAll().where(devicesOf(devices)).execute();
    const byDevice = new Map(rows.map((row) => [row.device_no, row]));
    return devices.map((device) => byDevice.get(device));
  });
  return (deviceNo) => batches.submit(deviceNo);
}
