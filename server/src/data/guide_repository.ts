import type { ScheduleEntry } from '../../../common/protocol.ts';
import type { CatalogueRepository } from './catalogue_repository.ts';
import { nowNextLater, programmesBetween, type Programme } from './programme_grid.ts';

// The programme guide and schedule. Programmes come from the demo programme grid, computed
// rather than stored, for the channels the catalogue holds.

/** What a channel runs at a moment and the two programmes after it. */
export type Lineup = [now: Programme, next: Programme, later: Programme];

export interface GuideRepository {
  /** The entries of a catalogue channel from the first date to the last (inclusive), in order
   *  of date and start time; none for a name the catalogue doesn't hold. */
  scheduleEntries(channel: string, first: string, last: string): Promise<ScheduleEntry[]>;
  /** For each channel in turn, its lineup at a local date (YYYY-MM-DD) and time (HH:MM:SS). */
  lineups(channels: readonly string[], date: string, time: string): Promise<Lineup[]>;
}

export function createGuideRepository(catalogue: Pick<CatalogueRepository, 'hasChannel'>): GuideRepository {
  return {
    scheduleEntries: async (channel, first, last) =>
      (await catalogue.hasChannel(channel))
        ? programmesBetween(channel, first, last).map((programme) => ({
            schedule_date: programme.date,
            schedule_start_time: programme.start,
            program_description: programme.title,
          }))
        : [],
    lineups: (channels, date, time) =>
      Promise.resolve(channels.map((channel) => nowNextLater(channel, date, time))),
  };
}
