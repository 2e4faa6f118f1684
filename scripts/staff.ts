// `npm run staff -- <command>`: the staff console's accounts, in the reference service's
// database (SERVICE_DATABASE_URL or SERVICE_DB, as the server reads them, else .cache/service.db).
//
//   add <username> --role <admin|editor|answerer> [--name <display name>]
//   list
//   disable <username> | enable <username>
//   password <username>
//
// A password is read from standard input: asked twice, unseen, on a terminal; else its first
// line. It is never taken from the command line, where other users and the shell's history see it.
import { parseArgs } from 'node:util';
import {
  addStaffAccount,
  COMMAND_LINE,
  setStaffDisabled,
  setStaffPassword,
} from '../server/src/console/auth.ts';
import { openDatabase } from '../server/src/data/database.ts';
import { databaseFromEnv } from '../server/src/server.ts';
import { migrateToLatest } from '../server/src/data/migrate.ts';
import { createRepositories, type Repositories } from '../server/src/data/repositories.ts';
import { readPassword } from './staff_password_input.ts';

const USAGE = `usage: npm run staff -- add <username> --role <admin|editor|answerer> [--name <display name>]
       npm run staff -- list
       npm run staff -- disable <username>
       npm run staff -- enable <username>
       npm run staff -- password <username>`;

async function run(repos: Repositories, args: string[]): Promise<number> {
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: { role: { type: 'string' }, name: { type: 'string' } },
  });
  const [command, username] = positionals;
  const now = Date.now();
  const report = (result: { ok: true } | { ok: false; reason: string }, done: string) => {
    if (!result.ok) {
      console.error(result.reason);
      return 1;
    }
    console.log(done);
    return 0;
  };
  if (command === 'list' && positionals.length === 1) {
    for (const account of await repos.staff.listAccounts()) {
      const state = account.disabled ? 'disabled' : 'active';
      console.log(`${account.username}\t${account.role}\t${state}\t${account.display_name}`);
    }
    return 0;
  }
  if (username === undefined || positionals.length !== 2) {
    console.error(USAGE);
    return 2;
  }
  switch (command) {
    case 'add': {
      if (values.role === undefined) {
        console.error(USAGE);
        return 2;
      }
      const password = await readPassword(`Password for ${username}: `);
      if (password === null) return 1;
      const account = {
        username,
        role: values.role,
        password,
        ...(values.name ? { displayName: values.name } : {}),
      };
      return report(
        await addStaffAccount(repos, account, COMMAND_LINE, now),
        `Added ${username} (${values.role}).`,
      );
    }
    case 'password': {
      const password = await readPassword(`New password for ${username}: `);
      if (password === null) return 1;
      return report(
        await setStaffPassword(repos, username, password, COMMAND_LINE, now),
        `New password for ${username}; its sessions have ended.`,
      );
    }
    case 'disable':
    case 'enable':
      return report(
        await setStaffDisabled(repos, username, command === 'disable', COMMAND_LINE, now),
        `${username} ${command}d.`,
      );
    default:
      console.error(USAGE);
      return 2;
  }
}

async function main(args: string[]): Promise<number> {
  const { dbPath, databaseUrl } = databaseFromEnv(process.env);
  const db = openDatabase(databaseUrl ?? dbPath);
  try {
    await migrateToLatest(db);
    return await run(createRepositories(db), args);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
