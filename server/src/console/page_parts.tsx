import type { ConsoleContext } from './context.ts';

// Pieces the console's list and form pages share: paging, reading form fields and queries,
// showing times.

/** Rows on one page of a console list. */
export const PAGE_SIZE = 50;

/** The 1-based page number the query asks for (`?page=`), 1 when missing or malformed. */
export function pageNumber(c: ConsoleContext): number {
  const page = Number(c.req.query('page') ?? '1');
  return Number.isSafeInteger(page) && page >= 1 ? page : 1;
}

/** A query parameter's text, trimmed, at most `max` characters. */
export const queryText = (c: ConsoleContext, name: string, max = 200): string =>
  (c.req.query(name) ?? '').trim().slice(0, max);

/** A form field's text ('' when missing or a file). */
export function formText(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  return typeof value === 'string' ? value : '';
}

/** A moment as the console shows it: UTC, to the minute ("2026-12-26 06:30 UTC"). */
export function utcTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  return `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** The address of `path` with the query's parameters, empty ones left out. */
export function withQuery(path: string, params: Record<string, string | number | undefined>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== '') query.set(key, String(value));
  }
  const text = query.toString();
  return text === '' ? path : `${path}?${text}`;
}

/** "Previous" and "Next" links of a paged list, and where the page lies. */
export const Pager = ({
  page,
  total,
  link,
}: {
  page: number;
  total: number;
  /** The address of another page. */
  link: (page: number) => string;
}) => {
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  return (
    <nav class="pager" aria-label="Pages">
      {page > 1 && <a href={link(page - 1)}>Previous page</a>}
      <span>
        Page {Math.min(page, pages)} of {pages} ({total} in all)
      </span>
      {page < pages && <a href={link(page + 1)}>Next page</a>}
    </nav>
  );
};

/** A message above a form: a refusal, or the outcome of the last change. */
export const Message = ({ error, notice }: { error?: string | undefined; notice?: string | undefined }) => (
  <>
    {error && (
      <p class="error" role="alert">
        {error}
      </p>
    )}
    {notice && (
      <p class="notice" role="status">
        {notice}
      </p>
    )}
  </>
);
