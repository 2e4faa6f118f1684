import type { Platform } from '../../platform/platform.ts';
import { openDatabase, readChannelNames } from '../../store/dbfile.ts';
import { showDialog } from '../../ui/dialog.ts';
import { mountLiveControls, type LiveControls } from '../../ui/live_controls.ts';
import type { VideoPlayer } from '../../ui/video_player.ts';
import { createFavouriteButton, zapOrder } from './favourites.ts';
import { createGuideStrip, type GuideStrip, type GuideStripPlatform } from './guide_strip.ts';
import { showNowPlaying } from './now_playing.ts';
import { readPlayerLink, type ReadPlayerLink } from './player_link.ts';
import { KEY_LIST_TITLE, bindPlayerKeys, keyListText, type PlayerKeyAction } from './player_keys.ts';
import {
  BACK_TO_PREFIX,
  neighbour,
  openChannel,
  openWatchedBefore,
  takeWatchedBefore,
  type ZapDirection,
} from './zapping.ts';

// What the channel player adds around its picture: the live controls with channel up and down,
// the player's keys, a vertical swipe on the picture, the "Back to" chip, the favourite button,
// the guide beside the picture and the lock screen's controls (the video player itself keeps
// the screen awake while its stream plays).

export type ChannelControlsPlatform = GuideStripPlatform &
  Pick<
    Platform,
    'db' | 'log' | 'screen' | 'session' | 'timers' | 'fullScreen' | 'pictureInPicture' | 'mediaSession'
  >;

/**
 * What the player reads beyond its stream (the guide, the favourites, the channel order) waits
 * until the picture plays, or this long after opening when it does not: none of it may hold
 * back the stream's start.
 */
export const EXTRAS_LATEST_MS = 4000;
/** A vertical move over the picture at least this long, and mostly vertical, changes channel. */
export const SWIPE_MIN_PX = 60;
export const KEY_LIST_CLASS = 'key-list';

export interface ChannelControls {
  readonly controls: LiveControls;
  /** The player has read its link: the channel to show outside the page. */
  channelOpened(link: ReadPlayerLink, picture: string, programme: string): void;
}

export interface ChannelParts {
  /** The picture's place. */
  area: HTMLElement;
  player: Pick<VideoPlayer, 'element' | 'segmentSeconds' | 'subtitles'>;
  /** The block below the picture; the favourite button joins it and the guide follows it. */
  info: HTMLElement;
  programme: HTMLElement;
}

export function mountChannelControls(
  platform: ChannelControlsPlatform,
  doc: Document,
  { area, player, info, programme: programmeLine }: ChannelParts,
): ChannelControls {
  // Read at once, so a key pressed before the page has finished loading still moves on.
  const current = readPlayerLink(platform.screen.query());
  const watchedBefore = takeWatchedBefore(platform, current.channelName);
  let order: Promise<string[]> | null = null;
  let moving = false;
  let strip: GuideStrip | null = null;

  /** The channel list's order, read when first needed so the stream's start has the database. */
  const channelOrder = (): Promise<string[]> => {
    order ??= readChannelNames(openDatabase(platform), 'name', platform.log).then((names) =>
      zapOrder(platform, names ?? []),
    );
    return order;
  };

  const zap = (direction: ZapDirection) => {
    if (moving) return;
    const from = current.channelName;
    moving = true;
    void channelOrder().then((names) => {
      const to = neighbour(names, from, direction);
      if (to === null) {
        moving = false;
        return;
      }
      openChannel(platform, to, strip?.nowShowing(to) ?? null);
    });
  };
  const back = () => {
    if (watchedBefore !== null) openWatchedBefore(platform, watchedBefore);
  };

  const controls = mountLiveControls(platform, doc, area, player, {
    zap: { previous: () => zap(-1), next: () => zap(1) },
  });
  controls.onPlayingChange((playing) =>
    platform.mediaSession.setPlaybackState(playing ? 'playing' : 'paused'),
  );

  const chip = doc.createElement('button');
  chip.type = 'button';
  chip.className = 'live-controls__back-to';
  chip.hidden = true;
  chip.addEventListener('click', (event) => {
    event.stopPropagation();
    back();
  });
  controls.element.append(chip);
  // Runs its work once the picture plays, or at the latest after EXTRAS_LATEST_MS.
  const waiting: (() => void)[] = [];
  let begun = false;
  const begin = () => {
    if (begun) return;
    begun = true;
    waiting.splice(0).forEach((work) => work());
  };
  const afterStart = (work: () => void) => {
    if (begun) work();
    else waiting.push(work);
  };
  player.element.addEventListener('playing', begin, { once: true });
  platform.timers.after(EXTRAS_LATEST_MS, begin);

  const favourite =
    current.channelName !== '' ? createFavouriteButton(platform, doc, current.channelName) : null;
  if (favourite !== null) {
    info.append(favourite.element);
    afterStart(favourite.load);
  }
  // The order is at hand by the first move.
  afterStart(() => void channelOrder());
  if (watchedBefore !== null) {
    chip.textContent = `${BACK_TO_PREFIX} ${readPlayerLink(watchedBefore).channelName}`;
    chip.hidden = false;
  }

  const actions: Record<PlayerKeyAction, () => void> = {
    playPause: controls.togglePlay,
    mute: controls.toggleMute,
    fullScreen: controls.toggleFullScreen,
    pictureInPicture: controls.togglePictureInPicture,
    previousChannel: () => zap(-1),
    nextChannel: () => zap(1),
    watchedBefore: back,
    keyList: () => {
      showDialog(doc, { title: KEY_LIST_TITLE, message: keyListText(), closeMark: true }).classList.add(
        KEY_LIST_CLASS,
      );
    },
  };
  bindPlayerKeys(doc, (action) => actions[action]());

  // Up on the picture is the next channel, down the one before, as on a remote's rocker.
  let swipeStart: { x: number; y: number } | null = null;
  area.addEventListener('pointerdown', (event) => {
    const onControl = event.target instanceof Element && event.target.closest('button');
    swipeStart = onControl ? null : { x: event.clientX, y: event.clientY };
  });
  area.addEventListener('pointerup', (event) => {
    if (swipeStart === null) return;
    const dx = event.clientX - swipeStart.x;
    const dy = event.clientY - swipeStart.y;
    swipeStart = null;
    if (Math.abs(dy) >= SWIPE_MIN_PX && Math.abs(dy) > 2 * Math.abs(dx)) zap(dy < 0 ? 1 : -1);
  });
  area.addEventListener('pointercancel', () => {
    swipeStart = null;
  });

  return {
    controls,
    channelOpened(link, picture, programme) {
      const nowPlaying = (album: string) =>
        showNowPlaying(platform, { channelName: link.channelName, programme: album, picture }, actions);
      strip = createGuideStrip(platform, doc, link.channelName, (now) => {
        // A zap or a name-only entry brought no programme text: the guide's stands in.
        if (link.programme !== null) return;
        programmeLine.textContent = now;
        nowPlaying(now);
      });
      info.after(strip.element);
      afterStart(strip.fill);
      const actions = {
        play: () => {
          if (player.element.paused) controls.togglePlay();
        },
        pause: () => {
          if (!player.element.paused) controls.togglePlay();
        },
        previoustrack: () => zap(-1),
        nexttrack: () => zap(1),
      };
      nowPlaying(programme);
    },
  };
}
