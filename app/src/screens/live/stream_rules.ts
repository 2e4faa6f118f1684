import { STREAM_HOST } from '../../config.ts';
import type { Platform } from '../../platform/platform.ts';
import { findChannelLinks, openDatabase, type ChannelLinks } from '../../store/dbfile.ts';
import { Keys } from '../../store/keys.ts';
import type { VideoPlayer } from '../../ui/video_player.ts';
import { positionNumber, stepColumn, type QualityStep } from './quality.ts';
import { HOME_REGIONS, PLAYER_REGIONS, TEMPLATE_FOLDER } from '../../../../common/stream_names.ts';
import {
  HOME_STREAM_RULE_MARK,
  HOME_WAIT_MS,
  PLAYER_OPEN_WAIT_MS,
  PLAYER_SOURCE_MARK,
} from './stream_timing.ts';

// How a screen turns a channel and a quality step into a stream address and starts its player.
// The catalogue's address comes first; the stream host's naming template stands in for the
// regions it knows; the home screen falls back to one fixed stream.

export type StreamPlatform = Pick<Platform, 'db' | 'kv' | 'screen' | 'timers'>;
export type StreamTarget = Pick<VideoPlayer, 'playSource'>;

export {
  HOME_REGIONS,
  HOME_STREAM_RULE_MARK,
  HOME_WAIT_MS,
  PLAYER_OPEN_WAIT_MS,
  PLAYER_REGIONS,
  PLAYER_SOURCE_MARK,
};

/** The home screen always plays this step. */
export const HOME_STEP: QualityStep = 'MEDIUM';
/** The player's wait after a quality choice (its wait when it opens is in stream_timing.ts). */
export const QUALITY_CHOICE_WAIT_MS = 200;
/** The lookup lets the screen's own start-up work go first. */
export const LOOKUP_DELAY_MS = 100;

const TEMPLATE_PATH = `${TEMPLATE_FOLDER}/ZelitTV_`;

/** The streaming host: the configured one, else the host the app was loaded from. */
export function streamHost(platform: Pick<Platform, 'screen'>): string {
  return STREAM_HOST !== '' ? STREAM_HOST : platform.screen.host();
}

/**
 * The host's name for a region's stream. The region goes in as it is, a blank included
 * ("Far East"): callers only pass the fixed region names of the lists above.
 */
export function streamTemplate(host: string, regionKey: string, position: number): string {
  return `http://${host}${TEMPLATE_PATH}${regionKey}_${position}/playlist.m3u8`;
}

/** The template address for a listed region, or null when the region is not in the list. */
export function templateAddress(
  host: string,
  regionKey: string,
  step: QualityStep,
  regions: readonly string[],
): string | null {
  if (!regions.includes(regionKey)) return null;
  return streamTemplate(host, regionKey, positionNumber(step, regionKey));
}

/** What the home screen plays for a channel outside its region list. */
export function defaultHomeAddress(host: string): string {
  return streamTemplate(host, 'America', 3);
}

/** The player's region key as the template knows it. */
export function playerRegionKey(regionKey: string): string {
  const key = regionKey.replace('#', '');
  return key === 'Russia' ? 'Russian' : key;
}

/**
 * The channel the home screen plays: the stored channel, unless it is missing or a single
 * blank (what an empty choice was saved as); then the located country; "America" when both
 * leave it empty.
 */
export function homeChannelName(settingChannel: string | null, countryName: string): string {
  const name = settingChannel !== null && settingChannel !== ' ' ? settingChannel : countryName;
  return name === '' ? 'America' : name;
}

/** The region key of a home channel name. */
export function homeRegionKey(channelName: string): string {
  const key = channelName === 'ZelitTV - India' ? 'India' : channelName;
  return key.replace('#', '');
}

export interface LookupOptions {
  /** Asked just before writing `ref_link`; false keeps a superseded lookup from handing over. */
  mayWrite?: () => boolean;
}

/**
 * Looks up the catalogue's address of the channel for the step and hands it over in
 * `ref_link`. Resolves with the address it found (null when none), never rejects. No row, an
 * empty or NULL value and a failing read (no catalogue yet) all leave the key as it was.
 */
export async function getRefLink(
  platform: Pick<Platform, 'db' | 'kv' | 'timers'>,
  channelName: string,
  step: QualityStep,
  options: LookupOptions = {},
): Promise<string | null> {
  await platform.timers.sleep(LOOKUP_DELAY_MS);
  let links: ChannelLinks | null;
  try {
    links = await findChannelLinks(openDatabase(platform), channelName);
  } catch {
    return null;
  }
  const value = links?.[stepColumn(step)];
  if (typeof value !== 'string' || value === '') return null;
  if (options.mayWrite?.() ?? true) platform.kv.set(Keys.refLink, value);
  return value;
}

