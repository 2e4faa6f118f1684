import type { GuideEntry, ScheduleEntry } from '../../../common/protocol.ts';
import type { CatalogueRepository } from './catalogue_repository.ts';
import { atomically, type ServiceDb } from './database.ts';
import {
  lineupAt,
  overlappingSlot,
  programmesBetween,
  type Programme,
  type WeeklySlot,
} from './programme_grid.ts';

// The programme guide and schedule, both read from the stored weekly programme grid, and the
// grid's upkeep.

/** What a channel runs at a moment and the two programmes after it; null where the grid has none. */
export type Lineup = [now: Programme | null, next: Programme | null, later: Programme | null];

/** A stored slot of a channel's week. */
export interface GridSlot extends WeeklySlot {
  id: number;
  channel: string;
}

export type AddSlotResult = { ok: true; id: number } | { ok: false; overlaps: GridSlot };

export interface GuideRepository {
  /** The entries of a catalogue channel from the first date to the last (inclusive), in order
   *  of date and start time; none for a name the catalogue doesn't hold. */
  scheduleEntries(channel: string, first: string, last: string): Promise<ScheduleEntry[]>;
  /** For each channel in turn, its lineup at a local date (YYYY-MM-DD) and time (HH:MM:SS). */
  lineups(channels: readonly string[], date: string, time: string): Promise<Lineup[]>;
  /** A channel's slots, by weekday (Sunday first) and start time. */
  listSlots(channel: string): Promise<GridSlot[]>;
  findSlot(id: number): Promise<GridSlot | undefined>;
  /** Adds a slot unless it overlaps one of the same channel and day, which it then names. */
  addSlot(channel: string, slot: WeeklySlot): Promise<AddSlotResult>;
  /** Removes a slot; answers it as it was, or undefined when there is none of that id. */
  removeSlot(id: number): Promise<GridSlot | undefined>;
  /** Replaces a channel's whole week (slots checked by the caller). */
  replaceWeek(channel: string, week: readonly WeeklySlot[]): Promise<void>;
  /** Moves every slot of one channel name to another. */
  renameChannel(from: string, to: string): Promise<void>;
  /** True when every slot starts and ends on a whole minute (HH:MM:00). */
  onWholeMinutes(): Promise<boolean>;
}

/** A slot of a channel's week as its table stores it. */
const slotRow = (channel: string, slot: WeeklySlot) => ({
  channel_name: channel,
  weekday: slot.weekday,
  start_time: slot.start,
  end_time: slot.end,
  title: slot.title,
});

const SLOT_COLUMNS = [
  'id',
  'channel_name as channel',
  'weekday',
  'start_time as start',
  'end_time as end',
  'title',
] as const;

/** A guide list entry for a programme; none reads as empty texts. */
export const guideEntry = (programme: Programme | null): GuideEntry => ({
  schedule_start_time: programme?.start ?? '',
  program_description: programme?.title ?? '',
});

export function createGuideRepository(
  db: ServiceDb,
  catalogue: Pick<CatalogueRepository, 'hasChannel'>,
): GuideRepository {
  const slots = (channels: readonly string[]) =>
    channels.length === 0
      ? Promise.resolve([])
      : db
          .selectFrom('programme_slot')
          .select(SLOT_COLUMNS)
          .where('channel_name', 'in', channels)
          .orderBy('weekday')
          .orderBy('start_time')
          .orderBy('id')
          .execute();

  const findSlot = (trx: ServiceDb, id: number) =>
    trx.selectFrom('programme_slot').select(SLOT_COLUMNS).where('id', '=', id).executeTakeFirst();

  return {
    scheduleEntries: async (channel, first, last) =>
      (await catalogue.hasChannel(channel))
        ? programmesBetween(await slots([channel]), first, last).map((programme) => ({
            schedule_date: programme.date,
            schedule_start_time: programme.start,
            program_description: programme.title,
          }))
        : [],
    lineups: async (channels, date, time) => {
      const byChannel = new Map<string, GridSlot[]>();
      for (const slot of await slots([...new Set(channels)])) {
        byChannel.set(slot.channel, [...(byChannel.get(slot.channel) ?? []), slot]);
      }
      return channels.map((channel) => lineupAt(byChannel.get(channel) ?? [], date, time));
    },
    listSlots: (channel) => slots([channel]),
    findSlot: (id) => findSlot(db, id),
    addSlot: (channel, slot) =>
      atomically(db, async (trx) => {
        const sameDay = await trx
          .selectFrom('programme_slot')
          .select(SLOT_COLUMNS)
          .where('channel_name', '=', channel)
          .where('weekday', '=', slot.weekday)
          .execute();
        const overlaps = overlappingSlot(sameDay, slot);
        if (overlaps) return { ok: false, overlaps };
        const row = await trx
          .insertInto('programme_slot')
          .values(slotRow(channel, slot))
          .returning('id')
          .executeTakeFirstOrThrow();
        return { ok: true, id: row.id };
      }),
    removeSlot: (id) =>
      atomically(db, async (trx) => {
        const slot = await findSlot(trx, id);
        if (slot) await trx.deleteFrom('programme_slot').where('id', '=', id).execute();
        return slot;
      }),
    replaceWeek: (channel, week) =>
      atomically(db, async (trx) => {
        await trx.deleteFrom('programme_slot').where('channel_name', '=', channel).execute();
        for (const slot of week) {
          await trx.insertInto('programme_slot').values(slotRow(channel, slot)).execute();
        }
      }),
    onWholeMinutes: async () =>
      (await db
        .selectFrom('programme_slot')
        .select('id')
        .where((eb) => eb.or([eb('start_time', 'not like', '%:00'), eb('end_time', 'not like', '%:00')]))
        .limit(1)
        .executeTakeFirst()) === undefined,
    renameChannel: async (from, to) => {
      await db
        .updateTable('programme_slot')
        .set({ channel_name: to })
        .where('channel_name', '=', from)
        .execute();
    },
  };
}
