/*
 * Each check runs the command script in a child process and judges it by its exit status, its two
 * output streams and the rows it left behind. All runs share one database file in a temporary
 * folder, and each brings the schema up to date before doing its work. The first case depends on
 * its order of calls, since later commands act on the account that earlier ones made. The refusal
 * cases look only for bob, so they hold whether or not ann exists.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/data/database.ts';
import { createRepositories } from '../server/src/data/repositories.ts';

// The `staff` command on a database of its own, the password given on standard input.

const dir = mkdtempSync(join(tmpdir(), 'zelit-staff-'));
const dbPath = join(dir, 'service.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Standard input is a pipe here, so the command takes its first line as the password and asks
 * neither for a terminal nor a second time. SERVICE_DB comes after the spread, so it wins over a
 * value inherited from the shell.
 */
const staff = (args: string[], input = '') => {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, 'staff.ts'), ...args],
    { input, encoding: 'utf8', env: { ...process.env, SERVICE_DB: dbPath } },
  );
  return { status: run.status, out: run.stdout, err: run.stderr };
};

/**
 * Runs no migrations itself, so at least one command must have run before it. The child has
 * already exited by then, because spawnSync blocks until it does.
 */
const stored = async () => {
  const db = openDatabase(dbPath);
  try {
    const repos = createRepositories(db);
    return {
      accounts: await repos.staff.listAccounts(),
      hash: (await repos.staff.findAccount('ann'))?.password_hash,
      audit: (await repos.audit.list({ limit: 20 })).map(
        (r) => `${r.staff_username} ${r.action} ${r.entity_id}`,
      ),
    };
  } finally {
    await db.destroy();
  }
};

// Each case starts the command (Node and tsx) several times: seconds each on a busy machine.
describe('npm run staff', { timeout: 120_000 }, () => {
  it('adds, lists, disables, enables and re-passwords accounts, never showing a password', async () => {
    const password = 'a fine long passphrase';
    const added = staff(['add', 'ann', '--role', 'admin', '--name', 'Ann Smith'], `${password}\n`);
    expect(added).toMatchObject({ status: 0, out: 'Added ann (admin).\n' });
    expect(staff(['add', 'ann', '--role', 'editor'], `${password}\n`)).toMatchObject({ status: 1 });
    expect(staff(['list'])).toMatchObject({ status: 0, out: 'ann\tadmin\tactive\tAnn Smith\n' });
    expect(staff(['disable', 'ann']).status).toBe(0);
    expect(staff(['list']).out).toContain('disabled');
    expect(staff(['enable', 'ann']).status).toBe(0);
    const before = (await stored()).hash;
    expect(staff(['password', 'ann'], 'another fine passphrase\n').status).toBe(0);
    const after = await stored();
    expect(after.hash).not.toBe(before);
    expect(after.hash).toMatch(/^\$argon2id\$/);
    // Newest first. Seven runs leave four entries: the two listings and the refused second add
    // record nothing.
    expect(after.audit).toEqual([
      '(command line) new password ann',
      '(command line) enable ann',
      '(command line) disable ann',
      '(command line) add ann',
    ]);
  });

  // The cases stop at different depths: a missing role is refused before any password is read,
  // while "remove bob" has the right number of words and falls through to the default branch.
  it.each([
    [['add', 'bob', '--role', 'owner'], 'a fine long passphrase\n', 'admin, editor, answerer'],
    [['add', 'bob', '--role', 'editor'], 'password\n', 'most common'],
    [['add', 'bob', '--role', 'editor'], 'short\n', 'at least 8'],
    [['add', 'Bob Smith', '--role', 'editor'], 'a fine long passphrase\n', 'user name'],
    [['add', 'bob'], '', 'usage'],
    [['disable', 'nobody'], '', 'no account named nobody'],
    [['remove', 'bob'], '', 'usage'],
  ])('refuses %j', async (args, input, message) => {
    const run = staff(args, input);
    expect(run.status).not.toBe(0);
    expect(run.err).toContain(message);
    expect(run.out + run.err).not.toContain('passphrase');
    expect((await stored()).accounts.map((a) => a.username)).not.toContain('bob');
  });
});
