#!/usr/bin/env node
// Renders the app's built-in pictures to PNG with headless Chromium.
//
//   node scripts/render_art.mjs            render everything
//   node scripts/render_art.mjs tile icon  render only outputs whose file name contains a word
//
// One-off pictures are hand-drawn SVGs in art/. The families (quick-action tiles,
// bar icons, region cards) are built here from one template each: tiles and icons wrap a line
// glyph from art/glyphs/, region cards come from the REGIONS table.
// Output goes to app/assets/img/, which the app serves as-is under img/.

import { Buffer } from 'node:buffer';
import { readFile, writeFile, mkdir, stat } from 'node:fs/promises';
import { resolve, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium_path.mjs';

const root = resolve(import.meta.dirname, '..');
const artDir = join(root, 'art');
const imgDir = join(root, 'app/assets/img');

const BRAND = {
  navy: '#0b2545',
  navyDeep: '#061629',
  navyLight: '#13335e',
  gold: '#f2b705',
  sky: '#8fc1e3',
  white: '#ffffff',
};
const FONT = "'Liberation Sans', 'DejaVu Sans', Arial, Helvetica, sans-serif";
const SVG_NS = 'xmlns="http://www.w3.org/2000/svg"';

// ---------------------------------------------------------------------------------------------
// SVG helpers

const escapeXml = (text) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c],
  );

/** The children of an SVG file's root element. */
async function svgInner(file) {
  const source = await readFile(join(artDir, file), 'utf8');
  const match = /<svg\b[^>]*>([\s\S]*)<\/svg>\s*$/.exec(source);
  if (!match) throw new Error(`${file}: no <svg> root`);
  return match[1];
}

/** An SVG file placed as a nested <svg> at (x, y), scaled to size x size. */
async function embedSquare(file, x, y, size) {
  const source = await readFile(join(artDir, file), 'utf8');
  const viewBox = /viewBox="([^"]+)"/.exec(source)?.[1];
  if (!viewBox) throw new Error(`${file}: no viewBox`);
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${viewBox}">${await svgInner(file)}</svg>`;
}

/** A line glyph (24x24 grid, stroked in currentColor) scaled into a square at (x, y). */
async function glyph(name, x, y, size, color, strokeWidth = 1.8) {
  const inner = await svgInner(`glyphs/${name}.svg`);
  return (
    `<g transform="translate(${x} ${y}) scale(${size / 24})" color="${color}" fill="none" ` +
    `stroke="currentColor" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">` +
    `${inner}</g>`
  );
}

// ---------------------------------------------------------------------------------------------
// Family templates

/** Quick-action tile: a rounded navy tile with a faint sky rim and a white/gold line glyph. */
async function tileSvg(glyphName) {
  const s = 96;
  return `<svg ${SVG_NS} width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#1a4276"/>
      <stop offset="1" stop-color="${BRAND.navy}"/>
    </linearGradient>
  </defs>
  <rect x="2" y="2" width="92" height="92" rx="22" fill="url(#tile)"/>
  <rect x="3" y="3" width="90" height="90" rx="21" fill="none" stroke="${BRAND.sky}" stroke-opacity="0.35" stroke-width="2"/>
  ${await glyph(glyphName, 22, 22, 52, BRAND.white, 1.7)}
</svg>`;
}

/** Bar icon: a white line glyph on transparent. */
async function iconSvg(glyphName, size) {
  const pad = size * 0.12;
  return `<svg ${SVG_NS} width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  ${await glyph(glyphName, pad, pad, size - 2 * pad, BRAND.white, 1.9)}
</svg>`;
}

// Region cards for the channel player. `file` is the PNG's name (ZLT-<file>.png) as the player
// looks it up; `title` is what the card says.
const REGIONS = [
  { file: 'INDIA', title: 'India', motif: 'sun', accent: '#f2b705' },
  { file: 'AFRICA', title: 'Africa', motif: 'waves', accent: '#e8956b' },
  { file: 'AMERICA', title: 'America', motif: 'stars', accent: '#8fc1e3' },
  { file: 'ARABIC', title: 'Arabic', motif: 'lattice', accent: '#5fc7b5' },
  { file: 'AUSTRALIA', title: 'Australia', motif: 'stars', accent: '#f2b705' },
  { file: 'CHINESE', title: 'Chinese', motif: 'rings', accent: '#e8956b' },
  { file: 'EUROPE', title: 'Europe', motif: 'dots', accent: '#8fc1e3' },
  { file: 'FAR-EAST', title: 'Far East', motif: 'sun', accent: '#e9a6b8' },
  { file: 'Hebrew', title: 'Hebrew', motif: 'peaks', accent: '#f2b705' },
  { file: 'PORTUGUESS', title: 'Portuguese', motif: 'waves', accent: '#5fc7b5' },
  { file: 'RUSSIAN', title: 'Russian', motif: 'lattice', accent: '#aaa6ea' },
  { file: 'SPANISH', title: 'Spanish', motif: 'sun', accent: '#e8956b' },
  { file: 'ZELITTV', title: 'Zelit TV', kicker: 'MAIN CHANNEL', motif: 'orbits', accent: '#f2b705' },
];

