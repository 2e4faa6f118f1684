/*
 * Serves the page on which staff add, preview and remove ticker entries. A GET, a preview and a
 * post refused by the handlers here all end in one helper, which reads channels and entries afresh
 * and renders form and list together. A stored change ends in a redirect to the page instead, with
 * its outcome named in the query. The audit entry is written in the same transaction as the change
 * it describes.
 */
import { Hono } from 'hono';
import { checkLiveEvent, LIVE_EVENT_TEXT_LIMIT, type LiveEventForm } from '../content/live_events.ts';
import { sanitiseTickerText } from '../content/markup.ts';
import type { StoredMarqueeRule } from '../data/ticker_repository.ts';
import { requireRole } from './access.tsx';
import { recordAudit } from './audit.ts';
import { ActionButton, idOf, MarkupPreview, PreviewButtons, Problems } from './content_forms.tsx';
import { formText, Message } from './page_parts.tsx';
import { signedInStaff, type ConsoleContext, type ConsoleDeps, type ConsoleEnv } from './context.ts';
import { CsrfField } from './csrf.tsx';
import { renderPage } from './layout.tsx';
import { ListTable, listTable } from './list_table.tsx';
import { CONSOLE_PAGES } from './roles.ts';

// "Live events": the ticker's entries, added with a form and removed one by one. The app's
// ticker request answers from them.

const page = CONSOLE_PAGES.liveEvents;
/**
 * Fills the form when the caller of `show` passes none: on a plain visit and after a failed
 * removal.
 */
const EMPTY_FORM: LiveEventForm = { channel: '', date: '', from: '', to: '', text: '' };
/**
 * The keys are the words the redirects below put in `?done=`; a new outcome needs an entry here to
 * be shown.
 */
const DONE: Record<string, string> = {
  added: 'The live event was added.',
  removed: 'The live event was removed.',
};

/**
 * A whole day is stored as 00:00:00 to 24:00:00, and only that exact pair reads "All day".
 * Otherwise the seconds are cut: 18:30:00 to 24:00:00 gives 18:30–24:00.
 */
const times = (rule: Pick<StoredMarqueeRule, 'start_time' | 'end_time'>): string =>
  rule.start_time === '00:00:00' && rule.end_time === '24:00:00'
    ? 'All day'
    : `${rule.start_time.slice(0, 5)}–${rule.end_time.slice(0, 5)}`;

/** One line per entry for the audit log: where, when, what. */
const summary = (rule: Omit<StoredMarqueeRule, 'id' | 'flag'>): string =>
  `${rule.channel ?? 'All channels'} | ${rule.day ?? 'Every day'} | ${times(rule)} | ${rule.content}`;

/**
 * The name becomes the class `list-live-events`, which the narrow-screen rules select by. The Text
 * column is inserted as raw markup by ListTable, so it has to pass through the sanitiser here.
 */
export const LIVE_EVENT_TABLE = listTable<StoredMarqueeRule>('live-events', [
  { heading: 'Channel', cell: (rule) => rule.channel ?? 'All channels' },
  { heading: 'Day', cell: (rule) => rule.day ?? 'Every day' },
  { heading: 'Times', cell: times },
  { heading: 'Text', sanitised: (rule) => sanitiseTickerText(rule.content) },
  {
    heading: 'Actions',
    hiddenHeading: true,
    // The path has to match the `/:id/remove` route below.
    cell: (rule, c) => (
      <ActionButton
        c={c}
        action={`${page.path}/${rule.id}/remove`}
        label="Remove"
        describedBy={`live event ${rule.id}`}
      />
    ),
  },
]);

