/*
 * Checks how stream names resolve, what the stream routes answer, how the build cache reuses
 * folders and, where an ffmpeg binary is found, the segments and subtitles really generated. Each
 * group makes one service before its tests and disposes of it afterwards, so tests in a group
 * share its folder and what earlier ones left there. The groups without ffmpeg need no encoding: a
 * known stream then answers 503 and an unknown one 404, which is enough to test the routing.
 */
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BuildCache, findFfmpeg } from './ffmpeg.ts';
import { resolveCatalogueStream, resolveTemplateStream } from './live_streams.ts';
import { testService, type TestService } from '../test_support.ts';
import { IMMUTABLE } from '../http/static_files.ts';
import { SEGMENT_SECONDS } from './live_playlist.ts';

const TEMPLATE = '/cdn-live/_definst_/dezovedodozirevadavir/live';

describe('stream names', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await testService({ ffmpegPath: null });
  });
  afterAll(() => t.dispose());

  // The number at the end has no fixed quality; it depends on the label: 2 is LOW for India but
  // MEDIUM for Africa, and 3 is MEDIUM for India but HD for Africa.
  it.each([
    ['ZelitTV_India_1', 'India', 'LOW'],
    ['ZelitTV_India_2', 'India', 'LOW'],
    ['ZelitTV_India_3', 'India', 'MEDIUM'],
    ['ZelitTV_India_4', 'India', 'HD'],
    ['ZelitTV_Africa_1', 'Africa', 'LOW'],
    ['ZelitTV_Africa_2', 'Africa', 'MEDIUM'],
    ['ZelitTV_Africa_3', 'Africa', 'HD'],
    ['ZelitTV_Africa_4', 'Africa', 'HD'],
    ['ZelitTV_Far East_2', 'Far East', 'MEDIUM'],
    ['ZelitTV_Russia_1', 'Russia', 'LOW'],
    ['ZelitTV_Russian_3', 'Russian', 'HD'],
  ])('template %s is %s at %s', (name, label, quality) => {
    expect(resolveTemplateStream(name, true)).toMatchObject({ label, quality });
  });

  // Refused here are an unknown label, numbers outside the label's range, a different letter case
  // and a missing number.
  it.each([
    'ZelitTV_Mars_2',
    'ZelitTV_India_5',
    'ZelitTV_India_0',
    'zelittv_India_2',
    'ZelitTV_far east_2',
    'ZelitTV_India',
  ])('template %s is unknown', (name) => {
    expect(resolveTemplateStream(name, true)).toBeNull();
  });

  // These names carry a lower-case, hyphenated form of the label. Undoing the hyphens would not
  // give it back: "zelittv-india" stands for "ZelitTV - India".
  it.each([
    ['africa_300', 'Africa', 'LOW', 240],
    ['far-east_600', 'Far East', 'MEDIUM', 360],
    ['zelittv-india_900', 'ZelitTV - India', 'HD', 720],
  ])('catalogue %s is %s at %s', async (name, label, quality, height) => {
    expect(await resolveCatalogueStream(name, t.service.repos.catalogue, true)).toMatchObject({
      label,
      quality,
      height,
    });
  });

  it.each(['africa_450', 'nowhere_300', 'Africa_300', 'africa', '../africa_300'])(
    'catalogue %s is unknown',
    async (name) => {
      expect(await resolveCatalogueStream(name, t.service.repos.catalogue, true)).toBeNull();
    },
  );

  it('shares one generation per label and size', async () => {
    // Compare known names only: an unknown one gives undefined, and two of those would pass as the
    // same key.
    const key = (name: string): string | undefined => resolveTemplateStream(name, true)?.key;
    expect(key('ZelitTV_Africa_3')).toBe(key('ZelitTV_Africa_4'));
    expect(key('ZelitTV_Africa_2')).not.toBe(key('ZelitTV_Africa_3'));
    expect(key('ZelitTV_Russia_2')).not.toBe(key('ZelitTV_Russian_2'));
    // Both naming schemes lead to the same label and size here, so one generation serves both.
    expect((await resolveCatalogueStream('far-east_600', t.service.repos.catalogue, true))?.key).toBe(
      key('ZelitTV_Far East_2'),
    );
    // The second argument is part of the key, so the same name gives a separate generation when it
    // is false.
    expect(resolveTemplateStream('ZelitTV_Africa_2', false)?.key).not.toBe(key('ZelitTV_Africa_2'));
  });

  it.each([
    ['/live/nowhere_600/playlist.m3u8', 404],
    ['/live/africa_600/seg-7.ts', 503],
    ['/live/africa_600/seg-x.ts', 404],
    [`${TEMPLATE}/ZelitTV_Mars_2/playlist.m3u8`, 404],
    // Known names reach generation, which this service has no ffmpeg for.
    [`${TEMPLATE}/ZelitTV_Far%20East_2/playlist.m3u8`, 503],
    ['/live/africa_600/playlist.m3u8', 503],
    // Only the subtitled channel has a subtitles rendition.
    ['/live/africa_600/subtitles-en.m3u8', 404],
    ['/live/africa_600/sub-7.vtt', 404],
    ['/live/africa_600/media.m3u8', 404],
    ['/live/chinese_600/subtitles-en.m3u8', 503],
  ])('GET %s answers %i', async (path, status) => {
    expect((await t.service.app.request(path)).status).toBe(status);
  });
});

