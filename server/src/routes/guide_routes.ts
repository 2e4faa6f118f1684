import { fieldRules } from '../../../common/endpoints.ts';
import type { GuideReply } from '../../../common/protocol.ts';
import { guideEntry as entry, type Lineup } from '../data/guide_repository.ts';
import { answer, badRequest, type RegisterEndpoint, type RouteDeps } from './route_types.ts';

// The now-and-next guide: for every catalogue channel, what the programme grid runs at the
// caller's local date and time and the two programmes after it (empty texts where it has none). The app pairs positions with
// its own catalogue in SQLite's binary name order, so the positions here follow that order.

const pad = (n: number): string => String(n).padStart(2, '0');

/** "9:5:7" (leading zeros optional) as HH:MM:SS; null when it is no time of day. */
export function parseGuideTime(text: string): string | null {
  const match = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text);
  if (!match) return null;
  const [h, m, s] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (h > 23 || m > 59 || s > 59) return null;
  return `${pad(h)}:${pad(m)}:${pad(s)}`;
}

/** "2026:3:7" (leading zeros optional) as YYYY-MM-DD; null when it is no calendar day. */
export function parseGuideDate(text: string): string | null {
  const match = /^(\d{4}):(\d{1,2}):(\d{1,2})$/.exec(text);
  if (!match) return null;
  const iso = `${match[1]}-${pad(Number(match[2]))}-${pad(Number(match[3]))}`;
  return fieldRules.isCalendarDate(iso) ? iso : null;
}

/**
 * Channel names as SQLite's BINARY collation orders them (`ORDER BY channel_name` on the
 * device): byte order of their UTF-8 text, which differs from JavaScript's code-unit order
 * beyond the Basic Multilingual Plane.
 */
export function channelsInBinaryOrder(names: readonly string[]): string[] {
  return [...names].sort((a, b) => Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8')));
}

/** The guide's one member from the channels' lineups, position by position. */
export function guideReply(lineups: readonly Lineup[]): GuideReply {
  const member: GuideReply[number] = { now: [], next: [], latter: [] };
  for (const [now, next, later] of lineups) {
    member.now.push(entry(now));
    member.next.push(entry(next));
    member.latter.push(entry(later));
  }
  return [member];
}

export function registerGuideRoutes(endpoint: RegisterEndpoint, deps: RouteDeps): void {
  const { catalogue, guide } = deps.repos;
  const lineups = async (date: string, time: string) =>
    guide.lineups(channelsInBinaryOrder(await catalogue.channelNames()), date, time);
  // Whether the grid's programmes all start and end on a whole minute, by the grid's count.
  let onMinutes: { version: number | undefined; answer: Promise<boolean> } | undefined;
  const wholeMinutes = (version: number | undefined): Promise<boolean> => {
    if (onMinutes && onMinutes.version === version) return onMinutes.answer;
    const answer = guide.onWholeMinutes();
    onMinutes = { version, answer };
    return answer;
  };

  // The guide at any second of a minute is the guide at the minute's first second when every
  // programme starts and ends on a whole minute, so it is built once per minute (of the
  // caller's clock) and kept until the catalogue or the grid changes.
  endpoint(
    'schedule3',
    async (c, fields, s) => {
      const time = parseGuideTime(fields.time);
      const date = parseGuideDate(fields.date);
      if (time === null) return badRequest('time: not a time H:M:S');
      if (date === null) return badRequest('date: not a date Y:M:D');
      return answer(s.empty ? [] : guideReply(await lineups(date, time)));
    },
    {
      tables: ['channel', 'programme_slot'],
      key: async (c, fields, versions) => {
        const time = parseGuideTime(fields.time);
        const date = parseGuideDate(fields.date);
        if (time === null || date === null) return null;
        const minute = (await wholeMinutes(versions.get('programme_slot'))) ? time.slice(0, 5) : time;
        return `${date} ${minute}`;
      },
    },
  );
}
