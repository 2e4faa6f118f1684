/*
 * Checks the live player's subtitles in two layers. The parsers and the clock arithmetic are
 * called directly with small texts and tick counts. createSubtitles then runs over a made-up video
 * element, with replies held in a map by address and with fake timers, so a test decides what the
 * server says next and when a read falls due. Cues appear once both a segment and the time origin
 * of its discontinuity have arrived, and the tests supply these in either order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '../platform/platform.ts';
import {
  createSubtitles,
  MAX_CUE_TEXT,
  MAX_CUES,
  parseSubtitlePlaylist,
  parseWebVtt,
  pictureTime,
  RETRY_MS,
} from './subtitles.ts';

const BASE = 'http://127.0.0.1:9/live/chinese_600/subtitles-en.m3u8';

describe('parseSubtitlePlaylist', () => {
  // The three addresses are one beside the playlist, one a folder up and one absolute. The
  // discontinuity tag sits after the first segment, so the count goes 2, 3, 3 while the sequence
  // runs 17, 18, 19.
  it('numbers the segments and counts discontinuities from the playlist’s own sequence', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:2',
      '#EXT-X-MEDIA-SEQUENCE:17',
      '#EXT-X-DISCONTINUITY-SEQUENCE:2',
      '#EXTINF:2.000,',
      'sub-17.vtt',
      '#EXT-X-DISCONTINUITY',
      '#EXTINF:2.000,',
      '../other/sub-18.vtt',
      '#EXTINF:2.000,',
      'http://127.0.0.1:9/x/sub-19.vtt',
    ].join('\r\n');
    expect(parseSubtitlePlaylist(text, BASE)).toEqual({
      targetSeconds: 2,
      ended: false,
      segments: [
        { sequence: 17, discontinuity: 2, url: 'http://127.0.0.1:9/live/chinese_600/sub-17.vtt' },
        { sequence: 18, discontinuity: 3, url: 'http://127.0.0.1:9/live/other/sub-18.vtt' },
        { sequence: 19, discontinuity: 3, url: 'http://127.0.0.1:9/x/sub-19.vtt' },
      ],
    });
  });

  it.each([
    ['not a playlist', '<html>gone</html>', null],
    [
      'an ended playlist without numbers',
      '#EXTM3U\n#EXT-X-ENDLIST\n',
      { targetSeconds: null, ended: true, segments: [] },
    ],
  ])('reads %s', (_case, text, expected) => {
    expect(parseSubtitlePlaylist(text, BASE)).toEqual(expected);
  });
});

describe('parseWebVtt', () => {
  it('reads the timestamp map and the cues, whatever their ids and settings', () => {
    // The leading byte order mark has to go before the header matches. The first cue has an id
    // line above its timing and a setting after it, the second has neither; 01:00:00.250 becomes
    // 3600 + 0.25 seconds.
    const text = [
      '\uFEFFWEBVTT',
      'X-TIMESTAMP-MAP=LOCAL:00:00:01.500,MPEGTS:306000',
      '',
      'NOTE a comment',
      '',
      'first',
      '00:00.000 --> 00:02.000 line:90%',
      '<b>Tom &amp; "Jerry"</b>',
      '<script>alert(1)</script>',
      '',
      '01:00:00.250 --> 01:00:01.000',
      'second',
    ].join('\n');
    expect(parseWebVtt(text)).toEqual({
      mpegts: 306000,
      local: 1.5,
      cues: [
        { start: 0, end: 2, text: '<b>Tom &amp; "Jerry"</b>\n<script>alert(1)</script>' },
        { start: 3600.25, end: 3601, text: 'second' },
      ],
    });
  });

  // A null in the last column means the whole segment is refused; an empty list means it was read
  // but its cues were skipped. Of the bad timings, one ends where it starts and the other lacks
  // digits.
  it.each([
    ['no header', '00:00.000 --> 00:02.000\nhi', null],
    ['a broken map', 'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:x,LOCAL:00:00:00.000\n', null],
    ['bad timings', 'WEBVTT\n\n00:00.000 --> 00:00.000\nempty span\n\n0:0.0 --> 1:0.0\nloose', []],
    ['a cue without text', 'WEBVTT\n\n00:00.000 --> 00:01.000\n', []],
  ])('with %s', (_case, text, cues) => {
    const parsed = parseWebVtt(text);
    // A refused segment is compared itself, since `parsed?.cues` would be undefined there and
    // toEqual tells that from null.
    expect(cues === null ? parsed : parsed?.cues).toEqual(cues);
  });

  it('keeps at most a bounded number of cues and characters', () => {
    const cue = `00:00.000 --> 00:01.000\n${'x'.repeat(MAX_CUE_TEXT * 2)}`;
    const parsed = parseWebVtt(
      `WEBVTT\n\n${Array(MAX_CUES + 50)
        .fill(cue)
        .join('\n\n')}`,
    );
    expect(parsed?.cues).toHaveLength(MAX_CUES);
    expect(parsed?.cues[0]?.text).toHaveLength(MAX_CUE_TEXT);
  });
});

describe('pictureTime', () => {
  // Columns are the segment's ticks, the origin's ticks, the cue time and the picture time
  // expected. The first row is (306000 - 126000) / 90000 = 2. In the last the raw difference is
  // 2^33 - 180000, over half the clock's range, so a whole turn comes off and -180000 ticks
  // remain: -2 seconds.
  it.each([
    ['the segment’s own start', 306_000, 126_000, 0, 2],
    ['a cue later in the segment', 306_000, 126_000, 1.5, 3.5],
    // The 33-bit clock wrapped between the picture's origin and the segment.
    ['across the clock’s wrap', 90_000, 2 ** 33 - 90_000, 0, 2],
    ['before the origin', 2 ** 33 - 90_000, 90_000, 0, -2],
  ])('%s', (_case, mpegts, origin, cue, expected) => {
    expect(pictureTime({ mpegts, local: 0 }, origin, cue)).toBeCloseTo(expected, 6);
  });
});

// ---- The player's subtitles, over a stand-in element ----------------------------------------

class FakeCue {
  line: number | 'auto' = 'auto';
  constructor(
    readonly startTime: number,
    readonly endTime: number,
    readonly text: string,
  ) {}
}

class FakeTrack {
  mode: TextTrackMode = 'disabled';
  readonly cueList: FakeCue[] = [];
  constructor(
    readonly kind: string,
    readonly label: string,
    readonly language: string,
  ) {}
  /**
   * Hands out the live array, as a browser's cue list is live: the code under test walks it from
   * the end because a removal shifts the later entries.
   */
  get cues() {
    return this.cueList;
  }
  addCue(cue: FakeCue) {
    this.cueList.push(cue);
  }
  removeCue(cue: FakeCue) {
    this.cueList.splice(this.cueList.indexOf(cue), 1);
  }
}

