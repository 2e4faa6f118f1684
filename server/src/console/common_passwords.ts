import { dictionary } from '@zxcvbn-ts/language-common';

// Passwords that attackers try first: the list of the most common passwords (about 49,000,
// from leaked password sets) that a password-strength package ships. Refused for staff
// accounts whatever their length.

let common: Set<string> | undefined;

/** True when the password, ignoring case, is on the list. */
export function isCommonPassword(password: string): boolean {
  common ??= new Set(dictionary['passwords-common'].map((entry) => entry.toLowerCase()));
  return common.has(password.toLowerCase());
}
