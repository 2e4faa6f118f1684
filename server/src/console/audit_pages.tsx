import { Hono } from 'hono';
import { requireRole } from './access.tsx';
import type { ConsoleContext, ConsoleDeps, ConsoleEnv } from './context.ts';
import { renderPage } from './layout.tsx';
import { PAGE_SIZE, queryText, WideTable, withQuery } from './page_parts.tsx';
import { CONSOLE_PAGES } from './roles.ts';

// "Audit log": every change made in the console and every sign-in attempt, newest first. The
// page only reads: no one can change or delete a row.

const page = CONSOLE_PAGES.audit;

async function listPage(c: ConsoleContext, deps: ConsoleDeps) {
  const q = queryText(c, 'q');
  const before = Number(c.req.query('before') ?? '');
  const beforeId = Number.isSafeInteger(before) && before > 0 ? before : undefined;
  const rows = await deps.repos.audit.list({
    ...(q ? { search: q } : {}),
    ...(beforeId === undefined ? {} : { beforeId }),
    limit: PAGE_SIZE,
  });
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
      {rows.length === 0 ? (
        <p>No entries match.</p>
      ) : (
        <WideTable caption="Audit log">
          <thead>
            <tr>
              <th scope="col">When (UTC)</th>
              <th scope="col">Who</th>
              <th scope="col">What</th>
              <th scope="col">Entity</th>
              <th scope="col">Field</th>
              <th scope="col">Before</th>
              <th scope="col">After</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr>
                <td>
                  <time datetime={row.at}>{row.at.slice(0, 19).replace('T', ' ')}</time>
                </td>
                <td>{row.staff_username}</td>
                <td>{row.action}</td>
                <td>{row.entity_id ? `${row.entity} ${row.entity_id}` : row.entity}</td>
                <td>{row.field}</td>
                <td class="text">{row.before ?? ''}</td>
                <td class="text">{row.after ?? ''}</td>
              </tr>
            ))}
          </tbody>
        </WideTable>
      )}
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
  pages.use('*', requireRole(...page.roles));
  pages.get('/', (c) => listPage(c, deps));
  return pages;
}
