// Writes WebP copies of the app's larger built-in pictures at the widths the screens draw them,
// beside the PNGs in app/assets/img/ (name-WIDTH.webp). The PNG keeps its img/ name and stays
// the fallback; pages offer the WebP files through <picture> (app/src/ui/responsive_picture.ts).
//
//   npx tsx scripts/render_webp.ts     after scripts/render_art.mjs, whenever a PNG changes
//
// Encoded by headless Chromium's own WebP encoder (canvas), so no image tool is needed.

import { Buffer } from 'node:buffer';
import { readFile, writeFile } from 'node:fs/promises';
import { resolve, join } from 'node:path';
import { chromium } from 'playwright-core';
import { WEBP_WIDTHS } from '../app/src/ui/responsive_picture.ts';
import { chromiumPath } from './chromium_path.mjs';

const imgDir = resolve(import.meta.dirname, '../app/assets/img');
const QUALITY = 0.82;

const isRoot = process.getuid?.() === 0;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  chromiumSandbox: !isRoot,
  args: ['--headless', '--disable-gpu', '--no-first-run', ...(isRoot ? ['--no-sandbox'] : [])],
});
try {
  const page = await browser.newPage();
  for (const [png, widths] of Object.entries(WEBP_WIDTHS)) {
    const source = `data:image/png;base64,${(await readFile(join(imgDir, png))).toString('base64')}`;
    for (const width of widths) {
      const dataUrl = await page.evaluate(
        async ({ source, width, quality }) => {
          const picture = new Image();
          picture.src = source;
          await picture.decode();
          const height = Math.round((picture.naturalHeight * width) / picture.naturalWidth);
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no 2d canvas');
          context.imageSmoothingQuality = 'high';
          context.drawImage(picture, 0, 0, width, height);
          return canvas.toDataURL('image/webp', quality);
        },
        { source, width, quality: QUALITY },
      );
      if (!dataUrl.startsWith('data:image/webp')) throw new Error('this Chromium cannot encode WebP');
      const out = png.replace(/\.png$/, `-${width}.webp`);
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      await writeFile(join(imgDir, out), bytes);
      console.log(`${out.padEnd(30)} ${(bytes.length / 1024).toFixed(1)} kB`);
    }
  }
} finally {
  await browser.close();
}
