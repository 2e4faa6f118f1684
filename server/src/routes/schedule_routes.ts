import { fieldRules } from '../../../common/endpoints.ts';
import type { ScheduleAllReply } from '../../../common/protocol.ts';
import { scheduleEntries } from '../data/schedule_queries.ts';
import type { RegisterEndpoint, RouteDeps } from './route_types.ts';
import { withStatus } from '../http/scenario.ts';

// The schedule screen's endpoint: a channel's programmes from one date to another.

export function registerScheduleRoutes(endpoint: RegisterEndpoint, deps: RouteDeps): void {
  const { repo } = deps;

  endpoint('scheduleAll', (c, { channel, cur_date, next_date }, s) => {
    for (const [name, value] of [
      ['cur_date', cur_date],
      ['next_date', next_date],
    ] as const) {
      if (!fieldRules.isCalendarDate(value)) return c.json({ error: `${name}: not a date YYYY-MM-DD` }, 400);
    }
    const info = s.empty ? [] : scheduleEntries(repo, channel, cur_date, next_date);
    const reply: ScheduleAllReply = { info };
    return c.json(withStatus(reply, s));
  });
}
