// The live video component: one <video> that plays HLS through hls.js wherever Media Source
// Extensions exist (native HLS in web views proved unreliable on live playlists) and natively
// only where they don't. It heals its own playback: it keeps loading the same address again
// after failures, with growing pauses, and never picks another address by itself.
import type { Http, Timers } from '../platform/platform.ts';
import { HLS_CONFIG } from './hls_config.ts';
import { createSubtitles, type SubtitleRendition, type Subtitles } from './subtitles.ts';

export interface VideoPlayer {
  readonly element: HTMLVideoElement;
  /**
   * Fetches the engine and attaches it to the element ahead of the first source, so that
   * playSource() has only the stream to load. Optional; playSource() does it all otherwise.
   * A player hidden at this point is laid out unseen from then on (see setVisible).
   */
  prepare(): void;
  /**
   * Shows or hides the picture and its controls; shown at first. Hidden before prepare(), the
   * player takes no layout at all. From prepare() on it stays laid out, out of the flow and
   * unseen: Chromium styles a video's controls the first time it lays the element out (about
   * 20 ms of the main thread), which would otherwise hold back the stream's first frame.
   * Shown just after a source was given to a prepared engine, it comes into view once the
   * stream has announced itself (its playlist read, or a failure), at the latest after
   * REVEAL_LATEST_MS: the page's re-layout then runs while the first fragment downloads
   * rather than ahead of the playlist. `onShown` runs in the task that brings it into view (for
   * the screen to take away what stood in its place).
   */
  setVisible(visible: boolean, onShown?: () => void): void;
  /** Pauses, replaces the one source, loads and plays; '' stops playback. */
  playSource(url: string): void;
  /**
   * The stream's segment duration in seconds as its playlist states it; null until one has been
   * read, or when the element plays natively (which does not tell).
   */
  segmentSeconds?(): number | null;
  /** The subtitle tracks of the stream playing, and the one shown. */
  readonly subtitles?: Subtitles;
  destroy(): void;
}

/** Fatal hls.js failures, by what heals them. */
export type HlsFailure = 'network' | 'media' | 'other';

/** The part of an hls.js instance the player uses. */
export interface HlsLike {
  attachMedia(media: HTMLMediaElement): void;
  loadSource(url: string): void;
  recoverMediaError(): void;
  swapAudioCodec(): void;
  destroy(): void;
  /** The live playlist's target duration in seconds; null before one has been read. */
  targetDuration?(): number | null;
  /** Reports fatal errors only; hls.js handles the others itself. */
  onFatalError(handler: (failure: HlsFailure) => void): void;
  /** The subtitle renditions each master playlist names, as it is read. */
  onSubtitleRenditions?(handler: (renditions: SubtitleRendition[]) => void): void;
  /** The 90 kHz stream time at picture time 0, for each discontinuity as the engine meets it. */
  onTimeOrigin?(handler: (discontinuity: number, ticks: number) => void): void;
  /** Each time the picture's media playlist has been read (a live one, again and again). */
  onPlaylistLoaded?(handler: () => void): void;
}

export interface HlsEngine {
  /** Whether Media Source Extensions are there to play through. */
  isSupported(): boolean;
  create(): HlsLike;
}

export interface VideoPlayerOptions {
  /** Loads the HLS engine when a source is first played; the light build of hls.js by default. */
  loadHls?: () => Promise<HlsEngine>;
  /**
   * Whether the web view has Media Source Extensions; without them the engine is not even
   * fetched and the element plays HLS itself. Read from the document's window by default.
   */
  hasMediaSource?: () => boolean;
  /** Told true while the stream plays and false once it stops (the screen stays on meanwhile). */
  keepAwake?: (awake: boolean) => void;
  /** Reads the subtitle renditions a stream names; without it only the element's own tracks are offered. */
  http?: Pick<Http, 'send'>;
}

export const RECONNECTING_TEXT = 'Reconnecting…';
/** The longest a prepared player that was asked to show waits for its stream to announce itself. */
export const REVEAL_LATEST_MS = 500;
/**
 * Media events that tell the stream is known to the element (its playlist read) or has failed.
 * The first comes as the first fragment is requested: the page's re-layout then runs while it
 * downloads.
 */
const ANNOUNCED_EVENTS = ['durationchange', 'loadedmetadata', 'error'] as const;

/** Media events after which the element plays no more until it is played again. */
const STOPPED_EVENTS = ['pause', 'ended', 'error', 'emptied'] as const;

// ---- Healing policy ------------------------------------------------------------------------

