/*
 * Serves the staff's prayer request pages as a Hono router, with a role check in front of all
 * routes. Routes that carry a request number load the row through requestOf first and answer 404
 * when there is none. The posts write the change and its audit entries in one transaction, then
 * redirect to the request's page with a "done" mark that the GET route turns into a notice. A
 * refused answer is not redirected: the same page is drawn again with the error and the typed
 * values.
 */
import { Hono } from 'hono';
import { REQUEST_CODE_PREFIX } from '../../../common/texts.ts';
import type { StaffPrayerFilter, StaffPrayerRow } from '../data/prayer_repository.ts';
import { requireRole } from './access.tsx';
import { recordAudit } from './audit.ts';
import { signedInStaff, type ConsoleContext, type ConsoleDeps, type ConsoleEnv } from './context.ts';
import { CsrfField } from './csrf.tsx';
import { renderPage } from './layout.tsx';
import {
  formText,
  Message,
  PAGE_SIZE,
  Pager,
  pageNumber,
  queryText,
  utcTime,
  withQuery,
} from './page_parts.tsx';
import { ListTable, listTable } from './list_table.tsx';
import { CONSOLE_PAGES } from './roles.ts';

// "Prayer requests": the list (unanswered first, then newest), one request's page, answering
// it and closing it. An answer goes through the prayer repository's own answering, which puts
// the request back among the unacknowledged, so the app's next history sync brings it.

const page = CONSOLE_PAGES.prayer;

/** The longest answer, in UTF-16 units as the request text's limit counts. */
export const ANSWER_MAX_LENGTH = 2000;
/**
 * Counted after the handler has trimmed the name, so spaces around it do not use up the limit.
 */
export const ANSWERED_BY_MAX_LENGTH = 100;

/**
 * Gives the choices of the list's select box in this order, and is also what isFilter accepts. A
 * filter value missing here would be treated as "open".
 */
const FILTERS: { value: StaffPrayerFilter; label: string }[] = [
  { value: 'open', label: 'Open (unanswered first)' },
  { value: 'unanswered', label: 'Unanswered' },
  { value: 'answered', label: 'Answered' },
  { value: 'closed', label: 'Closed' },
];

const isFilter = (value: string): value is StaffPrayerFilter => FILTERS.some((f) => f.value === value);

export const requestCode = (requestNo: number): string => `${REQUEST_CODE_PREFIX}${requestNo}`;

/** A search for "ZLTPR12" (or "zltpr 12") finds request 12; anything else searches the texts. */
export function prayerSearch(text: string): { requestNo: number } | { text: string } | undefined {
  // Undefined stands for no search at all, which listPage turns into leaving the condition out.
  if (text === '') return undefined;
  // Fifteen digits stay below the largest integer a number holds exactly (a 16-digit value), so no
  // code is rounded to another request's number. For "zltpr 12" the group holds "12" and the
  // result is { requestNo: 12 }; "ZLTPR12 rain" does not match because of the end anchor and is
  // searched as text.
  const code = new RegExp(`^${REQUEST_CODE_PREFIX}\\s*(\\d{1,15})$`, 'i').exec(text);
  // NaN marks "no code" and fails the safe integer test below, so both cases need just one check.
  const requestNo = code ? Number(code[1]) : NaN;
  return Number.isSafeInteger(requestNo) ? { requestNo } : { text };
}

const requestPath = (requestNo: number) => `${page.path}/${requestNo}`;

/**
 * Closed is tested first, so a request that was answered and then closed reads "Closed".
 */
const statusOf = (row: StaffPrayerRow): string =>
  row.closed_at !== null ? 'Closed' : row.request_answer === null ? 'Unanswered' : 'Answered';

export const PRAYER_TABLE = listTable<StaffPrayerRow>('prayer', [
  {
    heading: 'Request',
    cell: (row) => <a href={requestPath(row.request_no)}>{requestCode(row.request_no)}</a>,
  },
  { heading: 'Name', cell: (row) => row.name },
  { heading: 'Date and time', cell: (row) => row.request_datetime },
  { heading: 'Request text', long: true, cell: (row) => row.prayer_request },
  { heading: 'E-mail', cell: (row) => row.mail_id },
  { heading: 'Mobile', cell: (row) => `${row.country_code.trim()} ${row.mobile_number}`.trim() },
  { heading: 'Status', cell: statusOf },
]);

