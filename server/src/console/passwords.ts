import { randomBytes } from 'node:crypto';
import { hash, parseOptions, verify, type Algorithm, type Options } from '@node-rs/argon2';
import { isCommonPassword } from './common_passwords.ts';

// Staff passwords: argon2id with OWASP's parameters (19 MiB, 2 passes, 1 lane). A hash made
// with other parameters is made again at the next sign-in.

const ARGON2ID = 2 as Algorithm;

export const PASSWORD_HASHING: Readonly<Options> = {
  algorithm: ARGON2ID,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
};

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;

/** Why a password may not be used, or null when it may. Length in characters (code points);
 *  no rules about the kinds of character. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH) return `A password needs at least ${PASSWORD_MIN_LENGTH} characters.`;
  if (length > PASSWORD_MAX_LENGTH) return `A password may have at most ${PASSWORD_MAX_LENGTH} characters.`;
  if (isCommonPassword(password)) return 'That password is among the most common ones; choose another.';
  return null;
}

export const hashPassword = (password: string): Promise<string> => hash(password, PASSWORD_HASHING);

/** True when `stored` was made with other parameters than the service's. */
export function needsRehash(stored: string): boolean {
  try {
    const made = parseOptions(stored);
    return (
      made.algorithm !== PASSWORD_HASHING.algorithm ||
      made.memoryCost !== PASSWORD_HASHING.memoryCost ||
      made.timeCost !== PASSWORD_HASHING.timeCost ||
      made.parallelism !== PASSWORD_HASHING.parallelism
    );
  } catch {
    return true;
  }
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    // A stored value that is no argon2 hash matches nothing.
    return false;
  }
}

// Checked when the user name names no account, so that answer takes as long as a wrong password.
let standIn: Promise<string> | undefined;
const standInHash = () => (standIn ??= hashPassword(randomBytes(24).toString('base64url')));

/** Spends the time a password check takes, for a user name that names no account. */
export async function verifyNothing(password: string): Promise<false> {
  await verifyPassword(await standInHash(), password);
  return false;
}