export const RETRY_FIRST_MS = 500;
export const RETRY_MAX_MS = 4000;

/** Pause before the reload after `attempt` earlier ones: doubling from 500 ms, then 4 s. */
export function retryDelay(attempt: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** attempt, RETRY_MAX_MS);
}

export interface Healer {
  readonly healing: boolean;
  /** A failure that needs the address loaded again: one reload after the next pause. */
  reloadLater(): void;
  /** Healing that needs no reload (media recovery in place). */
  begin(): void;
  /** Playback resumed: no reload pending, and the next failure waits the shortest pause again. */
  healed(): void;
  /** Cancels any pending reload and ends the healing state (new source, teardown). */
  stop(): void;
}

/** `show` hears when the healing state starts and ends. */
export function createHealer(
  timers: Pick<Timers, 'after'>,
  reload: () => void,
  show: (healing: boolean) => void,
): Healer {
  let healing = false;
  let attempt = 0;
  let cancelTimer: (() => void) | null = null;

  const setHealing = (value: boolean) => {
    if (healing === value) return;
    healing = value;
    show(value);
  };
  const cancel = () => {
    cancelTimer?.();
    cancelTimer = null;
    attempt = 0;
  };

  return {
    get healing() {
      return healing;
    },
    reloadLater() {
      setHealing(true);
      // Failures come in bursts (error, then stalled); they share one pending reload.
      if (cancelTimer !== null) return;
      cancelTimer = timers.after(retryDelay(attempt), () => {
        cancelTimer = null;
        reload();
      });
      attempt += 1;
    },
    begin() {
      setHealing(true);
    },
    healed() {
      cancel();
      setHealing(false);
    },
    stop() {
      cancel();
      setHealing(false);
    },
  };
}

// ---- Component -----------------------------------------------------------------------------

async function loadHlsLight(): Promise<HlsEngine> {
  const module = await import('hls.js/light');
  const HlsClass = module.default;
  return {
    isSupported: () => HlsClass.isSupported(),
    create(): HlsLike {
      const hls = new HlsClass(HLS_CONFIG);
      return {
        attachMedia: (media) => hls.attachMedia(media),
        loadSource: (url) => hls.loadSource(url),
        recoverMediaError: () => hls.recoverMediaError(),
        swapAudioCodec: () => hls.swapAudioCodec(),
        destroy: () => hls.destroy(),
        targetDuration: () => hls.latestLevelDetails?.targetduration ?? null,
        onFatalError(handler) {
          hls.on(HlsClass.Events.ERROR, (_event, data) => {
            if (!data.fatal) return;
            if (data.type === HlsClass.ErrorTypes.NETWORK_ERROR) handler('network');
            else if (data.type === HlsClass.ErrorTypes.MEDIA_ERROR) handler('media');
            else handler('other');
          });
        },
        onSubtitleRenditions(handler) {
          // The light build parses the master playlist's renditions, it only plays none of them.
          hls.on(HlsClass.Events.MANIFEST_LOADED, (_event, data) => {
            handler(
              (data.subtitles ?? []).map((track) => ({
                name: track.name,
                language: track.lang ?? '',
                url: track.url,
              })),
            );
          });
        },
        onPlaylistLoaded(handler) {
          hls.on(HlsClass.Events.LEVEL_LOADED, () => handler());
        },
        onTimeOrigin(handler) {
          hls.on(HlsClass.Events.INIT_PTS_FOUND, (_event, data) => {
            handler(data.frag.cc, (data.initPTS * 90_000) / data.timescale);
          });
        },
      };
    },
  };
}

/**
 * Starts fetching the default engine ahead of the first source, for a screen that waits before
 * it plays: the player's own load then finds it in the module cache. Only where MSE exist, as
 * the player itself would; a failed fetch is left to the player's own load to retry.
 */
export function preloadHlsEngine(doc: Document): void {
  if (hasMediaSource(doc)) void import('hls.js/light').catch(() => undefined);
}

/** Whether the document's window offers Media Source Extensions in any of their forms. */
export function hasMediaSource(doc: Document): boolean {
  const view = doc.defaultView as unknown as Record<string, unknown> | null;
  if (!view) return false;
  return ['ManagedMediaSource', 'MediaSource', 'WebKitMediaSource'].some(
    (name) => typeof view[name] === 'function',
  );
}

const HLS_MIME = 'application/vnd.apple.mpegurl';

/** How the player plays: through the engine, natively, or not yet (the engine failed to arrive). */
type EngineChoice = { kind: 'hls'; engine: HlsEngine } | { kind: 'native' } | { kind: 'failed' };