/** Abstract motifs for the right half of a region card (card is 640x360). */
const MOTIFS = {
  sun: (c) => {
    const rays = Array.from({ length: 9 }, (_, i) => {
      const a = Math.PI * (1 + (i + 0.5) / 9);
      const p = (r) => `${(500 + r * Math.cos(a)).toFixed(1)} ${(300 + r * Math.sin(a)).toFixed(1)}`;
      return `M${p(120)} L${p(200)}`;
    }).join(' ');
    return `<circle cx="500" cy="300" r="96" fill="${c}" fill-opacity="0.85"/>
    <path d="${rays}" stroke="${c}" stroke-width="10" stroke-linecap="round" stroke-opacity="0.6"/>
    <path d="M300 300 H700" stroke="${c}" stroke-width="4" stroke-opacity="0.5"/>`;
  },
  waves: (c) =>
    [0, 1, 2, 3, 4]
      .map((i) => {
        const y = 120 + i * 46;
        return `<path d="M330 ${y} q40 -28 80 0 t80 0 t80 0 t80 0" fill="none" stroke="${c}"
          stroke-width="9" stroke-linecap="round" stroke-opacity="${(0.9 - i * 0.15).toFixed(2)}"/>`;
      })
      .join(''),
  stars: (c) => {
    const star = (x, y, r, o) =>
      `<path d="M${x} ${y - r} Q${x} ${y} ${x + r} ${y} Q${x} ${y} ${x} ${y + r} Q${x} ${y} ${x - r} ${y} Q${x} ${y} ${x} ${y - r}Z"
        fill="${c}" fill-opacity="${o}"/>`;
    return [
      [470, 110, 34, 0.95],
      [560, 190, 22, 0.8],
      [400, 210, 18, 0.7],
      [520, 290, 28, 0.85],
      [600, 90, 12, 0.6],
      [380, 110, 10, 0.5],
      [600, 300, 10, 0.5],
    ]
      .map((s) => star(...s))
      .join('');
  },
  lattice: (c) => {
    const cells = [];
    for (let row = 0; row < 4; row++)
      for (let col = 0; col < 4; col++) {
        const x = 380 + col * 66 + (row % 2) * 33;
        const y = 70 + row * 66;
        cells.push(`<path d="M${x} ${y - 26} L${x + 26} ${y} L${x} ${y + 26} L${x - 26} ${y} Z"/>`);
      }
    return `<g fill="none" stroke="${c}" stroke-width="5" stroke-opacity="0.75" stroke-linejoin="round">${cells.join('')}</g>`;
  },
  rings: (c) =>
    [70, 130, 190, 250]
      .map(
        (r, i) =>
          `<circle cx="560" cy="180" r="${r}" fill="none" stroke="${c}" stroke-width="${12 - i * 2}" stroke-opacity="${(0.85 - i * 0.18).toFixed(2)}"/>`,
      )
      .join('') + `<circle cx="560" cy="180" r="26" fill="${c}"/>`,
  dots: (c) => {
    const dots = [];
    for (let row = 0; row < 6; row++)
      for (let col = 0; col < 7; col++) {
        const r = 3 + ((col + row) % 4) * 2.5;
        dots.push(`<circle cx="${360 + col * 42}" cy="${70 + row * 44}" r="${r}"/>`);
      }
    return `<g fill="${c}" fill-opacity="0.75">${dots.join('')}</g>`;
  },
  orbits: (c) => `<circle cx="500" cy="190" r="58" fill="${BRAND.sky}" fill-opacity="0.35"/>
    <g fill="none" stroke="${c}" stroke-linecap="round">
      <ellipse cx="500" cy="190" rx="135" ry="44" transform="rotate(-18 500 190)" stroke-width="8" stroke-opacity="0.9"/>
      <ellipse cx="500" cy="190" rx="110" ry="32" transform="rotate(24 500 190)" stroke-width="6" stroke-opacity="0.55"/>
    </g>
    <circle cx="372" cy="232" r="13" fill="${c}"/>`,
  peaks: (c) => `<path d="M280 380 L410 170 L470 250 L540 120 L690 380 Z" fill="${c}" fill-opacity="0.16"/>
    <path d="M280 380 L410 170 L470 250 L540 120 L690 380" fill="none" stroke="${c}" stroke-width="8" stroke-linejoin="round" stroke-opacity="0.85"/>
    <circle cx="600" cy="90" r="22" fill="${c}"/>`,
};

