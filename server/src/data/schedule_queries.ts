import type { ScheduleEntry } from '../../../common/protocol.ts';
import { programmesBetween } from './programme_grid.ts';
import type { Repository } from './repository.ts';

/**
 * The entries of a catalogue channel from the first date to the last (inclusive), in order of
 * date and start time; none for a name the catalogue doesn't hold.
 */
export function scheduleEntries(
  repo: Repository,
  channel: string,
  first: string,
  last: string,
): ScheduleEntry[] {
  if (!repo.listChannels().some((row) => row.channel_name === channel)) return [];
  return programmesBetween(channel, first, last).map((programme) => ({
    schedule_date: programme.date,
    schedule_start_time: programme.start,
    program_description: programme.title,
  }));
}
