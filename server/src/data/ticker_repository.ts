import type { Expression, SqlBool } from 'kysely';
import { atomically, type ServiceDb } from './database.ts';

// The ticker: entries by channel, day and time of day.

/** A ticker entry and when it runs. Absent or null channel/day: every channel/day. `day` is
 *  a date "YYYY-MM-DD" or an English weekday name ("Sunday"). Times are "HH:MM" or
 *  "HH:MM:SS"; `end` is exclusive and may be "24:00". */
export interface MarqueeRule {
  channel?: string | null;
  day?: string | null;
  start?: string;
  end?: string;
  content: string;
  flag?: string;
}

/** An entry as the ticker's reply lists it. */
export interface MarqueeRow {
  Content: string;
  flag: string;
}

/** A stored entry, as the console lists it. */
export interface StoredMarqueeRule {
  id: number;
  channel: string | null;
  day: string | null;
  start_time: string;
  end_time: string;
  content: string;
  flag: string;
}

export interface TickerRepository {
  /** Entries for a channel at a local date (YYYY-MM-DD) and time (HH:MM:SS), in the order the
   *  app applies them: broader entries first, so the most specific one ends up on show. */
  selectMarquee(channel: string, date: string, time: string): Promise<MarqueeRow[]>;
  /** Replaces every entry; throws, storing none, when one of them is malformed. */
  replaceMarqueeRules(rules: readonly MarqueeRule[]): Promise<void>;
  /** Adds one entry; answers its id. */
  addMarqueeRule(rule: MarqueeRule): Promise<number>;
  /** Every entry: every-channel entries first, then by channel, day and start. */
  listMarqueeRules(): Promise<StoredMarqueeRule[]>;
  /** Removes an entry; answers it as it was, or undefined when there is none of that id. */
  removeMarqueeRule(id: number): Promise<StoredMarqueeRule | undefined>;
  /** Moves the entries of one channel name to another. */
  renameChannel(from: string, to: string): Promise<void>;
  isEmpty(): Promise<boolean>;
}

const RULE_COLUMNS = ['id', 'channel', 'day', 'start_time', 'end_time', 'content', 'flag'] as const;

export const WEEKDAYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

/** The weekday of a calendar date, independent of any time zone. */
export function weekdayOf(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const day = new Date(Date.UTC(y ?? 0, (m ?? 1) - 1, d ?? 1)).getUTCDay();
  return WEEKDAYS[day] ?? '';
}

function normaliseTime(time: string, what: string): string {
  const match = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(time);
  const text = match ? `${match[1]}:${match[2]}:${match[3] ?? '00'}` : '';
  if (!match || (text > '23:59:59' && text !== '24:00:00')) {
    throw new Error(`marquee ${what} time must be HH:MM or HH:MM:SS, got "${time}"`);
  }
  return text;
}

function normaliseDay(day: string | null | undefined): string | null {
  if (day == null) return null;
  if (/^\d{4}-\d{2}-\d{2}$/.test(day) || (WEEKDAYS as readonly string[]).includes(day)) return day;
  throw new Error(`marquee day must be YYYY-MM-DD or a weekday name, got "${day}"`);
}

export function createTickerRepository(db: ServiceDb): TickerRepository {
  const addMarqueeRule = async (rule: MarqueeRule): Promise<number> => {
    const start = normaliseTime(rule.start ?? '00:00', 'start');
    const end = normaliseTime(rule.end ?? '24:00', 'end');
    const row = await db
      .insertInto('marquee')
      .values({
        channel: rule.channel ?? null,
        day: normaliseDay(rule.day),
        start_time: start,
        end_time: end,
        content: rule.content,
        flag: rule.flag ?? '0',
      })
      .returning('id')
      .executeTakeFirst();
    return row?.id ?? 0;
  };

  return {
    selectMarquee: (channel, date, time) =>
      db
        .selectFrom('marquee')
        .select(['content as Content', 'flag'])
        .where((eb) =>
          eb.and([
            eb.or([eb('channel', 'is', null), eb('channel', '=', channel)]),
            eb.or([eb('day', 'is', null), eb('day', '=', date), eb('day', '=', weekdayOf(date))]),
            eb('start_time', '<=', time),
            eb('end_time', '>', time),
          ]),
        )
        // Broader first: one point each for a named channel, a named day and a part of the day.
        .orderBy((eb) => {
          const point = (condition: Expression<SqlBool>) =>
            eb.case().when(condition).then(eb.lit(1)).else(eb.lit(0)).end();
          return eb(
            eb(point(eb('channel', 'is not', null)), '+', point(eb('day', 'is not', null))),
            '+',
            point(eb.or([eb('start_time', '<>', '00:00:00'), eb('end_time', '<>', '24:00:00')])),
          );
        })
        .orderBy('start_time')
        .orderBy('id')
        .execute(),
    replaceMarqueeRules: (rules) =>
      atomically(db, async (trx) => {
        await trx.deleteFrom('marquee').execute();
        const inTransaction = createTickerRepository(trx);
        for (const rule of rules) await inTransaction.addMarqueeRule(rule);
      }),
    addMarqueeRule,
    listMarqueeRules: () =>
      db
        .selectFrom('marquee')
        .select(RULE_COLUMNS)
        .orderBy((eb) => eb.case().when('channel', 'is', null).then(0).else(1).end())
        .orderBy('channel')
        .orderBy('day')
        .orderBy('start_time')
        .orderBy('id')
        .execute(),
    removeMarqueeRule: (id) =>
      atomically(db, async (trx) => {
        const rule = await trx
          .selectFrom('marquee')
          .select(RULE_COLUMNS)
          .where('id', '=', id)
          .executeTakeFirst();
        if (rule) await trx.deleteFrom('marquee').where('id', '=', id).execute();
        return rule;
      }),
    renameChannel: async (from, to) => {
      await db.updateTable('marquee').set({ channel: to }).where('channel', '=', from).execute();
    },
    isEmpty: async () =>
      (await db
        .selectFrom('marquee')
        .select((eb) => eb.lit(1).as('one'))
        .limit(1)
        .executeTakeFirst()) === undefined,
  };
}
