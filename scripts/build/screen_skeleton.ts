import { resolve } from 'node:path';
import { Window } from 'happy-dom';
import { runnerImport, type Plugin } from 'vite';
import type { PageName } from '../../app/src/platform/platform.ts';

// Every screen with the common chrome paints its header, footer and loading state from its
// HTML, before its script has run: the build renders them at the page's marker with the
// screens' own code (`app/src/screens/static_first_paint.ts`) in a scratch document. That
// module reads the build's settings (the external pages' addresses), so it is loaded through
// Vite's module runner with the build's own environment rather than imported here.

const MARKER = '<!-- screen-skeleton -->';
const RENDERER = 'app/src/screens/static_first_paint.ts';

type Renderer = (doc: Document, page: PageName) => string | null;

export interface ScreenSkeletonOptions {
  /** The repository's root, where the renderer lives. */
  root: string;
  /** Where the build reads its settings (`.env` files) from, and their prefix. */
  envDir: string;
  envPrefix: string;
}

export function screenSkeletons(options: ScreenSkeletonOptions): Plugin {
  let mode = 'production';
  let renderer: Promise<Renderer> | null = null;
  const load = async (): Promise<Renderer> => {
    const { module } = await runnerImport<{ staticFirstPaint: Renderer }>(resolve(options.root, RENDERER), {
      configFile: false,
      root: options.root,
      envDir: options.envDir,
      envPrefix: options.envPrefix,
      mode,
      logLevel: 'warn',
    });
    return module.staticFirstPaint;
  };
  return {
    name: 'zelit-screen-skeletons',
    configResolved(config) {
      mode = config.mode;
    },
    transformIndexHtml: {
      // Before Vite's own pass, as the home skeleton, so the fragment is treated like the page.
      order: 'pre',
      async handler(html, context) {
        if (!html.includes(MARKER)) return html;
        const page = /([^/]+)\.html$/.exec(context.path)?.[1] ?? '';
        renderer ??= load();
        const window = new Window();
        try {
          const fragment = (await renderer)(window.document as unknown as Document, page as PageName);
          if (fragment === null) throw new Error(`${context.path} asks for a first paint it has none of`);
          return html.replace(MARKER, fragment);
        } finally {
          await window.happyDOM.close();
        }
      },
    },
  };
}
