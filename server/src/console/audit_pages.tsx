/*
 * Serves the audit log as one searchable table that is paged by row id instead of page number. A
 * request passes the role check, its query is turned into a repository filter, and the rows
 * returned are drawn through AUDIT_TABLE. Because the id of the last row shown becomes the next
 * starting point, entries written meanwhile do not shift the older pages.
 */
import { Hono } from 'hono';
import { requireRole } from './access.tsx';
import type { ConsoleContext, ConsoleDeps, ConsoleEnv } from './context.ts';
import { renderPage } from './layout.tsx';
import type { AuditRow } from '../data/audit_repository.ts';
import { ListTable, listTable } from './list_table.tsx';
import { PAGE_SIZE, queryText, withQuery } from './page_parts.tsx';
import { CONSOLE_PAGES } from './roles.ts';

// "Audit log": every change made in the console and every sign-in attempt, newest first. The
// page only reads: no one can change or delete a row.

const page = CONSOLE_PAGES.audit;

export const AUDIT_TABLE = listTable<AuditRow>('audit', [
  {
    heading: 'When (UTC)',
    // Rows hold ISO text in UTC, so cutting is enough and no time zone comes in:
    // 2026-12-26T06:00:00.000Z becomes 2026-12-26 06:00:00.
    cell: (row) => <time datetime={row.at}>{row.at.slice(0, 19).replace('T', ' ')}</time>,
  },
  { heading: 'Who', cell: (row) => row.staff_username },
  { heading: 'What', cell: (row) => row.action },
  { heading: 'Entity', cell: (row) => (row.entity_id ? `${row.entity} ${row.entity_id}` : row.entity) },
  { heading: 'Field', cell: (row) => row.field },
  { heading: 'Before', long: true, cell: (row) => row.before ?? '' },
  { heading: 'After', long: true, cell: (row) => row.after ?? '' },
]);

async function listPage(c: ConsoleContext, deps: ConsoleDeps) {
  const q = queryText(c, 'q');
  const before = Number(c.req.query('before') ?? '');
  // A missing value becomes 0 and text such as "12x" becomes NaN; both fall back to the newest
  // entries instead of an error.
  const beforeId = Number.isSafeInteger(before) && before > 0 ? before : undefined;
  const rows = await deps.repos.audit.list({
    ...(q ? { search: q } : {}),
    ...(beforeId === undefined ? {} : { beforeId }),
    limit: PAGE_SIZE,
  });
  // The oldest row on this page. A page with fewer than PAGE_SIZE rows is the end of the log, so
  // it gets no link onward.
  const last = rows.at(-1);
  return renderPage(
    c,
    { title: page.label, current: page.path },
    <>
      <form method="get" action={page.path} class="filters" role="search">
        <label>
          Search (user name, action, entity or its id)
          <input name="q" type="search" value={q} maxlength={200} />
        </label>
        <button type="submit">Search</button>
      </form>
      <ListTable c={c} table={AUDIT_TABLE} caption="Audit log" rows={rows} empty="No entries match." />
      <nav class="pager" aria-label="Pages">
        {beforeId !== undefined && <a href={withQuery(page.path, { q })}>Newest entries</a>}
        {last && rows.length === PAGE_SIZE && (
          <a href={withQuery(page.path, { q, before: last.id })}>Older entries</a>
        )}
      </nav>
    </>,
  );
}

export function auditPages(deps: ConsoleDeps): Hono<ConsoleEnv> {
  const pages = new Hono<ConsoleEnv>();
  // Registered ahead of the route, as Hono runs handlers in the order they were added.
  pages.use('*', requireRole(...page.roles));
  pages.get('/', (c) => listPage(c, deps));
  return pages;
}
