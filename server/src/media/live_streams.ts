import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono, type Context } from 'hono';
import { BuildCache, drawtextLiteral, runFfmpeg } from './ffmpeg.ts';
import { IMMUTABLE } from '../http/static_files.ts';
import {
  liveWindow,
  livePlaylist,
  masterPlaylist,
  MEDIA_PLAYLIST,
  SEGMENT_FILES,
  SEGMENT_SECONDS,
  segmentFileName,
  subtitlePlaylist,
  subtitleSegment,
  SUBTITLES_PLAYLIST,
} from './live_playlist.ts';
import { firstVideoPts } from './mpegts.ts';
import type { CatalogueRepository } from '../data/catalogue_repository.ts';
import { HOME_REGIONS, PLAYER_REGIONS } from '../../../common/stream_names.ts';

export type Quality = 'LOW' | 'MEDIUM' | 'HD';

const SIZES: Record<Quality, { width: number; height: number; videoKbps: number }> = {
  LOW: { width: 426, height: 240, videoKbps: 400 },
  MEDIUM: { width: 640, height: 360, videoKbps: 800 },
  HD: { width: 1280, height: 720, videoKbps: 1800 },
};

const CATALOGUE_QUALITY: Record<string, Quality> = { '300': 'LOW', '600': 'MEDIUM', '900': 'HD' };

/** Region keys the app's stream template can carry (both spellings of Russia included). */
export const TEMPLATE_REGIONS: readonly string[] = [...new Set([...PLAYER_REGIONS, ...HOME_REGIONS])];

/** Channels (by slug) whose demo stream carries an English subtitles rendition. */
export const SUBTITLED_CHANNELS: ReadonlySet<string> = new Set(['chinese']);

// Bump when the encoding below changes, so cached streams are made again.
const RECIPE_VERSION = 1;

export interface DemoStream {
  /** Cache folder name: one generation per label and size. */
  key: string;
  label: string;
  quality: Quality;
  width: number;
  height: number;
  videoKbps: number;
  /** Its first playlist is a master with an English WebVTT rendition beside the picture. */
  subtitles: boolean;
}

function demoStream(label: string, quality: Quality, labelled: boolean, subtitles = false): DemoStream {
  const size = SIZES[quality];
  const recipe = JSON.stringify([RECIPE_VERSION, label, quality, size, labelled]);
  const hash = createHash('sha256').update(recipe).digest('hex').slice(0, 10);
  const slug =
    label
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'stream';
  // The subtitles leave the picture as it is: the same cache folder either way.
  return { key: `${slug}-${size.height}p-${hash}`, label, quality, ...size, subtitles };
}

/** A catalogue stream name "<slug>_<300|600|900>"; null when no channel has that slug. */
export async function resolveCatalogueStream(
  name: string,
  catalogue: Pick<CatalogueRepository, 'findChannelBySlug'>,
  labelled: boolean,
): Promise<DemoStream | null> {
  const match = /^([a-z0-9-]+)_(300|600|900)$/.exec(name);
  const channel = match ? await catalogue.findChannelBySlug(match[1] ?? '') : undefined;
  const quality = CATALOGUE_QUALITY[match?.[2] ?? ''];
  return channel && quality
    ? demoStream(channel.channel_name, quality, labelled, SUBTITLED_CHANNELS.has(channel.slug))
    : null;
}

/** A template stream name "ZelitTV_<Region>_<1..4>". The app counts positions from 1 for
 *  LOW, except for India where LOW is 2; the spare number at either end gets the nearest size. */
export function resolveTemplateStream(name: string, labelled: boolean): DemoStream | null {
  const match = /^ZelitTV_(.+)_([1-4])$/.exec(name);
  const region = match?.[1] ?? '';
  if (!match || !TEMPLATE_REGIONS.includes(region)) return null;
  const step = Number(match[2]) - (region === 'India' ? 1 : 0);
  const quality: Quality = step <= 1 ? 'LOW' : step === 2 ? 'MEDIUM' : 'HD';
  return demoStream(region, quality, labelled);
}

