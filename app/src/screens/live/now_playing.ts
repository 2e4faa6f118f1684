import type { MediaAction, Platform } from '../../platform/platform.ts';

// What the lock screen and the notification show of the channel, and the actions they offer.

export const NOW_PLAYING_ARTIST = 'Zelit TV';

export interface NowPlayingChannel {
  channelName: string;
  /** The programme now showing, as the programme line shows it. */
  programme: string;
  /** The region picture. */
  picture: string;
}

export function showNowPlaying(
  platform: Pick<Platform, 'mediaSession'>,
  channel: NowPlayingChannel,
  actions: Record<MediaAction, () => void>,
): void {
  const session = platform.mediaSession;
  if (!session.available()) return;
  session.setNowPlaying({
    title: channel.channelName,
    artist: NOW_PLAYING_ARTIST,
    album: channel.programme,
    artwork: channel.picture === '' ? null : channel.picture,
  });
  for (const [action, handler] of Object.entries(actions) as [MediaAction, () => void][]) {
    session.setAction(action, handler);
  }
}
