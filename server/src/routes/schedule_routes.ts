/*
 * Registers one handler that checks both dates, reads the channel's entries from the guide
 * repository and wraps them as a reply. The rule passed with it says when that reply may be
 * reused: for the same channel and dates, until one of the two named tables changes.
 */
import { fieldRules, type SentReply } from '../../../common/endpoints.ts';
import { answer, badRequest, type RegisterEndpoint, type RouteDeps } from './route_types.ts';
import { withStatus } from '../http/scenario.ts';

// The schedule screen's endpoint: a channel's programmes from one date to another.

export function registerScheduleRoutes(endpoint: RegisterEndpoint, deps: RouteDeps): void {
  const { guide } = deps.repos;

  endpoint(
    'scheduleAll',
    async (c, { channel, cur_date, next_date }, s) => {
      for (const [name, value] of [
        ['cur_date', cur_date],
        ['next_date', next_date],
      ] as const) {
        if (!fieldRules.isCalendarDate(value)) return badRequest(`${name}: not a date YYYY-MM-DD`);
      }
      // The empty switch skips the repository altogether.
      const info = s.empty ? [] : await guide.scheduleEntries(channel, cur_date, next_date);
      const reply: SentReply<'scheduleAll'> = { info };
      return answer(withStatus(reply, s));
    },
    {
      tables: ['channel', 'programme_slot'],
      // A bad date gives null, so its 400 is not kept. JSON keeps the three values apart whatever
      // characters the channel name contains.
      key: (c, { channel, cur_date, next_date }) =>
        fieldRules.isCalendarDate(cur_date) && fieldRules.isCalendarDate(next_date)
          ? JSON.stringify([channel, cur_date, next_date])
          : null,
    },
  );
}