/** Encodes the six looping segments of a stream into `dir` (as seg0.ts ... seg5.ts). */
export async function generateStream(
  ffmpeg: string,
  font: string | null,
  stream: DemoStream,
  dir: string,
  stop?: AbortSignal,
): Promise<void> {
  const filters: string[] = [];
  if (font) {
    await writeFile(
      join(dir, 'label.txt'),
      drawtextLiteral(`${stream.label}\n${stream.quality} ${stream.width}x${stream.height}`),
    );
    const h = stream.height;
    filters.push(
      `drawtext=fontfile=${font}:textfile=label.txt:fontsize=${Math.round(h / 11)}:line_spacing=${Math.round(h / 40)}` +
        `:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=${Math.round(h / 60)}:x=(w-tw)/2:y=h-th-h/8`,
    );
  }
  const gop = 25 * SEGMENT_SECONDS;
  const k = stream.videoKbps;
  await runFfmpeg(
    ffmpeg,
    [
      ...['-f', 'lavfi', '-i', `testsrc2=size=${stream.width}x${stream.height}:rate=25`],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'],
      ...['-t', String(SEGMENT_FILES * SEGMENT_SECONDS)],
      ...(filters.length ? ['-vf', filters.join(',')] : []),
      ...['-af', 'volume=0.2'],
      ...['-c:v', 'libx264', '-profile:v', 'main', '-preset', 'veryfast', '-pix_fmt', 'yuv420p'],
      ...['-b:v', `${k}k`, '-maxrate', `${k}k`, '-bufsize', `${2 * k}k`],
      // No B-frames and a key frame exactly at every segment start: players switch and
      // loop cleanly only on such boundaries.
      ...['-bf', '0', '-g', String(gop), '-keyint_min', String(gop), '-sc_threshold', '0'],
      ...['-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_SECONDS})`],
      ...['-c:a', 'aac', '-b:a', '96k', '-ac', '2'],
      ...['-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_list_size', '0'],
      ...['-hls_segment_type', 'mpegts', '-hls_segment_filename', 'seg%d.ts', 'source.m3u8'],
    ],
    dir,
    stop ? { stop } : {},
  );
}

export interface LiveDeps {
  cache: BuildCache;
  ffmpeg: string | null;
  font: string | null;
  now: () => number;
  log: (message: string) => void;
  /** Fires when the service closes: a stream being made is abandoned. */
  stop: AbortSignal;
}

/**
 * Playlist and segment routes for one family of stream names. Streams are made on the first
 * request (the playlist waits for them) and kept in the cache folder.
 */
export function liveRoutes(
  resolve: (name: string) => DemoStream | null | Promise<DemoStream | null>,
  deps: LiveDeps,
): Hono {
  const routes = new Hono();

  const ensure = (stream: DemoStream): Promise<string> => {
    const ffmpeg = deps.ffmpeg;
    if (!ffmpeg) return Promise.reject(new Error('no ffmpeg binary: demo streams are unavailable'));
    return deps.cache.ensure(stream.key, (dir) => generateStream(ffmpeg, deps.font, stream, dir, deps.stop));
  };

  const unavailable = (error: unknown): Response => {
    deps.log(`demo stream unavailable: ${error instanceof Error ? error.message : String(error)}`);
    return new Response('demo stream unavailable\n', {
      status: 503,
      headers: { 'Content-Type': 'text/plain' },
    });
  };

  /** A playlist of the stream once its segments are there; null makes the route answer 404. */
  const playlistRoute =
    (text: (stream: DemoStream) => string | null) =>
    async (c: Context): Promise<Response> => {
      const stream = await resolve(c.req.param('stream') ?? '');
      const body = stream ? text(stream) : null;
      if (!stream || body === null) return c.notFound();
      try {
        await ensure(stream);
      } catch (error) {
        return unavailable(error);
      }
      return c.body(body, 200, {
        'Content-Type': 'application/vnd.apple.mpegurl',
        // A cache in front (a CDN) may answer it for one segment's time: the window then moves on.
        'Cache-Control': `public, max-age=${SEGMENT_SECONDS}`,
      });
    };

  routes.get(
    '/:stream/playlist.m3u8',
    playlistRoute((stream) =>
      stream.subtitles ? masterPlaylist(stream) : livePlaylist(liveWindow(deps.now())),
    ),
  );
  routes.get(
    `/:stream/${MEDIA_PLAYLIST}`,
    playlistRoute((stream) => (stream.subtitles ? livePlaylist(liveWindow(deps.now())) : null)),
  );
  routes.get(
    `/:stream/${SUBTITLES_PLAYLIST}`,
    playlistRoute((stream) => (stream.subtitles ? subtitlePlaylist(liveWindow(deps.now())) : null)),
  );

  // The first picture's time of each looping file, read once per cache folder.
  const firstPts = new Map<string, number | null>();
  routes.get('/:stream/:segment{sub-[0-9]{1,15}\\.vtt}', async (c) => {
    const stream = await resolve(c.req.param('stream'));
    if (!stream?.subtitles) return c.notFound();
    const sequence = Number(c.req.param('segment').slice('sub-'.length, -'.vtt'.length));
    const file = sequence % SEGMENT_FILES;
    let pts: number | null;
    try {
      const dir = await ensure(stream);
      const known = `${dir}/${file}`;
      if (!firstPts.has(known)) {
        firstPts.set(known, firstVideoPts(await readFile(join(dir, segmentFileName(file)))));
      }
      pts = firstPts.get(known) ?? null;
    } catch (error) {
      return unavailable(error);
    }
    if (pts === null) return unavailable(new Error(`no picture in segment ${file} of ${stream.key}`));
    return c.body(subtitleSegment(file, pts), 200, {
      'Content-Type': 'text/vtt; charset=utf-8',
      'Cache-Control': IMMUTABLE,
    });
  });

  routes.get('/:stream/:segment{seg-[0-9]{1,15}\\.ts}', async (c) => {
    const stream = await resolve(c.req.param('stream'));
    if (!stream) return c.notFound();
    const sequence = Number(c.req.param('segment').slice('seg-'.length, -'.ts'.length));
    let data: Buffer;
    try {
      const dir = await ensure(stream);
      data = await readFile(join(dir, segmentFileName(sequence % SEGMENT_FILES)));
    } catch (error) {
      return unavailable(error);
    }
    // A sequence number always names the same picture, so segments are cached for good.
    return c.body(new Uint8Array(data), 200, { 'Content-Type': 'video/mp2t', 'Cache-Control': IMMUTABLE });
  });

  return routes;
}
