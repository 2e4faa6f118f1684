import type { KeyValueStore, Platform } from '../../platform/platform.ts';
import { callEndpoint, type EndpointResult } from '../../service/client.ts';
import type { FieldsOf, Reply } from '../../../../common/endpoints.ts';
import { Keys, SessionKeys } from '../../store/keys.ts';

// The live events ticker's request and the rules for applying its reply.

export const DEFAULT_TICKER_CHANNEL = 'ZelitTV - India';

/** A service reply may ask for the home screen anew; more than one reopen per minute is a loop. */
export const REOPEN_GUARD_MS = 60_000;

const two = (n: number): string => String(n).padStart(2, '0');

/** The device's local date as YYYY-MM-DD. */
export function tickerDate(now: Date): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** The device's local time as HH:MM:00; the service works to the minute. */
export function tickerTime(now: Date): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}:00`;
}

/** The stored channel is sent whenever the key exists, an empty text included. */
export function tickerFields(kv: KeyValueStore, now: Date): FieldsOf<'getMarqueeInfo'> {
  return {
    channel: kv.get(Keys.settingChannel) ?? DEFAULT_TICKER_CHANNEL,
    current_date: tickerDate(now),
    current_time: tickerTime(now),
  };
}

export function requestTicker(
  platform: Pick<Platform, 'http' | 'kv'>,
  now: Date,
): Promise<EndpointResult<'getMarqueeInfo'>> {
  return callEndpoint(platform, 'getMarqueeInfo', tickerFields(platform.kv, now));
}

/** Performance mark set as the ticker request goes out (read by the browser tests). */
export const TICKER_REQUEST_MARK = 'zelit:ticker-request';

/** The ticker request sent at the page's load, with the load's moment on the screen's clock. */
export interface TickerAtLoad {
  loadedAt: number;
  reply: Promise<EndpointResult<'getMarqueeInfo'>>;
}

/**
 * Sends the ticker request at the page's load, at once when the page has loaded already. It
 * needs no view, so the home pages send it before their screen's module and view are in.
 */
export function requestTickerAtLoad(
  platform: Pick<Platform, 'http' | 'kv' | 'clock' | 'screen' | 'timers'>,
): Promise<TickerAtLoad> {
  return new Promise((resolve) => {
    platform.screen.onLoad((loadedAt) => {
      platform.timers.mark(TICKER_REQUEST_MARK);
      resolve({ loadedAt, reply: requestTicker(platform, platform.clock.now()) });
    });
  });
}

/**
 * Whether a reopen may happen now, recording it when it may. The mark lives in the session
 * store, which outlasts the page change the reopen causes but not the app's run.
 */
export function claimReopen(session: KeyValueStore, nowMs: number): boolean {
  const last = Number(session.get(SessionKeys.homeReopenedAt) ?? Number.NaN);
  if (Number.isFinite(last) && nowMs >= last && nowMs - last < REOPEN_GUARD_MS) return false;
  session.set(SessionKeys.homeReopenedAt, String(nowMs));
  return true;
}

export interface TickerTarget {
  showMarkup(markup: string): void;
}

/**
 * Applies the reply's entries in order: each replaces the ticker text, and a reopen flag
 * (at most once per guard period) opens the home screen anew. The whole list is walked
 * either way. Answers whether a reopen was started.
 */
export function applyTickerReply(
  reply: Reply<'getMarqueeInfo'>,
  ticker: TickerTarget,
  reopen: () => boolean,
): boolean {
  let reopened = false;
  for (const entry of reply.zelittv_json) {
    ticker.showMarkup(entry.Content);
    if (entry.flag && !reopened) reopened = reopen();
  }
  return reopened;
}
