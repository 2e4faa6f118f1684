// Controls of our own for a live stream, over the picture of either player: play and pause,
// sound, a "LIVE" badge and "Go live" once the picture has fallen behind, full screen and
// picture-in-picture where the host offers them. They fade out after a while without input and
// come back on a tap, a pointer move or a key.
import type { Platform } from '../platform/platform.ts';
import { createDropdownMenu, type DropdownEntry } from './dropdown_menu.ts';
import type { Subtitles } from './subtitles.ts';
import type { VideoPlayer } from './video_player.ts';

export type ControlsPlatform = Pick<Platform, 'timers' | 'fullScreen' | 'pictureInPicture'>;

/** The controls fade out this long after the last input. */
export const CONTROLS_HIDE_AFTER_MS = 3000;
/** How often the live position is read while nothing else reports it (a paused picture). */
export const LIVE_TICK_MS = 1000;
/** The picture counts as live within this many segment durations of the newest one... */
export const LIVE_EDGE_SEGMENTS = 3;
/** ...of this length, where the stream does not say. */
export const DEFAULT_SEGMENT_SECONDS = 6;

export const ControlNames = {
  play: 'Play',
  pause: 'Pause',
  mute: 'Mute',
  unmute: 'Unmute',
  goLive: 'Go live',
  fullScreen: 'Full screen',
  exitFullScreen: 'Exit full screen',
  pictureInPicture: 'Picture in picture',
  subtitles: 'Subtitles',
} as const;
/** The subtitles menu's first entry. */
export const SUBTITLES_OFF = 'Off';
export const LIVE_BADGE_TEXT = 'LIVE';
export const HIDDEN_CLASS = 'live-controls--hidden';

export interface LivePosition {
  /** Seconds the picture is behind the newest part of the stream; null when not known. */
  behindSeconds: number | null;
  /** At the live edge and playing: the badge is lit. */
  atEdge: boolean;
  /** Far enough behind to offer "Go live". */
  behind: boolean;
}

/** Where the picture stands against the newest part of the stream. */
export function livePosition(
  currentTime: number,
  seekableEnd: number | null,
  paused: boolean,
  segmentSeconds: number | null,
): LivePosition {
  if (seekableEnd === null) return { behindSeconds: null, atEdge: false, behind: false };
  const behindSeconds = Math.max(0, seekableEnd - currentTime);
  const limit = LIVE_EDGE_SEGMENTS * (segmentSeconds ?? DEFAULT_SEGMENT_SECONDS);
  const behind = behindSeconds > limit;
  return { behindSeconds, atEdge: !paused && !behind, behind };
}

export interface ZapButtons {
  readonly previous: () => void;
  readonly next: () => void;
}

export interface LiveControlsOptions {
  /** "Previous channel" and "Next channel" among the controls (the channel player). */
  zap?: ZapButtons;
}

export interface LiveControls {
  readonly element: HTMLElement;
  readonly togglePlay: () => void;
  readonly toggleMute: () => void;
  readonly toggleFullScreen: () => void;
  readonly togglePictureInPicture: () => void;
  readonly goLive: () => void;
  /** Brings the controls into view and starts their fade-out time again. */
  readonly reveal: () => void;
  /** Runs when the picture starts or stops playing (the wake lock, the media session). */
  onPlayingChange(handler: (playing: boolean) => void): void;
}

const SVG = 'http://www.w3.org/2000/svg';
const ICONS = {
  play: 'M8 5v14l11-7z',
  pause: 'M6 5h4v14H6zM14 5h4v14h-4z',
  sound: 'M3 9v6h4l5 5V4L7 9H3zM15 8h2v8h-2zM19 5h2v14h-2z',
  muted:
    'M3 9v6h4l5 5V4L7 9H3zM15 9.4 16.4 8 19 10.6 21.6 8 23 9.4 20.4 12 23 14.6 21.6 16 19 13.4 16.4 16 15 14.6 17.6 12z',
  fullScreen: 'M4 4h6v2H6v4H4zM14 4h6v6h-2V6h-4zM4 14h2v4h4v2H4zM18 14h2v6h-6v-2h4z',
  exitFullScreen: 'M8 4h2v6H4V8h4zM14 4h2v4h4v2h-6zM4 14h6v6H8v-4H4zM14 14h6v2h-4v4h-2z',
  pictureInPicture: 'M2 5h20v14H2zm2 2v10h16V7zm7 4h7v5h-7z',
  previous: 'M12 6 4 15h16z',
  next: 'M12 18 4 9h16z',
  goLive: 'M5 5h2v14H5zM9 5v14l11-7z',
  subtitles: 'M2 5h20v14H2zM4 7v10h16V7zM6 9h4v2H8v2h2v2H6zM14 9h4v2h-2v2h2v2h-4z',
} as const;
type IconName = keyof typeof ICONS;

