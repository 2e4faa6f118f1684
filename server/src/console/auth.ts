import type { Repositories } from '../data/repositories.ts';
import type { StaffSummary } from '../data/staff_repository.ts';
import { recordAudit } from './audit.ts';
import {
  hashPassword,
  needsRehash,
  PASSWORD_MAX_LENGTH,
  passwordProblem,
  verifyNothing,
  verifyPassword,
} from './passwords.ts';
import { SESSION_IDLE_MS, SESSION_MAX_MS } from './sessions.ts';
import { isStaffRole, type StaffRole } from './roles.ts';
import { signInThrottle, type ThrottleSubject } from './throttle.ts';

// Signing in, and the staff accounts themselves: the console's pages and the `staff` command
// both go through these functions, so an account made either way obeys the same rules.

export type SignInResult =
  | { outcome: 'signed-in'; staffId: number; role: StaffRole }
  | { outcome: 'wrong' }
  | { outcome: 'throttled' };

export interface SignInAttempt extends ThrottleSubject {
  password: string;
}

/** Who the audit log names for a change made with the `staff` command. */
export const COMMAND_LINE = '(command line)';

/**
 * Checks a sign-in. A wrong password, an unknown user name and a disabled account all answer
 * "wrong" after one password check each, so the time does not tell them apart; a throttled
 * name or address answers "throttled" without checking. Every attempt leaves an audit row.
 */
export async function signIn(
  repos: Repositories,
  attempt: SignInAttempt,
  now: number,
): Promise<SignInResult> {
  const throttle = signInThrottle(repos);
  const audit = (action: string) =>
    repos.transaction((trx) =>
      recordAudit(trx, {
        who: attempt.username,
        action,
        entity: 'staff_session',
        after: attempt.address,
        at: now,
      }),
    );
  // Ended windows and sessions go at each attempt: the tables stay as small as their use.
  await throttle.sweep(now);
  await repos.staff.deleteEndedSessions(now - SESSION_MAX_MS, now - SESSION_IDLE_MS);
  if (await throttle.blocked(attempt, now)) {
    await audit('sign-in refused: too many attempts');
    return { outcome: 'throttled' };
  }
  const account = await repos.staff.findAccount(attempt.username);
  // No password may be that long, so none that long matches; it is checked cut short, in the
  // same time as any other.
  const tooLong = attempt.password.length > PASSWORD_MAX_LENGTH * 2;
  const password = tooLong ? attempt.password.slice(0, PASSWORD_MAX_LENGTH * 2) : attempt.password;
  const matches =
    account && !tooLong
      ? await verifyPassword(account.password_hash, password)
      : await verifyNothing(password);
  if (!account || !matches || account.disabled) {
    await repos.transaction(async (trx) => {
      await signInThrottle(trx).failed(attempt, now);
      await recordAudit(trx, {
        who: attempt.username,
        action: account?.disabled && matches ? 'sign-in refused: account disabled' : 'sign-in failed',
        entity: 'staff_session',
        after: attempt.address,
        at: now,
      });
    });
    return { outcome: 'wrong' };
  }
  if (needsRehash(account.password_hash)) {
    await repos.staff.rehashPassword(account.id, await hashPassword(attempt.password));
  }
  await throttle.succeeded(attempt);
  await audit('sign-in');
  return { outcome: 'signed-in', staffId: account.id, role: account.role };
}

// ---- Accounts -------------------------------------------------------------------------------

export const USERNAME_PATTERN = /^[a-z0-9][a-z0-9._-]{0,63}$/;

export type AccountResult = { ok: true } | { ok: false; reason: string };

export interface NewAccount {
  username: string;
  role: string;
  password: string;
  /** Shown as "Answered by" and beside the navigation; the user name when left out. */
  displayName?: string;
}

const refuse = (reason: string): AccountResult => ({ ok: false, reason });

/** Adds a staff account; `who` names the one adding it in the audit log. */
export async function addStaffAccount(
  repos: Repositories,
  account: NewAccount,
  who: string,
  now: number,
): Promise<AccountResult> {
  if (!USERNAME_PATTERN.test(account.username))
    return refuse(
      'A user name is 1 to 64 lower-case letters, digits, ".", "_" or "-", starting with a letter or digit.',
    );
  if (!isStaffRole(account.role)) return refuse('The role is one of admin, editor, answerer.');
  const role: StaffRole = account.role;
  const problem = passwordProblem(account.password);
  if (problem) return refuse(problem);
  const displayName = (account.displayName ?? '').trim() || account.username;
  const passwordHash = await hashPassword(account.password);
  return repos.transaction(async (trx) => {
    const added = await trx.staff.addAccount({
      username: account.username,
      displayName,
      role,
      passwordHash,
      createdAt: now,
    });
    if (!added) return refuse(`There is already an account named ${account.username}.`);
    await recordAudit(trx, {
      who,
      action: 'add',
      entity: 'staff_account',
      entityId: account.username,
      field: 'role',
      after: role,
      at: now,
    });
    return { ok: true } as const;
  });
}

export const listStaffAccounts = (repos: Repositories): Promise<StaffSummary[]> => repos.staff.listAccounts();

/** Disables or enables an account; disabling ends its sessions. */
export async function setStaffDisabled(
  repos: Repositories,
  username: string,
  disabled: boolean,
  who: string,
  now: number,
): Promise<AccountResult> {
  return repos.transaction(async (trx) => {
    const account = await trx.staff.findAccount(username);
    if (!account) return refuse(`There is no account named ${username}.`);
    await trx.staff.setDisabled(username, disabled);
    await recordAudit(trx, {
      who,
      action: disabled ? 'disable' : 'enable',
      entity: 'staff_account',
      entityId: username,
      field: 'disabled',
      before: account.disabled ? 'yes' : 'no',
      after: disabled ? 'yes' : 'no',
      at: now,
    });
    return { ok: true } as const;
  });
}

/** Gives an account a new password, which ends its sessions. The password is never logged. */
export async function setStaffPassword(
  repos: Repositories,
  username: string,
  password: string,
  who: string,
  now: number,
): Promise<AccountResult> {
  const problem = passwordProblem(password);
  if (problem) return refuse(problem);
  const passwordHash = await hashPassword(password);
  return repos.transaction(async (trx) => {
    if (!(await trx.staff.setPasswordHash(username, passwordHash)))
      return refuse(`There is no account named ${username}.`);
    await recordAudit(trx, {
      who,
      action: 'new password',
      entity: 'staff_account',
      entityId: username,
      at: now,
    });
    return { ok: true } as const;
  });
}
