/*
 * Shows one channel's week and lets staff add and remove programmes in it. All drawing goes
 * through the inner show function, which settles on a channel, loads its slots and fills the form.
 * A successful add or remove writes its audit entry in the same transaction and redirects to the
 * channel's page with a "done" mark; a refused one draws the page again with status 400 and the
 * problems listed. After a refused add the typed values stay in the form.
 */
import { Hono } from 'hono';
import {
  checkSlot,
  overlapMessage,
  shortTime,
  SLOT_TITLE_LIMIT,
  slotWhen,
  type SlotForm,
} from '../content/schedule_slots.ts';
import type { GridSlot } from '../data/guide_repository.ts';
import { WEEKDAYS } from '../data/ticker_repository.ts';
import { requireRole } from './access.tsx';
import { recordAudit } from './audit.ts';
import { ActionButton, idOf, Problems } from './content_forms.tsx';
import { formText, Message } from './page_parts.tsx';
import { signedInStaff, type ConsoleContext, type ConsoleDeps, type ConsoleEnv } from './context.ts';
import { CsrfField } from './csrf.tsx';
import { renderPage } from './layout.tsx';
import { ListTable, listTable } from './list_table.tsx';
import { CONSOLE_PAGES } from './roles.ts';

// "Schedule": the weekly programme grid of one channel at a time (day, start, end, title), which
// the guide and the schedule endpoints answer from. A slot that overlaps another is refused.

const page = CONSOLE_PAGES.schedule;
/**
 * What the add form holds when nothing was typed, as on a plain view or after a refused removal.
 */
const EMPTY_FORM: SlotForm = { day: 'Monday', start: '', end: '', title: '' };
/**
 * The keys are the "done" values that the redirects after adding and removing put in the address.
 */
const DONE: Record<string, string> = {
  added: 'The programme was added.',
  removed: 'The programme was removed.',
};

/**
 * The name is encoded because a space or an ampersand in it would break the query. The result
 * already has its question mark, so callers append further values with "&".
 */
const channelPath = (channel: string): string => `${page.path}?channel=${encodeURIComponent(channel)}`;
/**
 * Both the add and the remove entry of the audit log use this form, so the two can be matched by
 * eye.
 */
const slotSummary = (slot: GridSlot): string => `${slot.channel} | ${slotWhen(slot)} | ${slot.title}`;

export const SLOT_TABLE = listTable<GridSlot>('schedule', [
  { heading: 'Day', cell: (slot) => WEEKDAYS[slot.weekday] },
  { heading: 'Start', cell: (slot) => shortTime(slot.start) },
  { heading: 'End', cell: (slot) => shortTime(slot.end) },
  { heading: 'Title', long: true, cell: (slot) => slot.title },
  {
    heading: 'Actions',
    hiddenHeading: true,
    // Every row has a button with the same label, so the title and time are passed along to tell
    // them apart.
    cell: (slot, c) => (
      <ActionButton
        c={c}
        action={`${page.path}/${slot.id}/remove`}
        label="Remove"
        describedBy={`${slot.title}, ${slotWhen(slot)}`}
      />
    ),
  },
]);

/**
 * channel is undefined only when the catalogue is empty; a sentence then takes the place of both
 * the form and the week. The add form sends its channel in a hidden field, so a programme goes to
 * the channel on display and not to one merely picked in the select box above.
 */