function icon(doc: Document, name: IconName): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', ICONS[name]);
  path.setAttribute('fill-rule', 'evenodd');
  svg.append(path);
  return svg;
}

function controlButton(doc: Document, className: string, onClick: () => void): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = `live-controls__button ${className}`;
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    onClick();
  });
  return button;
}

/** Sets a button's name (its label and tooltip) and its icon. */
function label(button: HTMLButtonElement, doc: Document, name: string, iconName: IconName): void {
  if (button.getAttribute('aria-label') === name) return;
  button.setAttribute('aria-label', name);
  button.title = name;
  button.replaceChildren(icon(doc, iconName));
}

function seekableEnd(video: HTMLVideoElement): number | null {
  const ranges = video.seekable;
  if (!ranges || ranges.length === 0) return null;
  const end = ranges.end(ranges.length - 1);
  return Number.isFinite(end) ? end : null;
}

/**
 * "Subtitles" and its menu ("Off" and each track, the one shown checked), seen only while the
 * stream offers a track.
 */
function subtitlesControl(doc: Document, subtitles: Subtitles) {
  const anchor = doc.createElement('span');
  anchor.className = 'live-controls__menu-anchor';
  const button = controlButton(doc, 'live-controls__subtitles', () => undefined);
  label(button, doc, ControlNames.subtitles, 'subtitles');
  const menu = createDropdownMenu(doc, button, []);
  menu.element.classList.add('live-controls__menu');
  anchor.append(button, menu.element);
  const render = () => {
    const tracks = subtitles.tracks();
    const chosen = subtitles.chosen();
    anchor.hidden = tracks.length === 0;
    if (tracks.length === 0) menu.close();
    button.classList.toggle('live-controls__subtitles--on', chosen !== null);
    const entries: DropdownEntry[] = [
      { label: SUBTITLES_OFF, checked: chosen === null, onSelect: () => subtitles.choose(null) },
      ...tracks.map((track, index) => ({
        label: track.label,
        checked: chosen === index,
        onSelect: () => subtitles.choose(index),
      })),
    ];
    menu.setEntries(entries);
  };
  subtitles.onChange(render);
  render();
  return { element: anchor, menuOpen: () => menu.isOpen() };
}

/**
 * Puts the controls over the picture of `player`, in the player's frame (what goes full screen:
 * the picture with its controls; `area` where the element has no frame yet). They are seen
 * only while the picture is: a player kept ready unseen keeps its controls unseen too.
 */