describe('BuildCache', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await testService({ ffmpegPath: null });
  });
  afterAll(() => t.dispose());
  const root = (): string => join(t.dir, 'builds');

  it('builds a key once for concurrent requests and reuses it in a later run', async () => {
    // The folder is looked at after the wait, so this also shows that the completion mark is not
    // there while `build` is still running.
    const build = vi.fn(async (dir: string) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(readdirSync(dir)).toEqual([]);
    });
    const cache = new BuildCache(root());
    const dirs = await Promise.all([cache.ensure('a', build), cache.ensure('a', build)]);
    expect(dirs[0]).toBe(join(root(), 'a'));
    expect(dirs[1]).toBe(dirs[0]);
    // A new cache knows no jobs, so it has to find the finished folder by its mark on disk.
    expect(await new BuildCache(root()).ensure('a', build)).toBe(dirs[0]);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('builds again when the finished folder has been deleted', async () => {
    const build = vi.fn(() => Promise.resolve());
    const cache = new BuildCache(root());
    const dir = await cache.ensure('c', build);
    // `ensure` attached its own handler to the job before this test awaited it, so the job already
    // counts as done and the next call looks for the mark on disk.
    rmSync(dir, { recursive: true });
    expect(await cache.ensure('c', build)).toBe(dir);
    expect(existsSync(dir)).toBe(true);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('leaves nothing behind after a failed build and tries again next time', async () => {
    const cache = new BuildCache(root());
    await expect(cache.ensure('b', () => Promise.reject(new Error('encoder broke')))).rejects.toThrow(
      'encoder broke',
    );
    // Temporary folders are named after the key too ("b.tmp-..."), so the prefix catches both a
    // half-built folder and a finished one. Other tests' keys must not start with "b".
    expect(readdirSync(root()).filter((name) => name.startsWith('b'))).toEqual([]);
    const dir = await cache.ensure('b', () => Promise.resolve());
    expect(existsSync(dir)).toBe(true);
  });
});

/**
 * Looked up while the file loads, because `skipIf` needs the answer when the tests are collected,
 * before a `beforeAll` could run.
 */
const ffmpeg = findFfmpeg();
if (!ffmpeg)
  console.warn(
    'No ffmpeg binary (@ffmpeg-installer/ffmpeg or FFMPEG_PATH): skipping real stream generation.',
  );

describe.skipIf(!ffmpeg)('a real demo stream (needs ffmpeg)', () => {
  // An odd second, so halfway through a 2 s segment. The clock stands still, so playlists fetched
  // one after another show the same window, which comparing pictures with subtitles depends on.
  const now = Date.UTC(2025, 0, 1, 12, 0, 11);
  let t: TestService;
  beforeAll(async () => {
    t = await testService({ now: () => now });
  });
  afterAll(() => t.dispose());

  it('is generated on the first playlist request and its segments are served', async () => {
    const playlist = await t.service.app.request(`${TEMPLATE}/ZelitTV_India_2/playlist.m3u8`);
    expect(playlist.status).toBe(200);
    expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    // Fresh for one segment's time at most; segments cached for good.
    expect(playlist.headers.get('cache-control')).toBe(`public, max-age=${SEGMENT_SECONDS}`);
    const text = await playlist.text();
    expect(text).not.toContain('#EXT-X-ENDLIST');
    const segments = text.split('\n').filter((line) => line.endsWith('.ts'));
    expect(segments).toHaveLength(4);

    const [folder, ...others] = readdirSync(join(t.dir, 'cache'));
    // Only this stream may have been generated so far, so this test has to run before the one that
    // asks for another channel.
    expect(others).toEqual([]);
    const files = readdirSync(join(t.dir, 'cache', folder ?? ''));
    expect(files).toEqual(
      expect.arrayContaining(['seg0.ts', 'seg1.ts', 'seg2.ts', 'seg3.ts', 'seg4.ts', 'seg5.ts']),
    );

    for (const name of segments) {
      const response = await t.service.app.request(`${TEMPLATE}/ZelitTV_India_2/${name}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('video/mp2t');
      expect(response.headers.get('cache-control')).toBe(IMMUTABLE);
      const body = new Uint8Array(await response.arrayBuffer());
      // The playlist's name carries the running sequence number, while the folder holds six files:
      // seg-13.ts is served from seg1.ts.
      const file = Number(/seg-(\d+)\.ts/.exec(name)?.[1]) % 6;
      expect(body[0]).toBe(0x47); // MPEG-TS sync byte
      expect(
        Buffer.from(body).equals(readFileSync(join(t.dir, 'cache', folder ?? '', `seg${file}.ts`))),
      ).toBe(true);
    }
  });

  it('gives the subtitled channel a master playlist with an English WebVTT rendition', async () => {
    const get = async (path: string) => {
      const response = await t.service.app.request(`/live/chinese_300/${path}`);
      expect(response.status).toBe(200);
      return { type: response.headers.get('content-type'), text: await response.text() };
    };
    const master = await get('playlist.m3u8');
    expect(master.text).toMatch(/#EXT-X-MEDIA:TYPE=SUBTITLES,.*LANGUAGE="en".*URI="subtitles-en.m3u8"/);
    // The variant's address has to be on the line right after its tag, so the line break is part
    // of the pattern.
    expect(master.text).toMatch(/#EXT-X-STREAM-INF:.*SUBTITLES="subs"\nmedia\.m3u8\n/);

    const media = (await get('media.m3u8')).text;
    const subtitles = (await get('subtitles-en.m3u8')).text;
    // The same window, segment for segment, with the same loop points.
    expect(subtitles).toBe(media.replace(/seg-(\d+)\.ts/g, 'sub-$1.vtt'));

    // Segment 13 lies far outside the current window but is still answered: its text and timing
    // depend only on its file, 13 % 6 = 1.
    const vtt = await get('sub-13.vtt');
    expect(vtt.type).toBe('text/vtt; charset=utf-8');
    const mpegts = Number(/^X-TIMESTAMP-MAP=MPEGTS:(\d+),LOCAL:00:00:00\.000$/m.exec(vtt.text)?.[1]);
    // Placed at the first picture of file 1, two seconds after file 0's.
    const first = Number(/MPEGTS:(\d+)/.exec((await get('sub-12.vtt')).text)?.[1]);
    // A precision of -3 allows a difference under 500 ticks, about 5.6 ms at 90 kHz, so the first
    // pictures need not be exactly 180000 ticks apart.
    expect(mpegts - first).toBeCloseTo(2 * 90_000, -3);
    expect(vtt.text).toContain('00:00:00.000 --> 00:00:02.000\n');
  });
});
