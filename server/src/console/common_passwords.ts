// Passwords that attackers try first. Refused for staff accounts whatever their length.

const COMMON = new Set<string>([
  'password',
  '12345678',
  '123456789',
  '1234567890',
  'qwertyuiop',
  'password1',
]);

/** True when the password (ignoring case) is among the most common ones. */
export const isCommonPassword = (password: string): boolean => COMMON.has(password.toLowerCase());
