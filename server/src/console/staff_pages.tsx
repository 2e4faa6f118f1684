/*
 * Lists the staff accounts and lets the roles allowed on this page disable or enable them. Each
 * row's button posts the user name to one of two routes, which differ only in the flag they pass
 * to `setStaffDisabled`. Success redirects to the list; a refusal shows the list again with its
 * reason.
 */
import { Hono } from 'hono';
import { requireRole } from './access.tsx';
import { listStaffAccounts, setStaffDisabled } from './auth.ts';
import { signedInStaff, type ConsoleContext, type ConsoleDeps, type ConsoleEnv } from './context.ts';
import { CsrfField } from './csrf.tsx';
import { renderPage } from './layout.tsx';
import { ListTable, listTable } from './list_table.tsx';
import { formText, Message, utcTime } from './page_parts.tsx';
import { CONSOLE_PAGES } from './roles.ts';

// "Staff": the accounts and their roles, disabling and enabling them. Accounts are made with
// `npm run staff -- add`, which reads the password where no page shows it.

const page = CONSOLE_PAGES.staff;

/**
 * Taken from what `listStaffAccounts` returns, so a changed field shows up as a type error in the
 * columns.
 */
type Account = Awaited<ReturnType<typeof listStaffAccounts>>[number];

export const STAFF_TABLE = listTable<Account>('staff', [
  { heading: 'User name', cell: (account) => account.username },
  { heading: 'Display name', cell: (account) => account.display_name },
  { heading: 'Role', cell: (account) => account.role },
  { heading: 'Since', cell: (account) => utcTime(account.created_at) },
  {
    heading: 'Status',
    // The button offers the opposite of the present state: an active account posts to `disable`, a
    // disabled one to `enable`. The reader's own row has none. The label names the account, since
    // otherwise every button would read alike to a screen reader.
    cell: (account, c) => (
      <>
        {account.disabled ? 'Disabled ' : 'Active '}
        {account.id !== signedInStaff(c).staffId && (
          <form
            method="post"
            action={`${page.path}/${account.disabled ? 'enable' : 'disable'}`}
            class="inline"
          >
            <CsrfField token={c.get('csrfToken')} />
            <input type="hidden" name="username" value={account.username} />
            <button
              type="submit"
              class="secondary"
              aria-label={`${account.disabled ? 'Enable' : 'Disable'} ${account.username}`}
            >
              {account.disabled ? 'Enable' : 'Disable'}
            </button>
          </form>
        )}
      </>
    ),
  },
]);

/**
 * Also answers failed posts, hence the 400 when there is an error.
 */
async function listPage(
  c: ConsoleContext,
  deps: ConsoleDeps,
  message: { error?: string; notice?: string } = {},
) {
  // Read on every call, so the list under an error shows the accounts as they are now.
  const accounts = await listStaffAccounts(deps.repos);
  return renderPage(
    c,
    { title: page.label, current: page.path, status: message.error ? 400 : 200 },
    <>
      <Message error={message.error} notice={message.notice} />
      <p>
        New accounts: <code>npm run staff -- add &lt;username&gt; --role &lt;role&gt;</code>; new passwords:{' '}
        <code>npm run staff -- password &lt;username&gt;</code>; on the service's machine.
      </p>
      <ListTable c={c} table={STAFF_TABLE} caption="Staff accounts" rows={accounts} />
    </>,
  );
}

export function staffPages(deps: ConsoleDeps): Hono<ConsoleEnv> {
  const pages = new Hono<ConsoleEnv>();
  // Hono runs handlers in the order they are added, so this must stay above the routes for the
  // role check to cover them.
  pages.use('*', requireRole(...page.roles));
  pages.get('/', (c) => listPage(c, deps));
  for (const [action, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    pages.post(`/${action}`, async (c) => {
      const username = formText(await c.req.parseBody(), 'username');
      // The acting account comes from the session and not from the form, so a post cannot name
      // someone else as the one who acts.
      const me = signedInStaff(c);
      // An admin who disabled their own account could lock the console out for good.
      if (username === me.username)
        return listPage(c, deps, { error: 'You cannot disable your own account.' });
      // Whether the change can be made is decided here, and a refusal comes back as a reason to
      // show, not as an exception.
      const result = await setStaffDisabled(deps.repos, username, disabled, me.username, deps.now());
      if (!result.ok) return listPage(c, deps, { error: result.reason });
      // The redirect loads the list anew, and reloading that page does not repeat the change.
      return c.redirect(page.path, 303);
    });
  }
  return pages;
}
