/*
 * Keeps the console's accounts and sign-in sessions in two tables, reached through the one `db`
 * handle given to the factory. A session is stored under its token's hash, looked up by that hash
 * together with its account, and from then on touched or deleted by its id. Disabling an account
 * or changing its password writes the account first and then deletes its sessions. Passwords and
 * tokens arrive already hashed and times come from the caller, so nothing here hashes or reads a
 * clock.
 */
import type { Selectable } from 'kysely';
import type { ServiceDb } from './database.ts';
import type { StaffAccountTable, StaffRole } from './tables.ts';

export type { StaffRole };

// The console's staff accounts and their sessions.

export type StaffAccount = Selectable<StaffAccountTable>;
/** An account as lists show it: never its password hash. */
export type StaffSummary = Omit<StaffAccount, 'password_hash'>;

export interface NewStaffAccount {
  username: string;
  displayName: string;
  role: StaffRole;
  passwordHash: string;
  createdAt: number;
}

/** A session's account, as the console's pages get it. */
export interface SessionStaff {
  /**
   * The id that `touchSession` and `deleteSession` take; the token's hash is not handed out again.
   */
  sessionId: number;
  staffId: number;
  username: string;
  displayName: string;
  role: StaffRole;
  createdAt: number;
  lastSeenAt: number;
}

export interface StaffRepository {
  /** Adds an account; false when the user name is taken. */
  addAccount(account: NewStaffAccount): Promise<boolean>;
  /**
   * Finds disabled accounts too, with the password hash, so a caller has to look at `disabled`
   * itself.
   */
  findAccount(username: string): Promise<StaffAccount | undefined>;
  findAccountById(id: number): Promise<StaffAccount | undefined>;
  listAccounts(): Promise<StaffSummary[]>;
  /** False when there is no such account. Disabling one ends its sessions. */
  setDisabled(username: string, disabled: boolean): Promise<boolean>;
  /** False when there is no such account. A new password ends the account's sessions. */
  setPasswordHash(username: string, passwordHash: string): Promise<boolean>;
  /** Keeps the same password under new hash parameters; the sessions stay. */
  rehashPassword(id: number, passwordHash: string): Promise<void>;

  addSession(tokenHash: string, staffId: number, now: number): Promise<void>;
  /** The session a token's hash names, with its account, unless the account is disabled. */
  findSession(tokenHash: string): Promise<SessionStaff | undefined>;
  touchSession(sessionId: number, now: number): Promise<void>;
  deleteSession(sessionId: number): Promise<void>;
  /** Deletes the sessions that began at `startedBy` or earlier, or were last seen at `seenBy`
   *  or earlier. */
  deleteEndedSessions(startedBy: number, seenBy: number): Promise<void>;
}

export function createStaffRepository(db: ServiceDb): StaffRepository {
  // Shared by `setDisabled` and `setPasswordHash`; an account without sessions is no error.
  const endSessionsOf = (staffId: number) =>
    db.deleteFrom('staff_session').where('staff_id', '=', staffId).execute();
  // Undefined when no account has the name, which is how the callers tell a missing account from a
  // changed one.
  const idOf = async (username: string) =>
    (await db.selectFrom('staff_account').select('id').where('username', '=', username).executeTakeFirst())
      ?.id;
  return {
    addAccount: async (account) => {
      // `disabled` is left out, so the column's default fills it.
      const row = await db
        .insertInto('staff_account')
        .values({
          username: account.username,
          display_name: account.displayName,
          role: account.role,
          password_hash: account.passwordHash,
          created_at: account.createdAt,
        })
        .onConflict((oc) => oc.column('username').doNothing())
        .returning('id')
        .executeTakeFirst();
      // An insert skipped over a taken user name returns no row, and the account already there
      // stays as it was.
      return row !== undefined;
    },
    findAccount: (username) =>
      db.selectFrom('staff_account').selectAll().where('username', '=', username).executeTakeFirst(),
    findAccountById: (id) =>
      db.selectFrom('staff_account').selectAll().where('id', '=', id).executeTakeFirst(),
    // The columns are named so that the hash is never read from the table. A column added to
    // `StaffAccountTable` has to be added here too, or the result no longer fits `StaffSummary`.
    listAccounts: () =>
      db
        .selectFrom('staff_account')
        .select(['id', 'username', 'display_name', 'role', 'disabled', 'created_at'])
        .orderBy('username')
        .execute(),
    setDisabled: async (username, disabled) => {
      const id = await idOf(username);
      if (id === undefined) return false;
      await db
        .updateTable('staff_account')
        .set({ disabled: disabled ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      // `findSession` already refuses these sessions once the flag is set. Enabling the account
      // again brings none of them back.
      if (disabled) await endSessionsOf(id);
      return true;
    },
    setPasswordHash: async (username, passwordHash) => {
      const id = await idOf(username);
      if (id === undefined) return false;
      await db
        .updateTable('staff_account')
        .set({ password_hash: passwordHash })
        .where('id', '=', id)
        .execute();
      // This includes the session the change was made from, if it belongs to the same account.
      await endSessionsOf(id);
      return true;
    },
    // Goes by id and reports nothing: an unknown id changes no row.
    rehashPassword: async (id, passwordHash) => {
      await db
        .updateTable('staff_account')
        .set({ password_hash: passwordHash })
        .where('id', '=', id)
        .execute();
    },

    addSession: async (tokenHash, staffId, now) => {
      await db
        .insertInto('staff_session')
        .values({ token_hash: tokenHash, staff_id: staffId, created_at: now, last_seen_at: now })
        .execute();
    },
    // Age is not tested here: a session past its time is found until it is deleted, and
    // `createdAt` and `lastSeenAt` let the caller judge it.
    findSession: async (tokenHash) => {
      const row = await db
        .selectFrom('staff_session')
        .innerJoin('staff_account', 'staff_account.id', 'staff_session.staff_id')
        .select([
          'staff_session.id as sessionId',
          'staff_account.id as staffId',
          'staff_account.username as username',
          'staff_account.display_name as displayName',
          'staff_account.role as role',
          'staff_session.created_at as createdAt',
          'staff_session.last_seen_at as lastSeenAt',
        ])
        .where('staff_session.token_hash', '=', tokenHash)
        .where('staff_account.disabled', '=', 0)
        .executeTakeFirst();
      return row;
    },
    // Touching a session deleted meanwhile updates no row and does not bring it back.
    touchSession: async (sessionId, now) => {
      await db.updateTable('staff_session').set({ last_seen_at: now }).where('id', '=', sessionId).execute();
    },
    deleteSession: async (sessionId) => {
      await db.deleteFrom('staff_session').where('id', '=', sessionId).execute();
    },
    // Either bound alone is enough. With `startedBy` 56800000 and `seenBy` 98200000, a session
    // begun at 90000000 goes if last seen at 98200000 and stays if last seen at 98200001.
    deleteEndedSessions: async (startedBy, seenBy) => {
      await db
        .deleteFrom('staff_session')
        .where((eb) => eb.or([eb('created_at', '<=', startedBy), eb('last_seen_at', '<=', seenBy)]))
        .execute();
    },
  };
}
