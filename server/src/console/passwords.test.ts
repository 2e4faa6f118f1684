/*
 * Pins down which passwords are refused and what a stored hash must look like. The first group
 * gives passwordProblem one password per row and looks for a piece of the expected refusal. The
 * second makes real hashes, reads their parameters back with the argon2 library, and then tries
 * verifying and rehashing, partly on fixed strings.
 */
import { parseOptions } from '@node-rs/argon2';
import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, passwordProblem, verifyPassword } from './passwords.ts';

describe('password rules', () => {
  it.each([
    ['', 'at least 8'],
    ['seven77', 'at least 8'],
    // Seven characters that take fourteen UTF-16 units: still too short.
    ['🙏🙏🙏🙏🙏🙏🙏', 'at least 8'],
    ['tr0ub4dor&3x', null],
    ['eight ok', null],
    ['a'.repeat(128), null],
    ['a'.repeat(129), 'at most 128'],
    // No rules about kinds of character: spaces and letters alone will do.
    ['correct horse battery staple', null],
    ['password', 'most common'],
    ['Password1', 'most common'],
    ['qwertyuiop', 'most common'],
    ['iloveyou', 'most common'],
  ])('%j: %s', (password, problem) => {
    const found = passwordProblem(password);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe('password hashes', () => {
  it("are argon2id with OWASP's parameters, salted, and verify only their password", async () => {
    const [first, second] = await Promise.all([
      hashPassword('a long passphrase'),
      hashPassword('a long passphrase'),
    ]);
    // The same password was hashed twice, so two different strings show that each hash has its own
    // salt.
    expect(first).not.toBe(second);
    expect(parseOptions(first)).toMatchObject({
      algorithm: 2,
      memoryCost: 19456,
      timeCost: 2,
      parallelism: 1,
    });
    expect(await verifyPassword(first, 'a long passphrase')).toBe(true);
    expect(await verifyPassword(first, 'a long passphrasE')).toBe(false);
    expect(needsRehash(first)).toBe(false);
  });

  // The first three rows each differ from the service's parameters in one value (t=1 for 2, m=4096
  // for 19456, argon2i for argon2id), so one mismatch must be enough. The last row has no
  // parameters to read, which counts as outdated too.
  it.each([
    [
      'fewer passes',
      '$argon2id$v=19$m=19456,t=1,p=1$c29tZXNhbHRzb21lc2FsdA$YWJjZGVmZ2hpamtsbW5vcHFyc3R1dnd4eXoxMjM0NTY',
    ],
    [
      'less memory',
      '$argon2id$v=19$m=4096,t=2,p=1$c29tZXNhbHRzb21lc2FsdA$YWJjZGVmZ2hpamtsbW5vcHFyc3R1dnd4eXoxMjM0NTY',
    ],
    [
      'argon2i',
      '$argon2i$v=19$m=19456,t=2,p=1$c29tZXNhbHRzb21lc2FsdA$YWJjZGVmZ2hpamtsbW5vcHFyc3R1dnd4eXoxMjM0NTY',
    ],
    ['no argon2 hash at all', 'plain text'],
  ])('made with %s are made again', (_name, stored) => {
    expect(needsRehash(stored)).toBe(true);
  });

  // Stored text and password are equal here on purpose: a plain comparison would accept them,
  // while verifyPassword must turn the library's failure into false.
  it('that are no argon2 hash match nothing', async () => {
    expect(await verifyPassword('plain text', 'plain text')).toBe(false);
  });
});
