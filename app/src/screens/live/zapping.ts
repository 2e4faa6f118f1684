import type { Platform } from '../../platform/platform.ts';
import { SessionKeys } from '../../store/keys.ts';
import { PLAYER_PAGE, playerLinkQuery, readPlayerLink } from './player_link.ts';
import { regionKeyOf } from './regions.ts';

// Channel up and down from the player: each move opens the player afresh with the link the
// channel list builds for that channel, so the stream rule runs with its own delays. The
// channel left behind is handed to the next player once, for its "Back to" chip and the L key.

export type ZapPlatform = Pick<Platform, 'screen' | 'session'>;
export type ZapDirection = 1 | -1;

export const BACK_TO_PREFIX = 'Back to';

/**
 * The channel a step away in `order`, wrapping round at both ends. A channel that is not in
 * the order (it left the catalogue) steps to the first channel, or back to the last.
 */
export function neighbour(order: readonly string[], current: string, direction: ZapDirection): string | null {
  if (order.length === 0) return null;
  const at = order.indexOf(current);
  if (at === -1) return (direction === 1 ? order[0] : order[order.length - 1]) ?? null;
  return order[(at + direction + order.length) % order.length] ?? null;
}

/**
 * Opens the player on `channelName`, leaving the current link for the player to come. The
 * programme text is the guide's now-showing text when the player has it, as the list would
 * put it in the link.
 */
export function openChannel(platform: ZapPlatform, channelName: string, programme: string | null): void {
  platform.session.set(SessionKeys.watchedBefore, platform.screen.query());
  platform.screen.open(
    PLAYER_PAGE,
    playerLinkQuery({ regionKey: regionKeyOf(channelName), channelName, programme }),
  );
}

/**
 * The link of the channel watched before this one, when this player was opened by a move and
 * that channel differs; taken once, so a player opened from the list later shows no chip.
 */
export function takeWatchedBefore(platform: ZapPlatform, currentChannel: string): string | null {
  const link = platform.session.get(SessionKeys.watchedBefore);
  platform.session.remove(SessionKeys.watchedBefore);
  if (link === null || link === '') return null;
  return readPlayerLink(link).channelName === currentChannel ? null : link;
}

/** Opens the link watched before, leaving this one as the channel watched before it. */
export function openWatchedBefore(platform: ZapPlatform, link: string): void {
  platform.session.set(SessionKeys.watchedBefore, platform.screen.query());
  platform.screen.open(PLAYER_PAGE, link);
}
