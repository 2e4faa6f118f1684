import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { addStaffAccount } from '../../server/src/console/auth.ts';
import type { StaffRole } from '../../server/src/console/roles.ts';
import type { TestService } from './service.ts';

/**
 * A staff account made as `npm run staff -- add` makes one (a random password), signed in to
 * the console in a page of `context`. Answers the page, on the role's first console page.
 */
export async function signInToConsole(
  context: BrowserContext,
  service: TestService,
  role: StaffRole,
): Promise<{ page: Page; username: string }> {
  const username = `${role}-${randomBytes(4).toString('hex')}`;
  const password = randomBytes(18).toString('base64url');
  const added = await addStaffAccount(
    service.service.repos,
    { username, role, password },
    '(test)',
    Date.now(),
  );
  if (!added.ok) throw new Error(`no staff account: ${added.reason}`);
  const page = await context.newPage();
  await page.goto(new URL('console/', service.url).href);
  await page.getByLabel('User name').fill(username);
  await page.getByLabel('Password').fill(password);
  await Promise.all([
    page.waitForURL(/\/console\/(?!sign-in)[a-z-]+/),
    page.getByRole('button', { name: 'Sign in' }).click(),
  ]);
  return { page, username };
}
