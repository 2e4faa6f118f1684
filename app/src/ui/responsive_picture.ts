// Built-in pictures offered as WebP at the widths the screens draw them, with the PNG under its
// img/ name as the fallback (and as what the picture is known by).

/** PNG file name -> the WebP widths written beside it (scripts/render_webp.ts). */
export const WEBP_WIDTHS: Readonly<Record<string, readonly number[]>> = {
  'banner-home.png': [480, 800, 1280],
  'placeholder-slide.png': [480, 800, 1200],
  'author-image.png': [300, 600],
  'splashscreennew.png': [540, 1080],
  'splash-mark.png': [250, 500],
  // The player's region pictures, drawn 64 px wide.
  ...Object.fromEntries(
    [
      'AFRICA',
      'AMERICA',
      'ARABIC',
      'AUSTRALIA',
      'CHINESE',
      'EUROPE',
      'FAR-EAST',
      'Hebrew',
      'INDIA',
      'PORTUGUESS',
      'RUSSIAN',
      'SPANISH',
      'ZELITTV',
    ].map((region) => [`ZLT-${region}.png`, [128, 192]]),
  ),
};

export interface ResponsivePictureOptions {
  /** The PNG's address, e.g. "img/banner-home.png". */
  src: string;
  alt: string;
  className: string;
  /** The PNG's own size, so the layout keeps its place before the picture arrives. */
  width: number;
  height: number;
  /** How wide the picture is drawn, as the `sizes` attribute says it ("100vw", "50vw"). */
  sizes: string;
}

/**
 * The WebP source set written beside a PNG ("img/banner-home.png" gives "img/banner-home-480.webp
 * 480w, …"), or null for a picture with no WebP copies. The home pages' static skeleton uses it
 * too, so that both ask for the same files.
 */
export function webpSourceSet(src: string): string | null {
  const file = src.slice(src.lastIndexOf('/') + 1);
  const folder = src.slice(0, src.length - file.length);
  const widths = WEBP_WIDTHS[file] ?? [];
  if (widths.length === 0) return null;
  return widths.map((width) => `${folder}${file.replace(/\.png$/, `-${width}.webp`)} ${width}w`).join(', ');
}

/**
 * `<picture>` with a WebP source set and the PNG `<img>` inside; answers both. Pictures with no
 * WebP copies get the `<img>` alone inside the `<picture>`.
 */
export function createResponsivePicture(
  doc: Document,
  options: ResponsivePictureOptions,
): { picture: HTMLPictureElement; img: HTMLImageElement } {
  const picture = doc.createElement('picture');
  const srcset = webpSourceSet(options.src);
  if (srcset !== null) {
    const source = doc.createElement('source');
    source.type = 'image/webp';
    source.srcset = srcset;
    source.sizes = options.sizes;
    picture.append(source);
  }
  const img = doc.createElement('img');
  img.src = options.src;
  img.alt = options.alt;
  img.className = options.className;
  img.width = options.width;
  img.height = options.height;
  picture.append(img);
  return { picture, img };
}