export interface PlayerStreamRequest {
  /** Region key as the channel link gave it. */
  regionKey: string;
  step: QualityStep;
  /** Catalogue name of the channel. */
  channelName: string;
  /** How long after starting the lookup its result is read... */
  waitMs: number;
  /**
   * ...unless the wait counts from an earlier moment: then the moment on the screen's clock at
   * which it is read (the player's opening counts its wait from the page's load).
   */
  readAt?: number;
}

export interface StreamStarter {
  /** Plays the user's own channel at "MEDIUM"; `onStarted` runs once the source is set. */
  readonly startHomeStream: (player: StreamTarget, countryName: string, onStarted?: () => void) => void;
  /**
   * Plays a channel in the player; `onStarted` runs once the source is set, even an empty one.
   * A start overtaken by a newer one that has already set the source does neither.
   */
  readonly startPlayerStream: (
    player: StreamTarget,
    request: PlayerStreamRequest,
    onStarted?: () => void,
  ) => void;
}

/**
 * Stream starts that share one start counter. Starts can overlap (two quality choices within
 * one wait, or a choice within the player's longer opening wait); each start then takes only
 * what its own lookup found before its wait was over, and only the newest start's lookup may
 * write `ref_link`, so an older lookup finishing late can neither be played by a newer start
 * nor overwrite its hand-over. An older start whose wait ends after a newer start has set the
 * source leaves the player alone: the stream stays the one last asked for.
 */
export function createStreamStarter(platform: StreamPlatform): StreamStarter {
  let latest = 0;
  /** The newest start that has set the player's source. */
  let played = 0;

  /**
   * Clears the hand-over and starts the lookup. `finish` ends the wait: it answers what this
   * start's lookup found, or undefined when a newer start has already set the source.
   */
  const beginLookup = (channelName: string, step: QualityStep) => {
    const token = ++latest;
    platform.kv.remove(Keys.refLink);
    let waiting = true;
    let found: string | null = null;
    void getRefLink(platform, channelName, step, { mayWrite: () => token === latest }).then((value) => {
      // A lookup later than the wait counts as none for this start.
      if (waiting) found = value;
    });
    return {
      finish(): string | null | undefined {
        waiting = false;
        if (token < played) return undefined;
        played = token;
        return found;
      },
    };
  };

  return {
    startHomeStream(player, countryName, onStarted) {
      // The benchmark measures from here to the first frame.
      platform.timers.mark(HOME_STREAM_RULE_MARK);
      const channelName = homeChannelName(platform.kv.get(Keys.settingChannel), countryName);
      const lookup = beginLookup(channelName, HOME_STEP);
      platform.timers.after(HOME_WAIT_MS, () => {
        const found = lookup.finish();
        if (found === undefined) return;
        const host = streamHost(platform);
        const region = homeRegionKey(channelName);
        let address = defaultHomeAddress(host);
        if (HOME_REGIONS.includes(region)) {
          address = found ?? streamTemplate(host, region, positionNumber(HOME_STEP, region));
        }
        player.playSource(address);
        onStarted?.();
      });
    },

    startPlayerStream(player, { regionKey, step, channelName, waitMs, readAt }, onStarted) {
      const lookup = beginLookup(channelName, step);
      platform.timers.at(readAt ?? platform.timers.sinceScreenStart() + waitMs, () => {
        const found = lookup.finish();
        if (found === undefined) return;
        const region = playerRegionKey(regionKey);
        const address = found ?? templateAddress(streamHost(platform), region, step, PLAYER_REGIONS) ?? '';
        platform.timers.mark(PLAYER_SOURCE_MARK);
        player.playSource(address);
        onStarted?.();
      });
    },
  };
}

/**
 * The home screen's stream start (a starter of its own). The home screen starts once per
 * visit, so it needs no shared counter.
 */
export function startHomeStream(
  platform: StreamPlatform,
  player: StreamTarget,
  countryName: string,
  onStarted?: () => void,
): void {
  createStreamStarter(platform).startHomeStream(player, countryName, onStarted);
}

/**
 * The player's stream start (a starter of its own). Each call still plays only its own
 * lookup's result; a screen that can start again within one wait should keep one
 * `createStreamStarter` so a late older lookup cannot overwrite `ref_link` either.
 */
export function startPlayerStream(
  platform: StreamPlatform,
  player: StreamTarget,
  request: PlayerStreamRequest,
  onStarted?: () => void,
): void {
  createStreamStarter(platform).startPlayerStream(player, request, onStarted);
}
