// Subtitles of the live player. Where the element plays HLS itself, its own text tracks are
// the ones on offer. Where the light build of hls.js plays (it reads no subtitles), the WebVTT
// renditions the master playlist names are read here: the chosen one's live playlist is
// followed, and each segment's cues are put on the picture's clock by the segment's
// X-TIMESTAMP-MAP and the engine's time origin for its discontinuity.
import type { Http, Timers } from '../platform/platform.ts';

/** A subtitles rendition as the master playlist names it (its address already absolute). */
export interface SubtitleRendition {
  name: string;
  language: string;
  url: string;
}

export interface SubtitleTrack {
  label: string;
  language: string;
}

export interface Subtitles {
  /** The tracks the current stream offers, in its order. */
  tracks(): readonly SubtitleTrack[];
  /** The track shown; null while subtitles are off. */
  chosen(): number | null;
  choose(index: number | null): void;
  /** Runs when the tracks on offer or the choice change. */
  onChange(handler: () => void): void;
}

/** What the player tells the subtitles about its stream. */
export interface SubtitleFeed extends Subtitles {
  /** A new stream: the renditions its master playlist names (none for a media playlist). */
  setRenditions(renditions: readonly SubtitleRendition[]): void;
  /** The engine's 90 kHz time at the picture's time 0, for one discontinuity of the stream. */
  setTimeOrigin(discontinuity: number, ticks: number): void;
  /**
   * The picture's playlist was read again: the subtitles' window has moved with it, so theirs
   * is read now rather than at its own next turn (the newest segment plays within moments).
   */
  pictureRefreshed(): void;
  /** Whether the element plays the stream itself: its own text tracks are listed then. */
  setNative(native: boolean): void;
  destroy(): void;
}

// ---- Playlists and segments ----------------------------------------------------------------

export interface SubtitleSegment {
  sequence: number;
  /** Discontinuity sequence number: which time origin of the picture applies. */
  discontinuity: number;
  url: string;
}

export interface SubtitlePlaylist {
  targetSeconds: number | null;
  ended: boolean;
  segments: SubtitleSegment[];
}

/** A media playlist's segments, their addresses resolved against the playlist's. */
export function parseSubtitlePlaylist(text: string, playlistUrl: string): SubtitlePlaylist | null {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  if (lines[0] !== '#EXTM3U') return null;
  const number = (tag: string): number | null => {
    const line = lines.find((l) => l.startsWith(`${tag}:`));
    const value = line ? Number(line.slice(tag.length + 1)) : NaN;
    return Number.isFinite(value) && value >= 0 ? value : null;
  };
  let sequence = number('#EXT-X-MEDIA-SEQUENCE') ?? 0;
  let discontinuity = number('#EXT-X-DISCONTINUITY-SEQUENCE') ?? 0;
  const segments: SubtitleSegment[] = [];
  for (const line of lines) {
    if (line === '#EXT-X-DISCONTINUITY') discontinuity += 1;
    if (line === '' || line.startsWith('#')) continue;
    let url: string;
    try {
      url = new URL(line, playlistUrl).href;
    } catch {
      return null;
    }
    segments.push({ sequence, discontinuity, url });
    sequence += 1;
  }
  return {
    targetSeconds: number('#EXT-X-TARGETDURATION'),
    ended: lines.includes('#EXT-X-ENDLIST'),
    segments,
  };
}

export interface ParsedCue {
  start: number;
  end: number;
  text: string;
}

export interface WebVttSegment {
  /** X-TIMESTAMP-MAP: the 90 kHz time that the cue time `local` stands for. */
  mpegts: number;
  local: number;
  cues: ParsedCue[];
}

/** Cues read from one segment at most, and characters of one cue's text. */
export const MAX_CUES = 200;
export const MAX_CUE_TEXT = 500;

