import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

// The four home pages paint the same static skeleton before their script runs; it is written
// once and put into each page at its marker, with the page's variant filled in.

const MARKER = '<!-- home-skeleton -->';

export function homeSkeleton(fragmentPath: string): Plugin {
  return {
    name: 'zelit-home-skeleton',
    transformIndexHtml: {
      // Before Vite's own pass, so the fragment's addresses are treated like the page's.
      order: 'pre',
      handler(html, context) {
        if (!html.includes(MARKER)) return html;
        const variant = /([^/]+)\.html$/.exec(context.path)?.[1] ?? '';
        const fragment = readFileSync(fragmentPath, 'utf8').replaceAll('%VARIANT%', variant);
        return html.replace(MARKER, fragment);
      },
    },
  };
}
