import { fieldRules } from '../../../common/endpoints.ts';
import type { ScheduleAllReply } from '../../../common/protocol.ts';
import type { RegisterEndpoint, RouteDeps } from './route_types.ts';
import { withStatus } from '../http/scenario.ts';

// The schedule screen's endpoint: a channel's programmes from one date to another.

export function registerScheduleRoutes(endpoint: RegisterEndpoint, deps: RouteDeps): void {
  const { guide } = deps.repos;

  endpoint('scheduleAll', async (c, { channel, cur_date, next_date }, s) => {
    for (const [name, value] of [
      ['cur_date', cur_date],
      ['next_date', next_date],
    ] as const) {
      if (!fieldRules.isCalendarDate(value)) return c.json({ error: `${name}: not a date YYYY-MM-DD` }, 400);
    }
    const info = s.empty ? [] : await guide.scheduleEntries(channel, cur_date, next_date);
    const reply: ScheduleAllReply = { info };
    return c.json(withStatus(reply, s));
  });
}
