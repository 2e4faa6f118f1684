import type { Page } from 'playwright-core';
import { randomBytes } from 'node:crypto';
import { addStaffAccount } from '../../server/src/console/auth.ts';
import type { StaffRole } from '../../server/src/console/roles.ts';
import type { TestService } from './service.ts';

// The staff console in browser tests: accounts made through the code the `staff` command uses,
// each with a random password, and signing in through the sign-in page.

export interface StaffAccount {
  username: string;
  password: string;
}

let made = 0;

export async function staffAccount(service: TestService, role: StaffRole): Promise<StaffAccount> {
  made += 1;
  const account = { username: `${role}-e2e-${made}`, password: randomBytes(18).toString('base64url') };
  const result = await addStaffAccount(service.service.repos, { ...account, role }, 'e2e', Date.now());
  if (!result.ok) throw new Error(result.reason);
  return account;
}

/** Opens the console's sign-in page and signs in; resolves on the page the role starts at. */
export async function signInToConsole(
  page: Page,
  service: TestService,
  account: StaffAccount,
): Promise<void> {
  await page.goto(new URL('console/', service.url).href);
  await page.getByLabel('User name').fill(account.username);
  await page.getByLabel('Password').fill(account.password);
  await Promise.all([
    page.waitForURL((url) => url.pathname !== '/console/' && url.pathname !== '/console/sign-in'),
    page.getByRole('button', { name: 'Sign in' }).click(),
  ]);
}
