import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { webpSourceSet } from '../../app/src/ui/responsive_picture.ts';

// The four home pages paint the same static skeleton before their script runs; it is written
// once and put into each page at its marker, with the page's variant filled in, and its
// pictures' WebP source sets taken from the same table as the built screen's.

const MARKER = '<!-- home-skeleton -->';
const WEBP_SRCSET = /%WEBP_SRCSET\(([^)]+)\)%/g;

/** The fragment with every `%WEBP_SRCSET(<png>)%` replaced by that picture's WebP source set. */
function fillSourceSets(fragment: string): string {
  return fragment.replace(WEBP_SRCSET, (_, src: string) => {
    const srcset = webpSourceSet(src);
    if (srcset === null) throw new Error(`The skeleton names ${src}, which has no WebP copies`);
    return srcset;
  });
}

export function homeSkeleton(fragmentPath: string): Plugin {
  return {
    name: 'zelit-home-skeleton',
    transformIndexHtml: {
      // Before Vite's own pass, so the fragment's addresses are treated like the page's.
      order: 'pre',
      handler(html, context) {
        if (!html.includes(MARKER)) return html;
        const variant = /([^/]+)\.html$/.exec(context.path)?.[1] ?? '';
        const fragment = fillSourceSets(readFileSync(fragmentPath, 'utf8')).replaceAll('%VARIANT%', variant);
        return html.replace(MARKER, fragment);
      },
    },
  };
}