/**
 * The list must be an EventTarget because createSubtitles listens on it for track changes. With
 * currentTime at 0 the cut-off for old cues is -60 seconds, so no cue here is dropped for its age.
 */
function fakeVideo() {
  const tracks: FakeTrack[] = [];
  const list = Object.assign(new EventTarget(), tracks);
  Object.defineProperty(list, 'length', { get: () => tracks.length });
  return {
    currentTime: 0,
    tracks,
    textTracks: list,
    addTextTrack(kind: string, label: string, language: string) {
      const track = new FakeTrack(kind, label, language);
      tracks.push(track);
      list[tracks.length - 1] = track;
      return track;
    },
  };
}

const RENDITION = { name: 'English', language: 'en', url: BASE };
/**
 * Two segments from `first` on, both in discontinuity 1. The target duration makes the next read
 * fall due 2000 ms after the last.
 */
const playlist = (first: number) =>
  [
    '#EXTM3U',
    '#EXT-X-TARGETDURATION:2',
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    '#EXT-X-DISCONTINUITY-SEQUENCE:1',
    ...[first, first + 1].flatMap((n) => ['#EXTINF:2.000,', `sub-${n}.vtt`]),
  ].join('\n');
/**
 * Neighbouring segments are 180000 ticks, or two seconds, apart: 12 is at 126000, 13 at 306000.
 * The ticks start over at multiples of six.
 */
const segment = (n: number) =>
  `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:${126_000 + 180_000 * (n % 6)},LOCAL:00:00:00.000\n\n00:00.000 --> 00:02.000\nline ${n}\n`;

