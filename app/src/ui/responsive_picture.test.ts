// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createResponsivePicture } from './responsive_picture.ts';

const base = { alt: 'Zelit TV', className: 'x', width: 1200, height: 500, sizes: '100vw' };

describe('createResponsivePicture', () => {
  // The second picture has no entry in `WEBP_WIDTHS`, so its source set is null and no `<source>`
  // is made.
  it.each([
    [
      'img/placeholder-slide.png',
      'img/placeholder-slide-480.webp 480w, img/placeholder-slide-800.webp 800w, img/placeholder-slide-1200.webp 1200w',
    ],
    ['img/tile-donate.png', null],
  ])('%s: WebP set %s, the PNG under its own name as the fallback', (src, srcset) => {
    const { picture, img } = createResponsivePicture(document, { ...base, src });
    const source = picture.querySelector('source');
    expect(source?.getAttribute('srcset') ?? null).toBe(srcset);
    if (source) {
      expect(source.type).toBe('image/webp');
      expect(source.getAttribute('sizes')).toBe('100vw');
    }
    // The `<img>` has to come last, because a browser considers only the sources placed before it.
    expect(picture.lastElementChild).toBe(img);
    // `getAttribute` gives the address as written, where `img.src` would give it resolved against
    // the page.
    expect([img.getAttribute('src'), img.alt, img.getAttribute('width'), img.getAttribute('height')]).toEqual(
      [src, 'Zelit TV', '1200', '500'],
    );
  });
});