/** "hh:mm:ss.ttt" or "mm:ss.ttt" in seconds; null when it is neither. */
function vttTime(text: string): number | null {
  const match = /^(?:(\d+):)?([0-5]\d):([0-5]\d)\.(\d{3})$/.exec(text);
  if (!match) return null;
  const [, hours = '0', minutes = '0', seconds = '0', millis = '0'] = match;
  return Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds) + Number(millis) / 1000;
}

/** One WebVTT segment; null when it is not WebVTT. Malformed cues are skipped. */
export function parseWebVtt(text: string): WebVttSegment | null {
  const blocks = text.replace(/^\uFEFF/, '').split(/\r?\n(?:[ \t]*\r?\n)+/);
  const header = (blocks.shift() ?? '').split(/\r?\n/);
  if (!/^WEBVTT(?:[ \t]|$)/.test(header[0] ?? '')) return null;
  let mpegts = 0;
  let local = 0;
  const map = header.find((line) => line.startsWith('X-TIMESTAMP-MAP='));
  if (map) {
    for (const part of map.slice('X-TIMESTAMP-MAP='.length).split(',')) {
      if (part.startsWith('MPEGTS:')) mpegts = Number(part.slice('MPEGTS:'.length));
      if (part.startsWith('LOCAL:')) local = vttTime(part.slice('LOCAL:'.length)) ?? NaN;
    }
    if (!Number.isFinite(mpegts) || !Number.isFinite(local)) return null;
  }
  const cues: ParsedCue[] = [];
  for (const block of blocks) {
    if (cues.length >= MAX_CUES) break;
    const lines = block.split(/\r?\n/);
    const at = lines.findIndex((line) => line.includes('-->'));
    // A NOTE, STYLE or REGION block, or a cue without a timing line.
    if (at < 0 || at > 1) continue;
    const [from = '', rest = ''] = (lines[at] ?? '').split('-->').map((part) => part.trim());
    const start = vttTime(from);
    const end = vttTime(rest.split(/[ \t]/)[0] ?? '');
    if (start === null || end === null || end <= start) continue;
    const cueText = lines
      .slice(at + 1)
      .join('\n')
      .trim()
      .slice(0, MAX_CUE_TEXT);
    if (cueText !== '') cues.push({ start, end, text: cueText });
  }
  return { mpegts, local, cues };
}

const ROLLOVER = 2 ** 33;

/**
 * The picture's time of a cue time in `segment`, given the engine's 90 kHz time at picture
 * time 0. The 33-bit clock may have wrapped between the two: the nearer reading wins.
 */
export function pictureTime(
  segment: Pick<WebVttSegment, 'mpegts' | 'local'>,
  originTicks: number,
  cueTime: number,
) {
  let ticks = segment.mpegts - originTicks;
  while (ticks > ROLLOVER / 2) ticks -= ROLLOVER;
  while (ticks < -ROLLOVER / 2) ticks += ROLLOVER;
  return ticks / 90_000 + cueTime - segment.local;
}

// ---- The player's subtitles ----------------------------------------------------------------

/** The playlist is read again this often when it does not say its segment duration. */
export const DEFAULT_REFRESH_MS = 6000;
/** A failed read of the playlist is tried again after this long. */
export const RETRY_MS = 4000;
/** Cues are kept this long after they ended (a viewer may step back a little). */
export const KEEP_CUES_SECONDS = 60;
/** Segments whose discontinuity the picture has not reached yet, kept until it does. */
const MAX_WAITING = 16;
/** Segments of the newest playlist fetched at most: the live window, not a whole archive. */
const MAX_NEW_SEGMENTS = 8;
/** Characters of a playlist or segment read at most. */
export const MAX_REPLY_CHARS = 256 * 1024;

/** Cues sit this many lines up from the picture's foot (-1 is the lowest line). */
export const CUE_LINE = -3;

type CueConstructor = new (
  start: number,
  end: number,
  text: string,
) => TextTrackCue & { line: number | 'auto' };

interface Follower {
  /** Reads the playlist now, unless a read is under way. */
  pollNow(): void;
  stop(): void;
}