async function regionSvg({ title, kicker = 'ZELIT TV', motif, accent }) {
  const draw = MOTIFS[motif];
  if (!draw) throw new Error(`unknown motif ${motif}`);
  return `<svg ${SVG_NS} width="640" height="360" viewBox="0 0 640 360">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BRAND.navyLight}"/>
      <stop offset="1" stop-color="${BRAND.navyDeep}"/>
    </linearGradient>
    <linearGradient id="scrim" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0.3" stop-color="${BRAND.navy}" stop-opacity="0.9"/>
      <stop offset="0.72" stop-color="${BRAND.navy}" stop-opacity="0"/>
    </linearGradient>
    <clipPath id="card"><rect width="640" height="360" rx="28"/></clipPath>
  </defs>
  <g clip-path="url(#card)">
    <rect width="640" height="360" fill="url(#bg)"/>
    <g opacity="0.6">${draw(accent)}</g>
    <rect width="640" height="360" fill="url(#scrim)"/>
    <rect x="0" y="0" width="12" height="360" fill="${accent}"/>
  </g>
  ${await embedSquare('zlt-mark.svg', 44, 40, 72)}
  <text x="124" y="85" fill="${BRAND.gold}" font-family="${FONT}" font-size="22" font-weight="700"
        letter-spacing="4">${escapeXml(kicker)}</text>
  <text x="48" y="250" fill="${BRAND.white}" font-family="${FONT}" font-size="64" font-weight="700"
        letter-spacing="1">${escapeXml(title.toUpperCase())}</text>
  <rect x="50" y="276" width="96" height="8" rx="4" fill="${accent}"/>
</svg>`;
}

/** The installed app's icon: the mark on navy, inside the middle 60 % that maskable icons keep. */
async function appIconSvg(size) {
  return `<svg ${SVG_NS} width="${size}" height="${size}" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${BRAND.navy}"/>
  ${await embedSquare('zlt-mark.svg', 106, 106, 300)}
</svg>`;
}

// ---------------------------------------------------------------------------------------------
// The picture list: output name, CSS size and device scale, and the SVG (a file or a template).

const TILES = { schedule: 'calendar', livetv: 'tv', donate: 'heart-hand', prayer: 'prayer' };
const ICONS = {
  home: 'home',
  facebook: 'facebook',
  twitter: 'twitter',
  about: 'about',
  menu: 'menu',
  refresh: 'refresh',
};

function pictures() {
  const file = (out, source, width, height, scale) => ({ out, width, height, scale, file: source });
  const made = (out, width, height, scale, svg) => ({ out, width, height, scale, svg });
  // A part of a picture at its place: the SVG drawn at its own size, then cut to `area`.
  const part = (out, source, [artWidth, artHeight], area) => ({
    out,
    width: area.width,
    height: area.height,
    scale: 1,
    file: source,
    art: { width: artWidth, height: artHeight },
    area,
  });
  return [
    file('splashscreennew.png', 'splashscreennew.svg', 1080, 1920, 1),
    // The start screen's mark and name, drawn over the same place of the splash as an element of
    // their own (app/styles/startup.css keeps the box in step).
    part('splash-mark.png', 'splashscreennew.svg', [1080, 1920], { x: 290, y: 590, width: 500, height: 600 }),
    file('ZLT-logo.png', 'ZLT-logo.svg', 112, 40, 2),
    file('banner-home.png', 'banner-home.svg', 1280, 720, 1),
    file('placeholder-slide.png', 'placeholder-slide.svg', 1200, 500, 1),
    file('author-image.png', 'author-image.svg', 600, 600, 1),
    file('signature.png', 'signature.svg', 400, 120, 2),
    file('play.png', 'play.svg', 48, 48, 2),
    file('programme.png', 'programme.svg', 48, 48, 2),
    ...Object.entries(TILES).map(([name, g]) => made(`tile-${name}.png`, 96, 96, 2, () => tileSvg(g))),
    ...Object.entries(ICONS).map(([name, g]) => made(`icon-${name}.png`, 40, 40, 2, () => iconSvg(g, 40))),
    ...REGIONS.map((r) => made(`ZLT-${r.file}.png`, 640, 360, 1, () => regionSvg(r))),
    ...[192, 512].map((size) => made(`app-icon-${size}.png`, size, size, 1, () => appIconSvg(size))),
  ];
}

