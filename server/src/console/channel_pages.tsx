/*
 * Serves the console's channel list and an edit form for each channel, all behind one role check.
 * A GET reads a row from the catalogue and shows it. A POST reads the same row, lays the typed
 * values over it and checks them, then either shows the form again with status 400 or saves and
 * writes the audit rows in one transaction before redirecting to the list. The table of address
 * fields drives the inputs, the checks and the audit loop alike, so a field added there reaches
 * all three.
 */
import { Hono } from 'hono';
import { saveChannel } from '../content/channels.ts';
import type { ChannelChanges, ChannelRow } from '../data/catalogue_repository.ts';
import { requireRole } from './access.tsx';
import { recordAudit } from './audit.ts';
import { idOf, Problems } from './content_forms.tsx';
import { formText } from './page_parts.tsx';
import { signedInStaff, type ConsoleContext, type ConsoleDeps, type ConsoleEnv } from './context.ts';
import { CsrfField } from './csrf.tsx';
import { renderPage } from './layout.tsx';
import { ListTable, listTable } from './list_table.tsx';
import { CONSOLE_PAGES } from './roles.ts';

// "Channels": the catalogue rows, each with its name, its stream addresses per quality and its
// status. A new name takes the channel's programme grid, live events and viewers along.

const page = CONSOLE_PAGES.channels;
/**
 * Both limits are inclusive and used twice: as maxlength in the browser and again on the server,
 * since a request need not come from the form.
 */
const NAME_LIMIT = 100;
const ADDRESS_LIMIT = 500;

/** The stream addresses the catalogue record carries, per quality, as the form names them. */
const ADDRESS_FIELDS = [
  ['hls_300', 'HLS address, LOW'],
  ['hls_600', 'HLS address, MEDIUM'],
  ['hls_900', 'HLS address, HD'],
  ['hds_300', 'HDS address, LOW'],
  ['hds_600', 'HDS address, MEDIUM'],
  ['hds_900', 'HDS address, HD'],
  ['sl_300', 'Smooth streaming address, LOW'],
  ['sl_600', 'Smooth streaming address, MEDIUM'],
  ['sl_900', 'Smooth streaming address, HD'],
  ['ref_hls_link', 'Reference HLS address'],
] as const;
/**
 * The union of the field names above; without "as const" it would widen to string and could no
 * longer index a channel row.
 */
type AddressField = (typeof ADDRESS_FIELDS)[number][0];

/**
 * The values are strings, as the row and the posted form hold them; their order is the order of
 * the options.
 */
const STATUSES = [
  ['1', 'On air'],
  ['0', 'Off air'],
] as const;
/**
 * A status outside the table is shown as it is stored: "1" gives "On air", while "7" would give
 * "7".
 */
const statusLabel = (status: string): string => STATUSES.find(([value]) => value === status)?.[1] ?? status;

/**
 * Keyed by the reasons saveChannel gives, which index this table directly, so a new reason there
 * needs its sentence here. The POST route does not test for an empty name itself.
 */
const REFUSALS = {
  'not-found': 'That channel is not there any more.',
  'name-empty': 'Name must not be empty.',
  'name-taken': 'Another channel has that name.',
} as const;

/** A path on this service ("/live/...") or an address of the web; "" for none. */
function addressProblem(label: string, value: string): string | null {
  if (value === '') return null;
  if (value.length > ADDRESS_LIMIT) return `${label} may hold at most ${ADDRESS_LIMIT} characters.`;
  // The second character may not be a slash or backslash, which a browser could read as the start
  // of another host. "/live/a.m3u8" passes; "//host/a" fails here, then fails to parse as a URL
  // without a base, and is refused.
  if (/^\/[^/\\\s]\S*$/.test(value)) return null;
  try {
    const url = new URL(value);
    if ((url.protocol === 'https:' || url.protocol === 'http:') && !/\s/.test(value)) return null;
  } catch {
    // Not an address: the same answer.
  }
  return `${label} must be a path on this service (/live/...) or an address starting with https:// or http://.`;
}

export const CHANNEL_TABLE = listTable<ChannelRow>('channels', [
  { heading: 'No.', cell: (channel) => channel.s_no },
  { heading: 'Name', cell: (channel) => <a href={`${page.path}/${channel.s_no}`}>{channel.channel_name}</a> },
  { heading: 'Status', cell: (channel) => statusLabel(channel.channel_status) },
]);

/**
 * Shows whatever row it is given: the stored one on a GET, the typed one after a refusal, so that
 * the editor's input is not lost.
 */
