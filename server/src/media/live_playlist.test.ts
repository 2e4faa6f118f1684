/*
 * Pins down the window of a looped live stream at fixed clock times, and the playlist text written
 * from it. Times are given as whole 2 s segments plus milliseconds, and the expected numbers rest
 * on windows of four segments over six files. One test follows the numbering a player would derive
 * through successive playlists, because a segment must keep its file and discontinuity number from
 * one refresh to the next.
 */
import { describe, expect, it } from 'vitest';
import { livePlaylist, liveWindow, type LiveWindow } from './live_playlist.ts';

const at = (segment: number, intoSegmentMs = 0): number => segment * 2000 + intoSegmentMs;

/** Discontinuity sequence number of each segment as a player derives it from one playlist. */
function playerView(window: LiveWindow): Map<number, { file: number; dsn: number }> {
  const view = new Map<number, { file: number; dsn: number }>();
  // The header's number holds for the first segment, and a tag raises it from the segment it
  // precedes: at segment 15 the header says 1, so 11 has 1 and 12 to 14 have 2.
  let dsn = window.discontinuitySequence;
  for (const s of window.segments) {
    if (s.discontinuity) dsn++;
    view.set(s.sequence, { file: s.file, dsn });
  }
  return view;
}

describe('liveWindow', () => {
  it.each([
    // clock (in segments, ms into it), first sequence, files, segments preceded by a tag, discontinuity sequence
    [at(12, 500), 8, [2, 3, 4, 5], [], 1],
    [at(15), 11, [5, 0, 1, 2], [12], 1],
    [at(15, 1999), 11, [5, 0, 1, 2], [12], 1],
    [at(16), 12, [0, 1, 2, 3], [], 2],
    [at(22), 18, [0, 1, 2, 3], [], 3],
    [at(21), 17, [5, 0, 1, 2], [18], 2],
  ])('at %i ms shows four segments from %i', (now, first, files, tagged, dseq) => {
    // At segment 15 the window starts at 15 - 4 = 11, file 11 % 6 = 5, and 12 opens a new loop
    // with a tag. At 16 it starts at 12 itself: the tag is gone and the header counts 2 instead.
    const window = liveWindow(now);
    expect(window.mediaSequence).toBe(first);
    expect(window.segments.map((s) => s.sequence)).toEqual([first, first + 1, first + 2, first + 3]);
    expect(window.segments.map((s) => s.file)).toEqual(files);
    expect(window.segments.filter((s) => s.discontinuity).map((s) => s.sequence)).toEqual(tagged);
    expect(window.discontinuitySequence).toBe(dseq);
  });

  it('keeps every segment\u2019s file and discontinuity number the same in every playlist it appears in', () => {
    const start = Math.floor(Date.UTC(2025, 0, 1, 8, 0, 7) / 2000);
    const seen = new Map<number, { file: number; dsn: number }>();
    for (let segment = start; segment < start + 40; segment++) {
      for (const [sequence, view] of playerView(liveWindow(at(segment, 700)))) {
        expect(view.file).toBe(sequence % 6);
        expect(view.dsn).toBe(Math.floor(sequence / 6));
        expect(seen.get(sequence) ?? view).toEqual(view);
        seen.set(sequence, view);
      }
    }
    // Forty windows of four, each one segment further on, cover 40 + 3 different segments.
    expect(seen.size).toBe(43);
  });

  it('slides by one segment every two seconds', () => {
    expect(liveWindow(at(100, 1999)).mediaSequence).toBe(96);
    expect(liveWindow(at(101)).mediaSequence).toBe(97);
  });
});

describe('livePlaylist', () => {
  it('writes a live playlist: no end tag, a tag at the loop point', () => {
    expect(livePlaylist(liveWindow(at(15)))).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-TARGETDURATION:2',
        '#EXT-X-MEDIA-SEQUENCE:11',
        '#EXT-X-DISCONTINUITY-SEQUENCE:1',
        '#EXTINF:2.000,',
        'seg-11.ts',
        '#EXT-X-DISCONTINUITY',
        '#EXTINF:2.000,',
        'seg-12.ts',
        '#EXTINF:2.000,',
        'seg-13.ts',
        '#EXTINF:2.000,',
        'seg-14.ts',
        '',
      ].join('\n'),
    );
  });
});