describe('createSubtitles', () => {
  let replies: Map<string, string>;
  let requests: string[];
  let video: ReturnType<typeof fakeVideo>;

  beforeEach(() => {
    vi.useFakeTimers();
    replies = new Map([[BASE, playlist(12)]]);
    for (let n = 0; n < 30; n++) replies.set(BASE.replace('subtitles-en.m3u8', `sub-${n}.vtt`), segment(n));
    requests = [];
    video = fakeVideo();
  });
  afterEach(() => vi.useRealTimers());

  const start = () => {
    const http = {
      send: (request: HttpRequest): Promise<HttpResult> => {
        requests.push(request.url);
        const text = replies.get(request.url);
        return Promise.resolve(
          text === undefined
            ? { ok: false, error: 'refused' }
            : { ok: true, reply: { status: 200, contentType: null, text } },
        );
      },
    };
    const doc = { defaultView: { VTTCue: FakeCue } } as unknown as Document;
    const timers = {
      after: (ms: number, run: () => void) => {
        const id = setTimeout(run, ms);
        return () => clearTimeout(id);
      },
    };
    return createSubtitles(doc, video as unknown as HTMLVideoElement, timers, http);
  };
  const cues = () => video.tracks[0]?.cueList.map((cue) => [cue.startTime, cue.endTime, cue.text]);

  it('fetches nothing until a track is chosen, then places its cues once the picture’s clock is known', async () => {
    const subtitles = start();
    const changes = vi.fn();
    subtitles.onChange(changes);
    subtitles.setRenditions([RENDITION]);
    expect(subtitles.tracks()).toEqual([{ label: 'English', language: 'en' }]);
    expect(subtitles.chosen()).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests).toEqual([]);

    subtitles.choose(0);
    expect(subtitles.chosen()).toBe(0);
    expect(video.tracks[0]?.mode).toBe('showing');
    // Moves the clock by nothing, but gives the settled replies their turns: the playlist is
    // parsed, then both segments are fetched and parsed.
    await vi.advanceTimersByTimeAsync(0);
    // Segments 12 and 13 (files 0 and 1) are of discontinuity 1: no clock for it yet.
    expect(cues()).toEqual([]);
    // The origin is 126000 - 2160000 = -2034000 ticks, so segment 12 lands at (126000 + 2034000) /
    // 90000 = 24 seconds. The call places the waiting segments itself, with no further read.
    subtitles.setTimeOrigin(1, 126_000 - 24 * 90_000);
    expect(cues()).toEqual([
      [24, 26, 'line 12'],
      [26, 28, 'line 13'],
    ]);
    // The live window moves on: only the new segment is fetched.
    replies.set(BASE, playlist(13));
    await vi.advanceTimersByTimeAsync(2000);
    // Segment 13 is in both playlists but its number was already requested, so just 14 is added to
    // the first two.
    expect(requests.filter((url) => url.endsWith('.vtt'))).toHaveLength(3);
    expect(cues()).toHaveLength(3);
    // The picture's playlist moved on: the subtitles' is read at once, not a turn later.
    replies.set(BASE, playlist(14));
    subtitles.pictureRefreshed();
    await vi.advanceTimersByTimeAsync(0);
    expect(cues()?.at(-1)).toEqual([30, 32, 'line 15']);
    expect(changes).toHaveBeenCalled();

    subtitles.choose(null);
    expect(video.tracks[0]?.mode).toBe('disabled');
    expect(cues()).toEqual([]);
    // Switching off also cancels the pending read, so ten seconds, enough for several turns, add
    // no request.
    const asked = requests.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests).toHaveLength(asked);
  });

  it('tries a failed playlist again later, and ignores replies that are not WebVTT', async () => {
    replies.delete(BASE);
    const subtitles = start();
    subtitles.setRenditions([RENDITION]);
    subtitles.choose(0);
    // This time the origin is known before any segment arrives, so cues are placed as soon as one
    // is parsed.
    subtitles.setTimeOrigin(1, 0);
    await vi.advanceTimersByTimeAsync(RETRY_MS - 1);
    expect(requests).toEqual([BASE]);
    replies.set(BASE, playlist(12));
    replies.set(BASE.replace('subtitles-en.m3u8', 'sub-12.vtt'), '<html>not found</html>');
    await vi.advanceTimersByTimeAsync(1);
    expect(requests.filter((url) => url === BASE)).toHaveLength(2);
    expect(cues()?.map((cue) => cue[2])).toEqual(['line 13']);
  });

  it('keeps the chosen language on the next stream, and drops a choice the next one lacks', async () => {
    const subtitles = start();
    subtitles.setRenditions([RENDITION]);
    subtitles.choose(0);
    // The choice is matched by name and language, not by position: English moves from index 0 to 1
    // and is chosen again.
    subtitles.setRenditions([{ ...RENDITION, name: 'French', language: 'fr' }, RENDITION]);
    expect(subtitles.chosen()).toBe(1);
    // The element keeps one track per language: the same one again.
    expect(video.tracks).toHaveLength(1);
    subtitles.setRenditions([]);
    expect([subtitles.tracks(), subtitles.chosen(), video.tracks[0]?.mode]).toEqual([[], null, 'disabled']);
    // Lets the playlist reads begun by the two choices settle; both find their follower stopped
    // and set no timer.
    await vi.advanceTimersByTimeAsync(0);
  });

  it('lists the element’s own tracks where it plays the stream itself', () => {
    const subtitles = start();
    video.addTextTrack('subtitles', 'Deutsch', 'de');
    video.addTextTrack('metadata', '', '');
    video.addTextTrack('captions', '', 'en');
    subtitles.setNative(true);
    expect(subtitles.tracks()).toEqual([
      { label: 'Deutsch', language: 'de' },
      { label: 'en', language: 'en' },
    ]);
    // Indexes count the listed tracks. The metadata track is not listed, so 1 means the element's
    // third track.
    subtitles.choose(1);
    expect(video.tracks.map((track) => track.mode)).toEqual(['disabled', 'disabled', 'showing']);
    expect(subtitles.chosen()).toBe(1);
    subtitles.choose(null);
    expect(subtitles.chosen()).toBeNull();
    expect(requests).toEqual([]);
  });
});