// ---------------------------------------------------------------------------------------------
// Rendering

function launchOptions() {
  const isRoot = process.getuid?.() === 0;
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (isRoot) args.push('--no-sandbox');
  return {
    executablePath: chromiumPath(),
    headless: true,
    // Keep the sandbox unless running as root, where Chromium refuses to start with it.
    chromiumSandbox: !isRoot,
    args,
  };
}

async function render(page, picture) {
  await page.setViewportSize(picture.art ?? { width: picture.width, height: picture.height });
  if (picture.file) {
    // Opened from disk so that the file's own relative references (the mark) resolve.
    await page.goto(pathToFileURL(join(artDir, picture.file)).href, { waitUntil: 'load' });
  } else {
    const svg = await picture.svg();
    await page.goto('about:blank');
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">` +
        `<div style="width:${picture.width}px;height:${picture.height}px;line-height:0">${svg}</div></body></html>`,
      { waitUntil: 'load' },
    );
  }
  // Text is drawn with system fonts; wait until they are in.
  await page.evaluate('document.fonts && document.fonts.ready.then(() => true)');
  return page.screenshot({
    type: 'png',
    omitBackground: true,
    clip: picture.area ?? { x: 0, y: 0, width: picture.width, height: picture.height },
  });
}

// ---------------------------------------------------------------------------------------------
// PNG re-encoding. Chromium writes quick, lightly compressed PNGs; the app ships these files, so
// they are re-encoded here: palette when the picture has at most 256 colours, no alpha channel
// when it is opaque, the best of several row-filter strategies, and maximum deflate.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function readPng(png) {
  if (!png.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG');
  let header;
  const data = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, , , interlace] = header.subarray(8);
  const channels = { 2: 3, 6: 4 }[colourType];
  if (depth !== 8 || !channels || interlace !== 0) {
    throw new Error(
      `unexpected PNG layout (depth ${depth}, colour type ${colourType}, interlace ${interlace})`,
    );
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rgba = Buffer.alloc(width * height * 4);
  const row = Buffer.alloc(stride);
  const prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? row[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      row[i] = (line[i] + predict(filter, a, b, c)) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < 4; k++) {
        rgba[(y * width + x) * 4 + k] = k < channels ? row[x * channels + k] : 255;
      }
    }
    row.copy(prev);
  }
  return { width, height, rgba };
}

function predict(filter, a, b, c) {
  switch (filter) {
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return (a + b) >> 1;
    case 4:
      return paeth(a, b, c);
    default:
      return 0;
  }
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Filters every row with one filter (0-4), or each row with its best by sum of residuals ('adaptive'). */
function filterRows(pixels, width, height, bpp, strategy) {
  const stride = width * bpp;
  const out = Buffer.alloc(height * (stride + 1));
  const candidates = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const line = pixels.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    const filters = strategy === 'adaptive' ? [0, 1, 2, 3, 4] : [strategy];
    let best = filters[0];
    let bestScore = Infinity;
    for (const f of filters) {
      const target = candidates[f];
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? line[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        const v = (line[i] - predict(f, a, b, c)) & 0xff;
        target[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) [best, bestScore] = [f, score];
    }
    out[y * (stride + 1)] = best;
    candidates[best].copy(out, y * (stride + 1) + 1);
  }
  return out;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  let crc = 0xffffffff;
  for (const byte of Buffer.concat([head.subarray(4), body]))
    crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 0);
  return Buffer.concat([head, body, tail]);
}

/**
 * Skia dithers gradients with an 8x8 ordered pattern, and that noise doubles the size of a large
 * navy backdrop. Each opaque pixel becomes the mean of the opaque pixels of its 8x8 block (one
 * whole pattern period, so a flat area comes out flat) that lie within `tolerance` levels of it:
 * smooth areas lose the noise, edges and fine strokes stay, and no pixel moves by more than
 * `tolerance`.
 */