export function createSubtitles(
  doc: Document,
  video: HTMLVideoElement,
  timers: Pick<Timers, 'after'>,
  http: Pick<Http, 'send'> | null,
): SubtitleFeed {
  const handlers: (() => void)[] = [];
  const changed = () => handlers.forEach((handler) => handler());
  let native = false;
  let renditions: readonly SubtitleRendition[] = [];
  let chosenRendition: number | null = null;
  /** The element's tracks this module made, by label and language: an element keeps them for good. */
  const ownTracks = new Map<string, TextTrack>();
  const origins = new Map<number, number>();
  let follower: Follower | null = null;
  let onOrigin: (() => void) | null = null;
  const Cue = (doc.defaultView as unknown as { VTTCue?: CueConstructor } | null)?.VTTCue;

  const nativeTracks = (): TextTrack[] => {
    const own = new Set(ownTracks.values());
    const list = video.textTracks;
    const tracks: TextTrack[] = [];
    for (let i = 0; i < (list?.length ?? 0); i++) {
      const track = list[i];
      if (track && !own.has(track) && (track.kind === 'subtitles' || track.kind === 'captions')) {
        tracks.push(track);
      }
    }
    return tracks;
  };

  const clearCues = (track: TextTrack) => {
    const cues = track.cues;
    for (let i = (cues?.length ?? 0) - 1; i >= 0; i--) {
      const cue = cues?.[i];
      if (cue) track.removeCue(cue);
    }
  };

  const stopFollowing = () => {
    follower?.stop();
    follower = null;
    onOrigin = null;
    for (const track of ownTracks.values()) {
      track.mode = 'disabled';
      clearCues(track);
    }
  };

  const trackFor = (rendition: SubtitleRendition): TextTrack => {
    const key = `${rendition.name}\n${rendition.language}`;
    let track = ownTracks.get(key);
    if (!track) {
      track = video.addTextTrack('subtitles', rendition.name, rendition.language);
      ownTracks.set(key, track);
    }
    return track;
  };

  const get = async (url: string): Promise<string | null> => {
    if (!http) return null;
    const result = await http.send({ url, method: 'GET', body: null });
    if (!result.ok || result.reply.status !== 200 || result.reply.text.length > MAX_REPLY_CHARS) return null;
    return result.reply.text;
  };

  /** Follows one rendition's live playlist, putting its cues on `track`. */
  const follow = (rendition: SubtitleRendition, track: TextTrack): Follower => {
    let stopped = false;
    let cancelPoll: (() => void) | null = null;
    const requested = new Set<number>();
    const placed = new Set<string>();
    const waiting: { discontinuity: number; segment: WebVttSegment }[] = [];

    const place = () => {
      for (let i = 0; i < waiting.length;) {
        const item = waiting[i];
        const origin = item ? origins.get(item.discontinuity) : undefined;
        if (!item || origin === undefined) {
          i += 1;
          continue;
        }
        waiting.splice(i, 1);
        for (const cue of item.segment.cues) {
          const start = pictureTime(item.segment, origin, cue.start);
          const end = start + (cue.end - cue.start);
          const key = `${start.toFixed(3)} ${end.toFixed(3)} ${cue.text}`;
          if (end <= 0 || placed.has(key) || !Cue) continue;
          placed.add(key);
          // Cue text is WebVTT's own markup (b, i, u, c, v, ruby), never the page's: the
          // element renders it, and nothing of it runs.
          const shown = new Cue(Math.max(0, start), end, cue.text);
          // Clear of the controls' bar along the picture's foot.
          shown.line = CUE_LINE;
          track.addCue(shown);
        }
      }
      dropOldCues();
    };

    const dropOldCues = () => {
      const cues = track.cues;
      const before = video.currentTime - KEEP_CUES_SECONDS;
      for (let i = (cues?.length ?? 0) - 1; i >= 0; i--) {
        const cue = cues?.[i];
        if (cue && cue.endTime < before) track.removeCue(cue);
      }
      if (placed.size > 4 * MAX_CUES) placed.clear();
    };

    const fetchSegment = async (segment: SubtitleSegment) => {
      const text = await get(segment.url);
      if (stopped || text === null) return;
      const parsed = parseWebVtt(text);
      if (!parsed) return;
      waiting.push({ discontinuity: segment.discontinuity, segment: parsed });
      if (waiting.length > MAX_WAITING) waiting.shift();
      place();
    };

    let polling = false;
    const cancelPending = () => {
      cancelPoll?.();
      cancelPoll = null;
    };
    const poll = async () => {
      cancelPending();
      polling = true;
      const text = await get(rendition.url);
      polling = false;
      if (stopped) return;
      const playlist = text === null ? null : parseSubtitlePlaylist(text, rendition.url);
      if (playlist) {
        for (const segment of playlist.segments.slice(-MAX_NEW_SEGMENTS)) {
          if (requested.has(segment.sequence)) continue;
          requested.add(segment.sequence);
          void fetchSegment(segment);
        }
        // Only the window's numbers are worth remembering.
        const oldest = playlist.segments[0]?.sequence ?? 0;
        for (const sequence of requested)
          if (sequence < oldest - MAX_NEW_SEGMENTS) requested.delete(sequence);
        if (playlist.ended) return;
      }
      const delay = playlist ? (playlist.targetSeconds ?? DEFAULT_REFRESH_MS / 1000) * 1000 : RETRY_MS;
      cancelPending();
      cancelPoll = timers.after(Math.max(1000, delay), () => void poll());
    };

    onOrigin = place;
    void poll();
    return {
      pollNow() {
        if (!polling && !stopped) void poll();
      },
      stop() {
        stopped = true;
        cancelPending();
      },
    };
  };

  const choose = (index: number | null) => {
    if (native) {
      nativeTracks().forEach((track, i) => {
        track.mode = i === index ? 'showing' : 'disabled';
      });
      changed();
      return;
    }
    const rendition = index === null ? undefined : renditions[index];
    stopFollowing();
    chosenRendition = rendition ? index : null;
    if (rendition) {
      const track = trackFor(rendition);
      track.mode = 'showing';
      follower = follow(rendition, track);
    }
    changed();
  };

  const textTracks = video.textTracks as TextTrackList | undefined;
  const onNativeChange = () => {
    if (native) changed();
  };
  textTracks?.addEventListener('addtrack', onNativeChange);
  textTracks?.addEventListener('removetrack', onNativeChange);
  textTracks?.addEventListener('change', onNativeChange);

  return {
    tracks: () =>
      native
        ? nativeTracks().map((track) => ({ label: track.label || track.language, language: track.language }))
        : renditions.map((r) => ({ label: r.name || r.language, language: r.language })),
    chosen: () => {
      if (!native) return chosenRendition;
      const at = nativeTracks().findIndex((track) => track.mode === 'showing');
      return at < 0 ? null : at;
    },
    choose,
    onChange(handler) {
      handlers.push(handler);
    },
    setRenditions(next) {
      // The same track of the next stream (another quality of the channel) stays chosen.
      const before = chosenRendition === null ? undefined : renditions[chosenRendition];
      stopFollowing();
      origins.clear();
      chosenRendition = null;
      renditions = http ? next : [];
      const again = before
        ? renditions.findIndex((r) => r.name === before.name && r.language === before.language)
        : -1;
      if (again >= 0) choose(again);
      else changed();
    },
    pictureRefreshed() {
      follower?.pollNow();
    },
    setTimeOrigin(discontinuity, ticks) {
      origins.set(discontinuity, ticks);
      onOrigin?.();
    },
    setNative(next) {
      if (native === next) return;
      native = next;
      if (native) renditions = [];
      changed();
    },
    destroy() {
      stopFollowing();
      textTracks?.removeEventListener('addtrack', onNativeChange);
      textTracks?.removeEventListener('removetrack', onNativeChange);
      textTracks?.removeEventListener('change', onNativeChange);
    },
  };
}
