import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono } from 'hono';
import { BuildCache, drawtextLiteral, runFfmpeg } from './ffmpeg.ts';
import type { CatalogueRepository } from '../data/catalogue_repository.ts';
import type { BannerFolder } from '../content/banner_upload.ts';
import { sleep, type ScenarioState } from '../http/scenario.ts';
import { IMMUTABLE } from '../http/static_files.ts';

const WIDTH = 720;
const HEIGHT = 300;
const RECIPE_VERSION = 1;

// Colour ramps as geq expressions over the picture (X, Y, W, H), and a line under the name.
const STYLES = [
  { r: '20+40*X/W', g: '40+60*Y/H', b: '120+100*X/W', line: 'Live on every continent' },
  { r: '200+50*X/W', g: '80+70*Y/H', b: '30+30*X/W', line: 'Prayer line open day and night' },
  { r: '20+30*Y/H', g: '110+80*X/W', b: '70+40*Y/H', line: 'Watch in your own language' },
] as const;

async function drawBanner(
  ffmpeg: string,
  font: string | null,
  styleIndex: number,
  dir: string,
  stop: AbortSignal,
): Promise<void> {
  const style = STYLES[styleIndex % STYLES.length] ?? STYLES[0];
  const filters = [`geq=r='${style.r}':g='${style.g}':b='${style.b}'`];
  if (font) {
    await writeFile(join(dir, 'name.txt'), 'Zelit TV');
    await writeFile(join(dir, 'line.txt'), drawtextLiteral(style.line));
    filters.push(
      `drawtext=fontfile=${font}:textfile=name.txt:fontsize=84:fontcolor=white:x=(w-tw)/2:y=80`,
      `drawtext=fontfile=${font}:textfile=line.txt:fontsize=32:fontcolor=white@0.85:x=(w-tw)/2:y=200`,
    );
  }
  await runFfmpeg(
    ffmpeg,
    [
      '-f',
      'lavfi',
      '-i',
      `color=c=black:s=${WIDTH}x${HEIGHT},format=rgb24`,
      '-frames:v',
      '1',
      '-vf',
      filters.join(','),
      'banner.png',
    ],
    dir,
    { stop },
  );
}

export interface BannerDeps {
  catalogue: Pick<CatalogueRepository, 'findBannerByImage'>;
  scenario: ScenarioState;
  cache: BuildCache;
  /** Pictures uploaded in the console; a listed banner's picture comes from here when it is one. */
  banners: BannerFolder;
  ffmpeg: string | null;
  font: string | null;
  log: (message: string) => void;
  /** Fires when the service closes: waits and drawing stop. */
  stop: AbortSignal;
}

/** Pictures of the listed banners: uploaded ones as they were stored, the others (the demo's)
 *  drawn on first request and cached. */
export function bannerPictureRoutes(deps: BannerDeps): Hono {
  const routes = new Hono();
  routes.get('/:image{[A-Za-z0-9_.-]+\\.(?:png|jpg|webp)}', async (c) => {
    const s = deps.scenario.for('banner_picture');
    if (s.delayMs) await sleep(s.delayMs, deps.stop);
    if (s.fail) return c.text('failing on purpose (test scenario)\n', 500);
    const image = c.req.param('image');
    const banner = s.empty ? undefined : await deps.catalogue.findBannerByImage(image);
    const ffmpeg = deps.ffmpeg;
    if (!banner) return c.notFound();
    const uploaded = await deps.banners.read(image);
    // An upload's name is new for every picture, never given to another: cached for good.
    if (uploaded) {
      return c.body(uploaded.bytes, 200, {
        'Content-Type': uploaded.contentType,
        'Cache-Control': IMMUTABLE,
      });
    }
    if (!image.endsWith('.png')) return c.notFound();
    if (!ffmpeg) return c.text('banner pictures need ffmpeg\n', 503);
    const style = (Math.max(banner.id, 1) - 1) % STYLES.length;
    const key = `banner-${style}-${createHash('sha256')
      .update(JSON.stringify([RECIPE_VERSION, style, deps.font !== null]))
      .digest('hex')
      .slice(0, 10)}`;
    try {
      const dir = await deps.cache.ensure(key, (d) => drawBanner(ffmpeg, deps.font, style, d, deps.stop));
      const data = await readFile(join(dir, 'banner.png'));
      // A name always draws the same picture, in every instance: cached for good.
      return c.body(new Uint8Array(data), 200, { 'Content-Type': 'image/png', 'Cache-Control': IMMUTABLE });
    } catch (error) {
      deps.log(`banner picture unavailable: ${error instanceof Error ? error.message : String(error)}`);
      return c.text('banner picture unavailable\n', 503);
    }
  });
  return routes;
}
