/** The demo streams: six 2 s segments played in a loop, presented as a live stream. */
export const SEGMENT_SECONDS = 2;
export const SEGMENT_FILES = 6;
export const WINDOW_SEGMENTS = 4;

export interface WindowSegment {
  /** Media sequence number; also the segment's name in the playlist. */
  sequence: number;
  /** Which of the generated files holds it. */
  file: number;
  /** The loop starts again here, so timestamps jump back. */
  discontinuity: boolean;
}

export interface LiveWindow {
  mediaSequence: number;
  discontinuitySequence: number;
  segments: WindowSegment[];
}

/**
 * The window a live playlist shows at wall-clock time `nowMs`: the last segments that have
 * fully "aired", where segment n aired from n*2 s to (n+1)*2 s after the epoch.
 */
export function liveWindow(nowMs: number): LiveWindow {
  const current = Math.floor(nowMs / (SEGMENT_SECONDS * 1000));
  const first = Math.max(0, current - WINDOW_SEGMENTS);
  const segments: WindowSegment[] = [];
  for (let n = first; n < first + WINDOW_SEGMENTS; n++) {
    // No tag before the window's first segment: the discontinuity sequence already counts it.
    segments.push({
      sequence: n,
      file: n % SEGMENT_FILES,
      discontinuity: n > first && n % SEGMENT_FILES === 0,
    });
  }
  return {
    mediaSequence: first,
    // Every loop point up to and including the first segment has passed.
    discontinuitySequence: Math.floor(first / SEGMENT_FILES),
    segments,
  };
}

export function segmentName(sequence: number): string {
  return `seg-${sequence}.ts`;
}

export function segmentFileName(file: number): string {
  return `seg${file}.ts`;
}

export function livePlaylist(window: LiveWindow): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${window.mediaSequence}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${window.discontinuitySequence}`,
  ];
  for (const segment of window.segments) {
    if (segment.discontinuity) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, segmentName(segment.sequence));
  }
  return `${lines.join('\n')}\n`;
}

/** The media playlist of a stream whose first playlist is a master naming its renditions. */
export const MEDIA_PLAYLIST = 'media.m3u8';
/** Its English subtitles rendition. */
export const SUBTITLES_PLAYLIST = 'subtitles-en.m3u8';

export function subtitleSegmentName(sequence: number): string {
  return `sub-${sequence}.vtt`;
}

/**
 * A master playlist of one video variant with an English WebVTT rendition beside it. Not
 * selected by default: a viewer turns subtitles on.
 */
export function masterPlaylist(stream: { width: number; height: number; videoKbps: number }): string {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="${SUBTITLES_PLAYLIST}"`,
    // Video and the 96 kb/s sound, with a margin for the container.
    `#EXT-X-STREAM-INF:BANDWIDTH=${(stream.videoKbps + 128) * 1000},RESOLUTION=${stream.width}x${stream.height},SUBTITLES="subs"`,
    MEDIA_PLAYLIST,
    '',
  ].join('\n');
}

/** The subtitles' live playlist: the same window as the picture's, one WebVTT file a segment. */
export function subtitlePlaylist(window: LiveWindow): string {
  return livePlaylist(window).replace(/^seg-(\d+)\.ts$/gm, (_line, n: string) =>
    subtitleSegmentName(Number(n)),
  );
}

/** What the subtitles say over each of the looping files. */
export const SUBTITLE_LINES: readonly string[] = [
  'Welcome to Zelit TV.',
  'You are watching a live channel.',
  'Subtitles are in English.',
  'Stay with us for the next programme.',
  'Thank you for watching.',
  'The picture loops every twelve seconds.',
];

function cueTime(seconds: number): string {
  const ms = Math.round(seconds * 1000);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)}.${pad(ms % 1000, 3)}`;
}

/**
 * One WebVTT segment: a cue over the whole segment, placed on the picture's clock by the
 * segment's first presentation time (`pts`, 90 kHz ticks).
 */
export function subtitleSegment(file: number, pts: number): string {
  return [
    'WEBVTT',
    `X-TIMESTAMP-MAP=MPEGTS:${pts},LOCAL:00:00:00.000`,
    '',
    `${cueTime(0)} --> ${cueTime(SEGMENT_SECONDS)}`,
    SUBTITLE_LINES[file % SUBTITLE_LINES.length] ?? '',
    '',
  ].join('\n');
}