function isNotAllowed(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'NotAllowedError';
}

/** Media errors healed in place before the address is loaded again. */
const MEDIA_RECOVERIES = 2;

export function createVideoPlayer(
  doc: Document,
  container: HTMLElement,
  timers: Pick<Timers, 'after'>,
  options: VideoPlayerOptions = {},
): VideoPlayer {
  const loadHls = options.loadHls ?? loadHlsLight;
  const mediaSource = options.hasMediaSource ?? (() => hasMediaSource(doc));

  const frame = doc.createElement('div');
  frame.className = 'video-player';
  const video = doc.createElement('video');
  video.className = 'video-player__video';
  // The browser's own controls are those of a clip (a seek bar, "0:06 / 0:08"); the screens put
  // live controls of their own over the picture (live_controls.ts).
  video.controls = false;
  video.setAttribute('playsinline', '');
  video.preload = 'auto';
  const notice = doc.createElement('div');
  notice.className = 'video-player__reconnecting';
  notice.setAttribute('role', 'status');
  notice.hidden = true;
  const badge = doc.createElement('span');
  badge.textContent = RECONNECTING_TEXT;
  notice.append(badge);
  frame.append(video, notice);
  container.append(frame);
  const subtitles = createSubtitles(doc, video, timers, options.http ?? null);

  let engine: Promise<EngineChoice> | null = null;
  let mode: 'none' | 'hls' | 'native' = 'none';
  let hls: HlsLike | null = null;
  let url = '';
  // Bumped by every new source and by teardown, so late engine loads and play() answers of an
  // earlier source are dropped.
  let generation = 0;
  let destroyed = false;
  let mediaErrors = 0;
  let visible = true;
  let prepared = false;
  let cancelReveal: (() => void) | null = null;
  /** Brings a player that waits to be shown into view at once. */
  let revealNow: (() => void) | null = null;

  const showState = () => {
    cancelReveal?.();
    cancelReveal = null;
    revealNow = null;
    video.hidden = !visible && !prepared;
    const standby = !visible && prepared;
    frame.classList.toggle('video-player--standby', standby);
    // Unseen and out of reach of focus and of the accessibility tree. Not `inert`: lifting
    // that restyles the whole player again just as the stream starts.
    if (standby) {
      frame.setAttribute('aria-hidden', 'true');
      video.tabIndex = -1;
    } else {
      frame.removeAttribute('aria-hidden');
      video.removeAttribute('tabindex');
    }
  };

  const healer = createHealer(
    timers,
    () => reload(),
    (healing) => {
      notice.hidden = !healing;
      // The notice is for the user to see.
      if (healing) revealNow?.();
    },
  );

  /**
   * The engine, fetched once and only where MSE exist. A failed fetch (a dropped connection) is
   * not kept, so the next load asks again.
   */
  const engineOnce = (): Promise<EngineChoice> => {
    engine ??= mediaSource()
      ? loadHls().then(
          (loaded): EngineChoice =>
            loaded.isSupported() ? { kind: 'hls', engine: loaded } : { kind: 'native' },
          (): EngineChoice => {
            engine = null;
            return { kind: 'failed' };
          },
        )
      : Promise.resolve<EngineChoice>({ kind: 'native' });
    return engine;
  };

  const dropHls = () => {
    hls?.destroy();
    hls = null;
  };

  const clearNative = () => {
    video.removeAttribute('src');
    video.load();
  };

  const onFatal = (instance: HlsLike, failure: HlsFailure) => {
    if (instance !== hls || destroyed) return;
    if (failure === 'media' && mediaErrors < MEDIA_RECOVERIES) {
      mediaErrors += 1;
      healer.begin();
      // A second media error in a row is often the audio codec the stream announced.
      if (mediaErrors === MEDIA_RECOVERIES) instance.swapAudioCodec();
      instance.recoverMediaError();
      return;
    }
    healer.reloadLater();
  };

  /** A fresh engine instance on the element, listening for its fatal failures. */
  const attach = (loaded: HlsEngine): HlsLike => {
    const instance = loaded.create();
    hls = instance;
    instance.onFatalError((failure) => onFatal(instance, failure));
    instance.onSubtitleRenditions?.((renditions) => {
      if (instance === hls && !destroyed) subtitles.setRenditions(renditions);
    });
    instance.onTimeOrigin?.((discontinuity, ticks) => {
      if (instance === hls && !destroyed) subtitles.setTimeOrigin(discontinuity, ticks);
    });
    instance.onPlaylistLoaded?.(() => {
      if (instance === hls && !destroyed) subtitles.pictureRefreshed();
    });
    instance.attachMedia(video);
    return instance;
  };

  const play = (gen: number) => {
    const attempt = (muted: boolean) => {
      let started: Promise<void> | undefined;
      try {
        started = video.play();
      } catch {
        return;
      }
      // Older web views answer play() with undefined rather than a promise.
      if (started === undefined) return;
      void started.catch((error: unknown) => {
        if (gen !== generation || destroyed) return;
        // Autoplay with sound refused: start the picture muted; the controls can unmute.
        if (!muted && isNotAllowed(error)) {
          video.muted = true;
          attempt(true);
        }
      });
    };
    attempt(video.muted);
  };

  /** Gives the current address to the engine (or the element) and plays it. */
  const load = (gen: number) => {
    void engineOnce().then((choice) => {
      if (gen !== generation || destroyed || url === '') return;
      if (choice.kind === 'failed' && video.canPlayType(HLS_MIME) === '') {
        // Without the engine this element cannot play the stream: heal as after a failed load,
        // which fetches the engine again.
        healer.reloadLater();
        return;
      }
      if (choice.kind === 'hls') {
        if (mode === 'native') video.removeAttribute('src');
        mode = 'hls';
        subtitles.setNative(false);
        (hls ?? attach(choice.engine)).loadSource(url);
      } else {
        dropHls();
        mode = 'native';
        subtitles.setNative(true);
        video.src = url;
        video.load();
      }
      play(gen);
    });
  };

  /** The same address again, from a fresh engine instance. */
  const reload = () => {
    if (destroyed || url === '') return;
    mediaErrors = 0;
    dropHls();
    load(generation);
  };

  const onNativeFailure = () => {
    if (mode === 'native' && url !== '' && !destroyed) healer.reloadLater();
  };
  const onPlaying = () => {
    healer.healed();
    options.keepAwake?.(true);
  };
  // Buffering keeps the screen on: the stream goes on by itself.
  const onStopped = () => options.keepAwake?.(false);
  video.addEventListener('error', onNativeFailure);
  video.addEventListener('stalled', onNativeFailure);
  video.addEventListener('playing', onPlaying);
  for (const type of STOPPED_EVENTS) video.addEventListener(type, onStopped);

  return {
    element: video,
    segmentSeconds: () => (mode === 'hls' ? (hls?.targetDuration?.() ?? null) : null),
    subtitles,
    prepare() {
      if (destroyed) return;
      prepared = true;
      showState();
      void engineOnce().then((choice) => {
        if (choice.kind !== 'hls') return;
        // The engine's module is evaluated in the task its import resolves in, which on a slow
        // phone is a long one already: the instance and its media source come a task later.
        timers.after(0, () => {
          // A source set meanwhile has attached (or chosen native playback) itself.
          if (destroyed || hls !== null || mode !== 'none') return;
          attach(choice.engine);
        });
      });
    },
    setVisible(next, onShown) {
      visible = next;
      const waiting = next && prepared && hls !== null && url !== '' && !destroyed;
      if (!waiting) {
        showState();
        if (next) onShown?.();
        return;
      }
      cancelReveal?.();
      const reveal = () => {
        showState();
        onShown?.();
      };
      const cancelTimer = timers.after(REVEAL_LATEST_MS, reveal);
      for (const type of ANNOUNCED_EVENTS) video.addEventListener(type, reveal, { once: true });
      cancelReveal = () => {
        cancelTimer();
        for (const type of ANNOUNCED_EVENTS) video.removeEventListener(type, reveal);
      };
      revealNow = reveal;
    },
    playSource(next) {
      if (destroyed) return;
      generation += 1;
      // An instance that is healing from a fatal error starts the new source afresh.
      if (healer.healing) dropHls();
      healer.stop();
      mediaErrors = 0;
      url = next;
      video.pause();
      if (next === '') {
        dropHls();
        clearNative();
        mode = 'none';
        subtitles.setRenditions([]);
        return;
      }
      load(generation);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      generation += 1;
      cancelReveal?.();
      cancelReveal = null;
      healer.stop();
      video.removeEventListener('error', onNativeFailure);
      video.removeEventListener('stalled', onNativeFailure);
      video.removeEventListener('playing', onPlaying);
      for (const type of STOPPED_EVENTS) video.removeEventListener(type, onStopped);
      video.pause();
      onStopped();
      dropHls();
      clearNative();
      subtitles.destroy();
      frame.remove();
    },
  };
}