function undither(rgba, width, height, tolerance = 2) {
  const out = Buffer.from(rgba);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      if (rgba[at + 3] !== 255) continue;
      const r = rgba[at];
      const g = rgba[at + 1];
      const b = rgba[at + 2];
      let n = 0;
      let sr = 0;
      let sg = 0;
      let sb = 0;
      for (let qy = Math.max(0, y - 3); qy <= Math.min(height - 1, y + 4); qy++) {
        for (let qx = Math.max(0, x - 3); qx <= Math.min(width - 1, x + 4); qx++) {
          const q = (qy * width + qx) * 4;
          const qr = rgba[q];
          const qg = rgba[q + 1];
          const qb = rgba[q + 2];
          if (
            rgba[q + 3] === 255 &&
            Math.abs(qr - r) <= tolerance &&
            Math.abs(qg - g) <= tolerance &&
            Math.abs(qb - b) <= tolerance
          ) {
            n++;
            sr += qr;
            sg += qg;
            sb += qb;
          }
        }
      }
      out[at] = Math.round(sr / n);
      out[at + 1] = Math.round(sg / n);
      out[at + 2] = Math.round(sb / n);
    }
  }
  return out;
}

function optimisePng(png) {
  const decoded = readPng(png);
  const { width, height } = decoded;
  let { rgba } = decoded;
  const count = width * height;
  let opaque = true;
  const palette = new Map();
  for (let i = 0; i < count; i++) {
    if (rgba[i * 4 + 3] !== 255) opaque = false;
    const colour = rgba.readUInt32BE(i * 4);
    if (palette.size <= 256 && !palette.has(colour)) palette.set(colour, palette.size);
  }
  if (palette.size > 256) {
    rgba = undither(rgba, width, height);
    palette.clear();
    for (let i = 0; i < count && palette.size <= 256; i++) {
      const colour = rgba.readUInt32BE(i * 4);
      if (!palette.has(colour)) palette.set(colour, palette.size);
    }
  }

  let colourType;
  let bpp;
  let pixels;
  const extra = [];
  if (palette.size <= 256) {
    // Transparent entries first, so tRNS can stop at the last of them.
    const colours = [...palette.keys()].sort((p, q) => (p & 0xff) - (q & 0xff));
    colours.forEach((colour, index) => palette.set(colour, index));
    colourType = 3;
    bpp = 1;
    pixels = Buffer.alloc(count);
    for (let i = 0; i < count; i++) pixels[i] = palette.get(rgba.readUInt32BE(i * 4));
    extra.push(
      chunk('PLTE', Buffer.from(colours.flatMap((c) => [c >>> 24, (c >>> 16) & 0xff, (c >>> 8) & 0xff]))),
    );
    const alphas = colours.map((c) => c & 0xff);
    const lastTransparent = alphas.findLastIndex((a) => a !== 255);
    if (lastTransparent >= 0) extra.push(chunk('tRNS', Buffer.from(alphas.slice(0, lastTransparent + 1))));
  } else if (opaque) {
    colourType = 2;
    bpp = 3;
    pixels = Buffer.alloc(count * 3);
    for (let i = 0; i < count; i++) rgba.copy(pixels, i * 3, i * 4, i * 4 + 3);
  } else {
    colourType = 6;
    bpp = 4;
    pixels = rgba;
  }

  const strategies = colourType === 3 ? [0, 'adaptive'] : [0, 1, 2, 4, 'adaptive'];
  let best;
  for (const strategy of strategies) {
    const packed = deflateSync(filterRows(pixels, width, height, bpp, strategy), { level: 9, memLevel: 9 });
    if (!best || packed.length < best.length) best = packed;
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = colourType;
  const encoded = Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    ...extra,
    chunk('IDAT', best),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return encoded.length < png.length ? encoded : png;
}

async function main() {
  const words = process.argv.slice(2);
  const list = pictures().filter((p) => words.length === 0 || words.some((w) => p.out.includes(w)));
  if (list.length === 0) throw new Error(`no picture matches ${words.join(' ')}`);
  await mkdir(imgDir, { recursive: true });

  const browser = await chromium.launch(launchOptions());
  try {
    const pages = new Map();
    for (const picture of list) {
      if (!pages.has(picture.scale)) {
        const context = await browser.newContext({ deviceScaleFactor: picture.scale });
        pages.set(picture.scale, await context.newPage());
      }
      const png = optimisePng(await render(pages.get(picture.scale), picture));
      const target = join(imgDir, picture.out);
      await writeFile(target, png);
      const { size } = await stat(target);
      const px = `${picture.width * picture.scale}x${picture.height * picture.scale}`;
      console.log(`${picture.out.padEnd(26)} ${px.padStart(10)} ${(size / 1024).toFixed(1).padStart(7)} kB`);
    }
  } finally {
    await browser.close();
  }
}

await main();
