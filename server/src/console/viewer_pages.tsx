/*
 * Serves the staff pages about registered viewers: a searchable, paged list with counts per
 * channel, and a CSV download of the same registrations. Both routes sit behind one role check and
 * take their columns from one shared list, so screen and file agree. The search text travels from
 * the query string into the list, the pager links and a hidden field of the export form, which
 * posts it back for the download.
 */
import { Hono } from 'hono';
import type { UserRow } from '../data/viewer_repository.ts';
import { requireRole } from './access.tsx';
import { recordAudit } from './audit.ts';
import { signedInStaff, type ConsoleContext, type ConsoleDeps, type ConsoleEnv } from './context.ts';
import { CsrfField } from './csrf.tsx';
import { csvLine } from './csv.ts';
import { renderPage } from './layout.tsx';
import { ListTable, listTable } from './list_table.tsx';
import { formText, PAGE_SIZE, Pager, pageNumber, queryText, withQuery } from './page_parts.tsx';
import { CONSOLE_PAGES } from './roles.ts';

// "Viewers": the app's registrations, searchable and paged, a count per channel, and an export
// as CSV, which the audit log records (who took the viewers' details, and which search).

const page = CONSOLE_PAGES.viewers;

/**
 * Feeds both the table on screen and the CSV, in this order; a column added here appears in both.
 */
const COLUMNS: [string, (row: UserRow) => string | number][] = [
  ['Name', (row) => row.name],
  ['E-mail', (row) => row.mail_id],
  ['Mobile', (row) => row.mobile_number],
  ['Channel', (row) => row.channel_name],
  ['Time zone', (row) => row.target_timezone],
  ['Device', (row) => row.device_no],
];

export const REGISTRATION_TABLE = listTable<UserRow>(
  'registrations',
  COLUMNS.map(([heading, cell]) => ({ heading, cell })),
);
/**
 * The || also catches an empty name, so viewers without a channel show as "(none chosen)".
 */
export const PER_CHANNEL_TABLE = listTable<{ channel_name: string; viewers: number }>('per-channel', [
  { heading: 'Channel', cell: (channel) => channel.channel_name || '(none chosen)' },
  { heading: 'Viewers', cell: (channel) => channel.viewers },
]);

async function listPage(c: ConsoleContext, deps: ConsoleDeps) {
  const q = queryText(c, 'q');
  const number = pageNumber(c);
  // Neither query needs the other's result, so they run together; if one fails, the page fails.
  // Pages count from 1: page 3 skips 2 * PAGE_SIZE rows.
  const [{ rows, total }, channels] = await Promise.all([
    deps.repos.viewers.listForStaff({
      ...(q ? { search: q } : {}),
      offset: (number - 1) * PAGE_SIZE,
      limit: PAGE_SIZE,
    }),
    deps.repos.viewers.countPerChannel(),
  ]);
  return renderPage(
    c,
    { title: page.label, current: page.path },
    <>
      <h2>Per channel</h2>
      <ListTable c={c} table={PER_CHANNEL_TABLE} caption="Viewers per channel" rows={channels} />
      <h2>Registrations</h2>
      <form method="get" action={page.path} class="filters" role="search">
        <label>
          Search (name, e-mail, mobile, channel or device)
          <input name="q" type="search" value={q} maxlength={200} />
        </label>
        <button type="submit">Search</button>
      </form>
      <form method="post" action={`${page.path}/export`}>
        <CsrfField token={c.get('csrfToken')} />
        <input type="hidden" name="q" value={q} />
        <button type="submit" class="secondary">
          Export as CSV{q ? ' (this search)' : ''}
        </button>
      </form>
      <ListTable
        c={c}
        table={REGISTRATION_TABLE}
        caption="Registrations"
        rows={rows}
        empty="No registrations match."
      />
      <Pager page={number} total={total} link={(p) => withQuery(page.path, { q, page: p })} />
    </>,
  );
}

export function viewerPages(deps: ConsoleDeps): Hono<ConsoleEnv> {
  const pages = new Hono<ConsoleEnv>();
  // Must stay ahead of the routes: Hono runs handlers in the order they are registered.
  pages.use('*', requireRole(...page.roles));
  pages.get('/', (c) => listPage(c, deps));
  pages.post('/export', async (c) => {
    // Repeats the input's 200-character limit, since a posted form need not respect maxlength.
    const search = formText(await c.req.parseBody(), 'q')
      .trim()
      .slice(0, 200);
    const staff = signedInStaff(c);
    const at = deps.now();
    // Reading the rows and recording the export share one transaction; if the audit entry fails,
    // the error leaves this handler before any CSV is sent.
    const rows = await deps.repos.transaction(async (trx) => {
      const all = await trx.viewers.listAllForStaff(search || undefined);
      await recordAudit(trx, {
        who: staff.username,
        action: 'export',
        entity: 'app_user',
        field: 'search',
        after: `${search} (${all.length} rows)`,
        at,
      });
      return all;
    });
    // The heading line and the rows are joined with nothing between them, so the line ends have to
    // come from csvLine.
    const csv =
      csvLine(COLUMNS.map(([label]) => label)) +
      rows.map((row) => csvLine(COLUMNS.map(([, cell]) => cell(row)))).join('');
    // The day is in UTC, so near midnight it can differ from the local date.
    const day = new Date(at).toISOString().slice(0, 10);
    return c.body(csv, 200, {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': `attachment; filename="viewers-${day}.csv"`,
    });
  });
  return pages;
}