function SchedulePage(props: {
  c: ConsoleContext;
  channels: readonly string[];
  channel: string | undefined;
  slots: readonly GridSlot[];
  form: SlotForm;
  problems?: readonly string[];
  done?: string;
}) {
  const { c, channel, form } = props;
  return (
    <>
      <Message notice={props.done} />
      <form method="get" action={page.path} class="filters">
        <label>
          Channel
          <select name="channel">
            {props.channels.map((name) => (
              <option value={name} selected={name === channel}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <button type="submit" class="secondary">
          Show
        </button>
      </form>
      {channel === undefined ? (
        <p>There are no channels in the catalogue.</p>
      ) : (
        <>
          <h2>Add a programme to {channel}</h2>
          <Problems problems={props.problems ?? []} />
          <form method="post" action={`${page.path}/add`}>
            <CsrfField token={c.get('csrfToken')} />
            <input type="hidden" name="channel" value={channel} />
            <label>
              Day
              <select name="day">
                {WEEKDAYS.map((day) => (
                  <option value={day} selected={form.day === day}>
                    {day}
                  </option>
                ))}
              </select>
            </label>
            <label>
              Start
              <input type="time" name="start" value={form.start} required />
            </label>
            <label>
              End
              <input
                type="text"
                name="end"
                value={form.end}
                required
                pattern="([01][0-9]|2[0-3]):[0-5][0-9]|24:00"
                inputmode="numeric"
                aria-describedby="end-hint"
              />
            </label>
            <p id="end-hint" class="hint">
              HH:MM, 24-hour; 24:00 for midnight.
            </p>
            <label>
              Title
              <input type="text" name="title" value={form.title} required maxlength={SLOT_TITLE_LIMIT} />
            </label>
            <button type="submit">Add programme</button>
          </form>
          <h2>Week of {channel}</h2>
          <ListTable
            c={c}
            table={SLOT_TABLE}
            caption={`Week of ${channel}`}
            rows={props.slots}
            empty="This channel has no programmes."
          />
        </>
      )}
    </>
  );
}

export function schedulePages(deps: ConsoleDeps): Hono<ConsoleEnv> {
  const pages = new Hono<ConsoleEnv>();
  pages.use('*', requireRole(...page.roles));

  // Draws the page for all routes. extra is spread after the form property, so a caller without
  // typed values must leave the form key out; passing it as undefined would override the empty
  // form.
  const show = async (
    c: ConsoleContext,
    wanted: string | undefined,
    extra: { form?: SlotForm; problems?: string[]; done?: string },
    status: 200 | 400 = 200,
  ) => {
    const channels = await deps.repos.catalogue.channelNames();
    // A missing or unknown name falls back to the first channel of the catalogue. With no channels
    // at all this is undefined, and the slots are not queried.
    const channel = wanted !== undefined && channels.includes(wanted) ? wanted : channels[0];
    const slots = channel === undefined ? [] : await deps.repos.guide.listSlots(channel);
    return renderPage(
      c,
      { title: page.label, current: page.path, status },
      <SchedulePage
        c={c}
        channels={channels}
        channel={channel}
        slots={slots}
        form={extra.form ?? EMPTY_FORM}
        {...extra}
      />,
    );
  };

  pages.get('/', (c) => {
    const done = DONE[c.req.query('done') ?? ''];
    return show(c, c.req.query('channel'), done ? { done } : {});
  });

  pages.post('/add', async (c) => {
    const body = await c.req.parseBody();
    const channel = formText(body, 'channel');
    // Kept as typed, not yet parsed, so that a refusal can put the same values back into the form.
    const form: SlotForm = {
      day: formText(body, 'day'),
      start: formText(body, 'start'),
      end: formText(body, 'end'),
      title: formText(body, 'title'),
    };
    // The hidden field may name a channel that the catalogue does not have. Passing undefined then
    // shows the first channel, with the typed programme still in the form.
    if (!(await deps.repos.catalogue.hasChannel(channel)))
      return show(c, undefined, { form, problems: ['Choose a channel of the catalogue.'] }, 400);
    // Gives either a parsed slot or the list of problems, so the slot may be used only after the
    // ok test.
    const checked = checkSlot(form);
    if (!checked.ok) return show(c, channel, { form, problems: checked.problems }, 400);
    const staff = signedInStaff(c);
    // addSlot itself reports an overlap, as a result with ok false and the slots in the way.
    // Nothing is logged then, and the result is passed out so that the response is made after the
    // transaction has ended.
    const added = await deps.repos.transaction(async (trx) => {
      const result = await trx.guide.addSlot(channel, checked.slot);
      if (result.ok) {
        // There is no value before, since the programme is new. The summary needs the id and
        // channel added because the checked slot does not have them yet.
        await recordAudit(trx, {
          who: staff.username,
          action: 'add',
          entity: 'programme_slot',
          entityId: result.id,
          field: 'programme',
          after: slotSummary({ ...checked.slot, id: result.id, channel }),
          at: deps.now(),
        });
      }
      return result;
    });
    // Names the programmes in the way, on the same channel's page, so the times can be corrected
    // there.
    if (!added.ok) return show(c, channel, { form, problems: [overlapMessage(added.overlaps)] }, 400);
    return c.redirect(`${channelPath(channel)}&done=added`, 303);
  });

  pages.post('/:id/remove', async (c) => {
    const id = idOf(c.req.param('id'));
    const staff = signedInStaff(c);
    // Stays undefined both for an id that cannot be read and for a slot that is already gone, for
    // example after a second press of the button.
    const removed =
      id === null
        ? undefined
        : await deps.repos.transaction(async (trx) => {
            // Removing returns the slot as it was. The audit entry needs it for the summary, and
            // the redirect needs it for the channel, since the address carries just the id.
            const slot = await trx.guide.removeSlot(id);
            if (slot) {
              await recordAudit(trx, {
                who: staff.username,
                action: 'remove',
                entity: 'programme_slot',
                entityId: id,
                field: 'programme',
                before: slotSummary(slot),
                at: deps.now(),
              });
            }
            return slot;
          });
    // With no slot there is no channel to go back to, so the first one is shown with the problem.
    if (!removed) return show(c, undefined, { problems: ['That programme is not there any more.'] }, 400);
    return c.redirect(`${channelPath(removed.channel)}&done=removed`, 303);
  });

  return pages;
}
