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