function ChannelForm(props: { c: ConsoleContext; channel: ChannelRow; problems?: readonly string[] }) {
  const { channel } = props;
  return (
    <>
      <p>
        <a href={page.path}>All channels</a>
      </p>
      <Problems problems={props.problems ?? []} />
      <form method="post" action={`${page.path}/${channel.s_no}`}>
        <CsrfField token={props.c.get('csrfToken')} />
        <label>
          Name
          <input
            type="text"
            name="channel_name"
            value={channel.channel_name}
            required
            maxlength={NAME_LIMIT}
          />
        </label>
        <label>
          Status
          <select name="channel_status">
            {STATUSES.map(([value, label]) => (
              <option value={value} selected={channel.channel_status === value}>
                {label}
              </option>
            ))}
          </select>
        </label>
        {ADDRESS_FIELDS.map(([field, label]) => (
          <label>
            {label}
            <input
              type="text"
              name={field}
              value={channel[field]}
              maxlength={ADDRESS_LIMIT}
              inputmode="url"
            />
          </label>
        ))}
        <button type="submit">Save channel</button>
      </form>
    </>
  );
}

export function channelPages(deps: ConsoleDeps): Hono<ConsoleEnv> {
  const pages = new Hono<ConsoleEnv>();
  // Registered ahead of the routes, because Hono runs handlers in the order they were added.
  pages.use('*', requireRole(...page.roles));

  // Takes its title from the row passed in, so after a refusal the heading carries the typed name.
  const showForm = (
    c: ConsoleContext,
    channel: ChannelRow,
    problems: string[] = [],
    status: 200 | 400 = 200,
  ) =>
    renderPage(
      c,
      { title: `Channel ${channel.channel_name}`, current: page.path, status },
      <ChannelForm c={c} channel={channel} problems={problems} />,
    );
  const notFound = (c: ConsoleContext) =>
    renderPage(c, { title: page.label, current: page.path, status: 404 }, <p>{REFUSALS['not-found']}</p>);

  pages.get('/', async (c) =>
    renderPage(
      c,
      { title: page.label, current: page.path },
      <>
        {c.req.query('done') === 'saved' && (
          <p class="notice" role="status">
            The channel was saved.
          </p>
        )}
        <ListTable
          c={c}
          table={CHANNEL_TABLE}
          caption="Channels"
          rows={await deps.repos.catalogue.listChannels()}
          empty="There are no channels in the catalogue."
        />
      </>,
    ),
  );

  pages.get('/:sNo', async (c) => {
    const sNo = idOf(c.req.param('sNo'));
    // An id such as "0", "01" or "abc" comes back from idOf as null; the query is skipped and the
    // answer is the same 404 as for an unknown number.
    const channel = sNo === null ? undefined : await deps.repos.catalogue.findChannel(sNo);
    return channel ? showForm(c, channel) : notFound(c);
  });

  pages.post('/:sNo', async (c) => {
    const sNo = idOf(c.req.param('sNo'));
    const channel = sNo === null ? undefined : await deps.repos.catalogue.findChannel(sNo);
    if (!channel) return notFound(c);
    const body = await c.req.parseBody();
    const name = formText(body, 'channel_name').trim();
    const status = formText(body, 'channel_status');
    const changes: ChannelChanges = { channel_name: name, channel_status: status };
    // Two copies of the input: changes holds just the editable fields for the save, while typed is
    // a whole row, s_no included, that the form can show again.
    const typed: ChannelRow = { ...channel, channel_name: name, channel_status: status };
    const problems: string[] = [];
    if (name.length > NAME_LIMIT) problems.push(`Name may hold at most ${NAME_LIMIT} characters.`);
    if (!STATUSES.some(([value]) => value === status)) problems.push('Choose a status.');
    // Goes through all the addresses without stopping at the first bad one, so one answer lists
    // every problem.
    for (const [field, label] of ADDRESS_FIELDS) {
      const value = formText(body, field).trim();
      typed[field satisfies AddressField] = value;
      changes[field] = value;
      const problem = addressProblem(label, value);
      if (problem) problems.push(problem);
    }
    if (problems.length > 0) return showForm(c, typed, problems, 400);
    const staff = signedInStaff(c);
    const result = await deps.repos.transaction(async (trx) => {
      const saved = await saveChannel(trx, channel.s_no, changes);
      // Leaves before any audit row is written; the reason is turned into a sentence after the
      // transaction.
      if (!saved.ok) return saved;
      for (const field of [
        'channel_name',
        'channel_status',
        ...ADDRESS_FIELDS.map(([name]) => name),
      ] as const) {
        const before = saved.before[field];
        const after = saved.after[field];
        // The form posts all its fields, so unchanged ones are skipped here: renaming a channel
        // and nothing else leaves one row.
        if (before === after) continue;
        await recordAudit(trx, {
          who: staff.username,
          action: field === 'channel_name' ? 'rename' : 'change',
          entity: 'channel',
          entityId: channel.s_no,
          field,
          before,
          after,
          at: deps.now(),
        });
      }
      return saved;
    });
    if (!result.ok) return showForm(c, typed, [REFUSALS[result.reason]], 400);
    // Status 303 makes the browser fetch the list with GET, so a reload does not post the form
    // again; "done" brings up the notice.
    return c.redirect(`${page.path}?done=saved`, 303);
  });

  return pages;
}