async function listPage(c: ConsoleContext, deps: ConsoleDeps) {
  const chosen = c.req.query('filter') ?? 'open';
  // The filter comes from the address, so an unknown value falls back to the default list and
  // gives no error.
  const filter = isFilter(chosen) ? chosen : 'open';
  const q = queryText(c, 'q');
  const number = pageNumber(c);
  const search = prayerSearch(q);
  // Pages count from 1 and offsets from 0: with 50 to a page, page 3 starts at offset 100. The
  // total covers all matching requests, not just this page, since the pager works out its page
  // count from it.
  const { rows, total } = await deps.repos.prayer.listForStaff({
    filter,
    ...(search ? { search } : {}),
    offset: (number - 1) * PAGE_SIZE,
    limit: PAGE_SIZE,
  });
  return renderPage(
    c,
    { title: page.label, current: page.path },
    <>
      <form method="get" action={page.path} class="filters" role="search">
        <label>
          Show
          <select name="filter">
            {FILTERS.map((f) => (
              <option value={f.value} selected={f.value === filter}>
                {f.label}
              </option>
            ))}
          </select>
        </label>
        <label>
          Search (request code, name or text)
          <input name="q" type="search" value={q} maxlength={200} />
        </label>
        <button type="submit">Search</button>
      </form>
      <ListTable
        c={c}
        table={PRAYER_TABLE}
        caption="Prayer requests"
        rows={rows}
        empty="No prayer requests match."
      />
      <Pager page={number} total={total} link={(p) => withQuery(page.path, { filter, q, page: p })} />
    </>,
  );
}

/**
 * What differs between a plain view and one drawn after a post. answer and answeredBy carry the
 * typed values of a refused post; when absent, the form falls back to the stored answer and the
 * staff member's own name.
 */
interface RequestPageState {
  error?: string;
  notice?: string;
  answer?: string;
  answeredBy?: string;
  status?: 200 | 400;
}

/**
 * Draws the page for the GET route and for a refused answer. "Answered by" starts with the
 * signed-in member's name even when someone else gave the stored answer, so saving a change puts
 * the new name on it unless it is typed over. The second form posts to close or reopen, whichever
 * the present state allows.
 */
function requestPage(c: ConsoleContext, row: StaffPrayerRow, state: RequestPageState = {}) {
  const staff = signedInStaff(c);
  const closed = row.closed_at !== null;
  const code = requestCode(row.request_no);
  return renderPage(
    c,
    { title: `Prayer request ${code}`, current: page.path, status: state.status ?? 200 },
    <>
      <p>
        <a href={page.path}>Back to the prayer requests</a>
      </p>
      <Message error={state.error} notice={state.notice} />
      <dl class="fields">
        <dt>Name</dt>
        <dd>{row.name}</dd>
        <dt>E-mail</dt>
        <dd>{row.mail_id}</dd>
        <dt>Mobile</dt>
        <dd>{`${row.country_code.trim()} ${row.mobile_number}`.trim()}</dd>
        <dt>Date and time</dt>
        <dd>{row.request_datetime}</dd>
        <dt>Request</dt>
        <dd>{row.prayer_request}</dd>
        <dt>Status</dt>
        <dd>
          {statusOf(row)}
          {row.request_answer !== null &&
            ` (answered by ${row.answered_by ?? ''}${row.answered_at ? `, ${utcTime(row.answered_at)}` : ''}; ` +
              `${row.acknowledged ? 'the app has it' : 'the app has not yet fetched it'})`}
        </dd>
      </dl>
      <h2>{row.request_answer === null ? 'Send an answer' : 'Change the answer'}</h2>
      <form method="post" action={`${requestPath(row.request_no)}/answer`}>
        <CsrfField token={c.get('csrfToken')} />
        <label>
          Answer
          <textarea name="answer" maxlength={ANSWER_MAX_LENGTH} required>
            {state.answer ?? row.request_answer ?? ''}
          </textarea>
        </label>
        <label>
          Answered by
          <input
            name="answered_by"
            maxlength={ANSWERED_BY_MAX_LENGTH}
            required
            value={state.answeredBy ?? staff.displayName}
          />
        </label>
        <button type="submit">Send answer</button>
      </form>
      <h2>{closed ? 'Closed' : 'Close the request'}</h2>
      <form method="post" action={`${requestPath(row.request_no)}/${closed ? 'reopen' : 'close'}`}>
        <CsrfField token={c.get('csrfToken')} />
        <p>
          {closed
            ? `Closed ${utcTime(row.closed_at)}: kept, but not in the default list.`
            : 'A closed request is kept, but leaves the default list.'}
        </p>
        <button type="submit" class="secondary">
          {closed ? 'Reopen request' : 'Close request'}
        </button>
      </form>
    </>,
  );
}

/** The request the path names, or undefined for a number that names none. */
async function requestOf(c: ConsoleContext, deps: ConsoleDeps): Promise<StaffPrayerRow | undefined> {
  const text = c.req.param('no') ?? '';
  // Plain digits only, because Number would also take "1e3", "0x10" or an empty string. Anything
  // else becomes NaN, and the repository is not asked.
  const requestNo = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(requestNo) ? deps.repos.prayer.findForStaff(requestNo) : undefined;
}

/**
 * Used alike for a malformed number and for one that names no request.
 */
const notFound = (c: ConsoleContext) =>
  renderPage(
    c,
    { title: 'No such prayer request', current: page.path, status: 404 },
    <p>
      There is no such prayer request. <a href={page.path}>Back to the prayer requests</a>
    </p>,
  );