function LiveEventPage(props: {
  c: ConsoleContext;
  channels: readonly string[];
  rules: readonly StoredMarqueeRule[];
  form: LiveEventForm;
  problems?: readonly string[];
  preview?: string;
  done?: string;
}) {
  const { c, form } = props;
  return (
    <>
      <Message notice={props.done} />
      <h2>Add a live event</h2>
      <Problems problems={props.problems ?? []} />
      <form method="post" action={`${page.path}/add`}>
        <CsrfField token={c.get('csrfToken')} />
        <label>
          Channel
          <select name="channel">
            <option value="" selected={form.channel === ''}>
              All channels
            </option>
            {props.channels.map((name) => (
              <option value={name} selected={form.channel === name}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <label>
          Date
          <input type="date" name="date" value={form.date} aria-describedby="date-hint" />
        </label>
        <p id="date-hint" class="hint">
          Leave empty for every day.
        </p>
        <label>
          From
          <input type="time" name="from" value={form.from} />
        </label>
        <label>
          To
          <input type="time" name="to" value={form.to} aria-describedby="times-hint" />
        </label>
        <p id="times-hint" class="hint">
          Leave From and To empty for the whole day.
        </p>
        <label>
          Text
          <textarea name="text" required maxlength={LIVE_EVENT_TEXT_LIMIT} aria-describedby="text-hint">
            {form.text}
          </textarea>
        </label>
        <p id="text-hint" class="hint">
          Formatting allowed: &lt;b&gt;, &lt;i&gt;, &lt;u&gt;, &lt;strong&gt;, &lt;em&gt;, &lt;small&gt;,
          &lt;sup&gt;, &lt;sub&gt;. Anything else is removed.
        </p>
        <PreviewButtons submit="Add live event" />
      </form>
      {props.preview !== undefined && <MarkupPreview title="Preview" sanitised={props.preview} />}
      <h2>Live events</h2>
      <ListTable
        c={c}
        table={LIVE_EVENT_TABLE}
        caption="Live events"
        rows={props.rules}
        empty="There are no live events."
      />
    </>
  );
}

export function liveEventPages(deps: ConsoleDeps): Hono<ConsoleEnv> {
  const pages = new Hono<ConsoleEnv>();
  // Comes before the routes because Hono runs handlers in the order they were registered; a route
  // added above it would answer without the role check.
  pages.use('*', requireRole(...page.roles));

  // `extra` carries what differs between the outcomes. Passing the typed form back keeps the staff
  // member's input after a refusal or a preview.
  const show = async (
    c: ConsoleContext,
    extra: { form?: LiveEventForm; problems?: string[]; preview?: string; done?: string },
    status: 200 | 400 = 200,
  ) => {
    const [channels, rules] = await Promise.all([
      deps.repos.catalogue.channelNames(),
      deps.repos.ticker.listMarqueeRules(),
    ]);
    return renderPage(
      c,
      { title: page.label, current: page.path, status },
      <LiveEventPage c={c} channels={channels} rules={rules} form={extra.form ?? EMPTY_FORM} {...extra} />,
    );
  };

  pages.get('/', (c) => {
    // An unknown or missing word finds no message, and the page shows without one.
    const done = DONE[c.req.query('done') ?? ''];
    return show(c, done ? { done } : {});
  });

  pages.post('/add', async (c) => {
    const body = await c.req.parseBody();
    const form: LiveEventForm = {
      channel: formText(body, 'channel'),
      date: formText(body, 'date'),
      from: formText(body, 'from'),
      to: formText(body, 'to'),
      text: formText(body, 'text'),
    };
    // The channel names are read again for the post, as the list may have changed since the form
    // was rendered.
    const checked = checkLiveEvent(form, await deps.repos.catalogue.channelNames());
    if (!checked.ok) return show(c, { form, problems: checked.problems }, 400);
    // Stands after the check and before the transaction: a preview meets the same rules as an
    // addition, shows the checked content and stores nothing.
    if (formText(body, 'intent') === 'preview') return show(c, { form, preview: checked.rule.content });
    const staff = signedInStaff(c);
    const { rule } = checked;
    // Both writes go through `trx`; using `deps.repos` for either would put it outside the
    // transaction. Missing times are filled in for the summary, so an entry without start and end
    // is logged as "All day".
    await deps.repos.transaction(async (trx) => {
      const id = await trx.ticker.addMarqueeRule(rule);
      await recordAudit(trx, {
        who: staff.username,
        action: 'add',
        entity: 'marquee',
        entityId: id,
        field: 'live event',
        after: summary({
          channel: rule.channel ?? null,
          day: rule.day ?? null,
          start_time: rule.start ?? '00:00:00',
          end_time: rule.end ?? '24:00:00',
          content: rule.content,
        }),
        at: deps.now(),
      });
    });
    // A 303 makes the browser fetch the page with GET, so a reload does not post the form again.
    return c.redirect(`${page.path}?done=added`, 303);
  });

  pages.post('/:id/remove', async (c) => {
    const id = idOf(c.req.param('id'));
    const staff = signedInStaff(c);
    // A null id skips the transaction and takes the same refusal as an entry that is gone.
    const removed =
      id !== null &&
      (await deps.repos.transaction(async (trx) => {
        // The removed entry comes back from the call and supplies the `before` text. When two
        // people remove the same one, the second gets nothing here, so no audit entry is written
        // and the page answers 400.
        const rule = await trx.ticker.removeMarqueeRule(id);
        if (!rule) return false;
        await recordAudit(trx, {
          who: staff.username,
          action: 'remove',
          entity: 'marquee',
          entityId: id,
          field: 'live event',
          before: summary(rule),
          at: deps.now(),
        });
        return true;
      }));
    if (!removed) return show(c, { problems: ['That live event is not there any more.'] }, 400);
    return c.redirect(`${page.path}?done=removed`, 303);
  });

  return pages;
}