export function mountLiveControls(
  platform: ControlsPlatform,
  doc: Document,
  area: HTMLElement,
  player: Pick<VideoPlayer, 'element' | 'segmentSeconds' | 'subtitles'>,
  options: LiveControlsOptions = {},
): LiveControls {
  const video = player.element;
  const frame = video.parentElement ?? area;
  const root = doc.createElement('div');
  root.className = 'live-controls';

  // The viewer chose the sound (or silence) themselves: no cue for an autoplay's muting then.
  let soundChosen = false;
  const playingHandlers: ((playing: boolean) => void)[] = [];
  let wasPlaying = false;

  const togglePlay = () => {
    if (video.paused) void video.play()?.catch(() => undefined);
    else video.pause();
  };
  const toggleMute = () => {
    soundChosen = true;
    video.muted = !video.muted;
  };
  const toggleFullScreen = () => {
    const host = platform.fullScreen;
    if (!host.available()) return;
    void (host.active() ? host.exit() : host.enter(frame));
  };
  const togglePictureInPicture = () => {
    const host = platform.pictureInPicture;
    if (!host.available()) return;
    void (host.active() ? host.exit() : host.enter(video));
  };
  const goLive = () => {
    const end = seekableEnd(video);
    if (end === null) return;
    const segment = player.segmentSeconds?.() ?? DEFAULT_SEGMENT_SECONDS;
    // One segment short of the newest, where the engine itself starts a live stream.
    video.currentTime = Math.max(0, end - segment);
    if (video.paused) void video.play()?.catch(() => undefined);
  };

  const bar = doc.createElement('div');
  bar.className = 'live-controls__bar';
  const playButton = controlButton(doc, 'live-controls__play', togglePlay);
  const muteButton = controlButton(doc, 'live-controls__mute', toggleMute);
  const badge = doc.createElement('span');
  badge.className = 'live-controls__badge';
  badge.textContent = LIVE_BADGE_TEXT;
  const goLiveButton = controlButton(doc, 'live-controls__go-live', goLive);
  goLiveButton.setAttribute('aria-label', ControlNames.goLive);
  goLiveButton.append(icon(doc, 'goLive'), doc.createTextNode(ControlNames.goLive));
  const spacer = doc.createElement('span');
  spacer.className = 'live-controls__spacer';
  const pipButton = controlButton(doc, 'live-controls__pip', togglePictureInPicture);
  label(pipButton, doc, ControlNames.pictureInPicture, 'pictureInPicture');
  const fullButton = controlButton(doc, 'live-controls__full-screen', toggleFullScreen);
  bar.append(playButton, muteButton, badge, goLiveButton, spacer);
  if (options.zap) {
    const { previous, next } = options.zap;
    const previousButton = controlButton(doc, 'live-controls__previous', previous);
    label(previousButton, doc, 'Previous channel', 'previous');
    const nextButton = controlButton(doc, 'live-controls__next', next);
    label(nextButton, doc, 'Next channel', 'next');
    bar.append(previousButton, nextButton);
  }
  const subtitles = player.subtitles ? subtitlesControl(doc, player.subtitles) : null;
  if (subtitles) bar.append(subtitles.element);
  bar.append(pipButton, fullButton);

  // Over the middle of the picture while an autoplay plays without sound.
  const unmuteCue = controlButton(doc, 'live-controls__unmute-cue', () => {
    soundChosen = true;
    video.muted = false;
  });
  unmuteCue.append(icon(doc, 'muted'), doc.createTextNode(ControlNames.unmute));
  unmuteCue.hidden = true;

  root.append(unmuteCue, bar);
  frame.append(root);

  const render = () => {
    label(
      playButton,
      doc,
      video.paused ? ControlNames.play : ControlNames.pause,
      video.paused ? 'play' : 'pause',
    );
    label(
      muteButton,
      doc,
      video.muted ? ControlNames.unmute : ControlNames.mute,
      video.muted ? 'muted' : 'sound',
    );
    const full = platform.fullScreen.active();
    fullButton.hidden = !platform.fullScreen.available();
    label(
      fullButton,
      doc,
      full ? ControlNames.exitFullScreen : ControlNames.fullScreen,
      full ? 'exitFullScreen' : 'fullScreen',
    );
    pipButton.hidden = !platform.pictureInPicture.available();
    pipButton.setAttribute('aria-pressed', String(platform.pictureInPicture.active()));
    const position = livePosition(
      video.currentTime,
      seekableEnd(video),
      video.paused,
      player.segmentSeconds?.() ?? null,
    );
    badge.classList.toggle('live-controls__badge--lit', position.atEdge);
    goLiveButton.hidden = !position.behind;
    unmuteCue.hidden = !(video.muted && !soundChosen && !video.paused);
    const playing = !video.paused;
    if (playing !== wasPlaying) {
      wasPlaying = playing;
      playingHandlers.forEach((handler) => handler(playing));
    }
  };

  let cancelHide: (() => void) | null = null;
  const reveal = () => {
    root.classList.remove(HIDDEN_CLASS);
    cancelHide?.();
    cancelHide = platform.timers.after(CONTROLS_HIDE_AFTER_MS, () => {
      cancelHide = null;
      // An open menu keeps them: its choices would vanish under the viewer's finger.
      if (subtitles?.menuOpen()) reveal();
      else root.classList.add(HIDDEN_CLASS);
    });
  };

  for (const type of ['play', 'pause', 'playing', 'volumechange', 'timeupdate', 'waiting', 'emptied']) {
    video.addEventListener(type, render);
  }
  platform.fullScreen.onChange(render);
  platform.pictureInPicture.onChange(render);
  // A paused picture reports nothing, yet falls further behind every second.
  const tick = () => {
    render();
    platform.timers.after(LIVE_TICK_MS, tick);
  };
  platform.timers.after(LIVE_TICK_MS, tick);

  frame.addEventListener('pointermove', reveal);
  frame.addEventListener('pointerdown', reveal);
  doc.addEventListener('keydown', reveal);
  root.addEventListener('focusin', reveal);

  render();
  reveal();

  return {
    element: root,
    togglePlay,
    toggleMute,
    toggleFullScreen,
    togglePictureInPicture,
    goLive,
    reveal,
    onPlayingChange(handler) {
      playingHandlers.push(handler);
    },
  };
}