/** Why an answer cannot be sent, or null. */
export function answerProblem(answer: string, answeredBy: string): string | null {
  // The form's required and maxlength attributes state the same limits, but a post need not come
  // from that form. Trimming serves the test alone: the answer is stored with its outer spaces.
  if (answer.trim() === '') return 'Write an answer first.';
  // The handler has already turned CRLF into LF, so a line break counts as one. Exactly 2000
  // passes and 2001 is refused.
  if (answer.length > ANSWER_MAX_LENGTH) return `An answer may have at most ${ANSWER_MAX_LENGTH} characters.`;
  if (answeredBy.trim() === '') return 'Say who answers.';
  if (answeredBy.length > ANSWERED_BY_MAX_LENGTH)
    return `"Answered by" may have at most ${ANSWERED_BY_MAX_LENGTH} characters.`;
  return null;
}

export function prayerPages(deps: ConsoleDeps): Hono<ConsoleEnv> {
  const pages = new Hono<ConsoleEnv>();
  // Has to stand before the routes: Hono runs handlers in the order they were added, so a route
  // placed above this line would answer without the role check.
  pages.use('*', requireRole(...page.roles));
  pages.get('/', (c) => listPage(c, deps));
  pages.get('/:no', async (c) => {
    const row = await requestOf(c, deps);
    if (!row) return notFound(c);
    // The mark only selects one of the fixed sentences; its own text is not shown, and an unknown
    // value gives no notice.
    const done = c.req.query('done');
    const notice =
      done === 'answered'
        ? 'The answer is saved; the app shows it after its next sync.'
        : done === 'closed'
          ? 'The request is closed.'
          : done === 'reopened'
            ? 'The request is open again.'
            : undefined;
    return requestPage(c, row, notice ? { notice } : {});
  });
  pages.post('/:no/answer', async (c) => {
    const row = await requestOf(c, deps);
    if (!row) return notFound(c);
    const body = await c.req.parseBody();
    // Browsers send a text area's line ends as CRLF; the app's texts have LF.
    const answer = formText(body, 'answer').replace(/\r\n?/g, '\n');
    const answeredBy = formText(body, 'answered_by').trim();
    const problem = answerProblem(answer, answeredBy);
    // Hands back what was typed, so that a long answer is not lost over a missing name.
    if (problem) return requestPage(c, row, { error: problem, answer, answeredBy, status: 400 });
    const staff = signedInStaff(c);
    // Read once, so that the answer and its audit entries carry the same time.
    const at = deps.now();
    // The answer and its audit entries are stored together or not at all. The calls inside must go
    // through trx, since deps.repos would write outside the transaction.
    await deps.repos.transaction(async (trx) => {
      await trx.prayer.answerPrayerRequest(row.request_no, answer, answeredBy, at);
      const change = {
        who: staff.username,
        action: 'answer',
        entity: 'prayer_request',
        entityId: row.request_no,
        at,
      };
      // The row was loaded before the write, so it still holds the previous answer, or null for a
      // first one. This entry is written even when the text is unchanged.
      await recordAudit(trx, {
        ...change,
        field: 'request_answer',
        before: row.request_answer,
        after: answer,
      });
      // Logged only when the name differs. On a first answer the stored name is null, so it counts
      // as a change.
      if (row.answered_by !== answeredBy)
        await recordAudit(trx, {
          ...change,
          field: 'answered_by',
          before: row.answered_by,
          after: answeredBy,
        });
    });
    return c.redirect(withQuery(requestPath(row.request_no), { done: 'answered' }), 303);
  });
  // Closing and reopening share one handler; the flag says whether the request should be closed
  // afterwards.
  for (const [action, closing] of [
    ['close', true],
    ['reopen', false],
  ] as const) {
    pages.post(`/:no/${action}`, async (c) => {
      const row = await requestOf(c, deps);
      if (!row) return notFound(c);
      const staff = signedInStaff(c);
      const at = deps.now();
      // Writes only when the state really changes. For "close" on an open request this is false
      // !== true, so it goes ahead; on a closed one it is true !== true, so the first closing time
      // stays and no second entry is logged. Either way the redirect reports the state asked for.
      if ((row.closed_at !== null) !== closing) {
        await deps.repos.transaction(async (trx) => {
          await trx.prayer.setClosed(row.request_no, closing ? at : null);
          // The words for before and after can be fixed by the action, because the condition above
          // has made sure that the request was in the opposite state.
          await recordAudit(trx, {
            who: staff.username,
            action,
            entity: 'prayer_request',
            entityId: row.request_no,
            field: 'closed',
            before: closing ? 'no' : 'yes',
            after: closing ? 'yes' : 'no',
            at,
          });
        });
      }
      return c.redirect(
        withQuery(requestPath(row.request_no), { done: closing ? 'closed' : 'reopened' }),
        303,
      );
    });
  }
  return pages;
}
