/*
 * Runs the page preload plugin's HTML hook on a made-up Rollup bundle and checks which links it
 * would put into a page. Short chunk names are expanded into the output shape the plugin reads,
 * the hook is called directly with one page's entry chunk, and the returned tags are flattened
 * into pairs of rel and href. The bundle is built once and shared by the cases, which only read
 * it. Expected lists are compared in order, so they also fix the order in which the plugin walks
 * the imports.
 */
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Rollup } from 'vite';
import { NEXT_PAGES_TEMPLATE } from '../../app/src/platform/web/next_pages.ts';
import { pagePreloads } from './page_preloads.ts';

// A small build: two home pages sharing a screen chunk that later imports a player engine,
// and a start page with a chunk of its own; every entry imports the platform, which can load
// a module of its own later.
interface Fixture {
  /**
   * Doubles as the chunk's name and its file: `home` becomes `assets/home.js`. The lists below
   * hold the same bare names, and `css` entries become `assets/<name>.css`.
   */
  name: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/**
 * Keys each chunk by its file name, because the plugin follows an import by looking that name up
 * in the bundle. An import with no fixture of its own would be skipped silently rather than fail.
 */
function bundleOf(fixtures: Fixture[]): Rollup.OutputBundle {
  const bundle: Record<string, unknown> = {};
  for (const { name, isEntry = false, imports = [], dynamicImports = [], css = [] } of fixtures) {
    const fileName = `assets/${name}.js`;
    // `name` and `isEntry` are what a page named for prefetch is found by; the import lists and
    // `importedCss` are what the closures follow.
    bundle[fileName] = {
      type: 'chunk',
      name,
      fileName,
      isEntry,
      imports: imports.map((file) => `assets/${file}.js`),
      dynamicImports: dynamicImports.map((file) => `assets/${file}.js`),
      viteMetadata: {
        importedCss: new Set(css.map((file) => `assets/${file}.css`)),
        importedAssets: new Set(),
      },
    };
  }
  // The cast is needed because only part of a real output chunk is filled in.
  return bundle as Rollup.OutputBundle;
}

/**
 * `common.css` hangs on the shared platform and `home.css` on the screen, so the cases can tell a
 * style the page already has from one it must fetch ahead.
 */
const bundle = bundleOf([
  { name: 'index', isEntry: true, imports: ['platform'], dynamicImports: ['start'] },
  { name: 'landing', isEntry: true, imports: ['platform'], dynamicImports: ['home'] },
  { name: 'landing_small', isEntry: true, imports: ['platform'], dynamicImports: ['home'] },
  { name: 'platform', dynamicImports: ['services'], css: ['common'] },
  { name: 'services', imports: ['config'] },
  { name: 'start', imports: ['config'] },
  { name: 'home', imports: ['config', 'chrome'], dynamicImports: ['engine'], css: ['home'] },
  { name: 'config' },
  { name: 'chrome' },
  { name: 'engine' },
]);

/**
 * Calls the handler without running Vite, with `./` as the base that starts each href. `page` must
 * name a chunk of the bundle above; `prefetch` is keyed by the same name.
 */
function linksOf(page: string, prefetch: Record<string, string[]> = {}): [string, string][] {
  const plugin = pagePreloads('./', { prefetch });
  const hook = plugin.transformIndexHtml as {
    handler: (html: string, context: IndexHtmlTransformContext) => HtmlTagDescriptor[];
  };
  // The entry chunk is handed over as Vite would hand it, since the plugin starts its walk there
  // and looks up `prefetch` by its name.
  const chunk = bundle[`assets/${page}.js`] as Rollup.OutputChunk;
  const tags = hook.handler('', { path: `/${page}.html`, filename: `${page}.html`, bundle, chunk });
  // The next pages' links come held in a template, put into the page once it is built.
  const flat = tags.flatMap((tag) => {
    // The template is opened up so that its prefetch links stand beside the preloads, after
    // checking that it carries the marker attribute.
    if (tag.tag !== 'template') return [tag];
    expect(tag.attrs?.[NEXT_PAGES_TEMPLATE]).toBe('');
    return Array.isArray(tag.children) ? tag.children : [];
  });
  return flat.map((tag) => [String(tag.attrs?.rel), String(tag.attrs?.href)]);
}

describe('page preloads', () => {
  it.each([
    [
      'index',
      [
        ['modulepreload', './assets/start.js'],
        ['modulepreload', './assets/config.js'],
      ],
    ],
    [
      'landing',
      [
        ['modulepreload', './assets/home.js'],
        ['modulepreload', './assets/config.js'],
        ['modulepreload', './assets/chrome.js'],
      ],
    ],
  ] as const)(
    "%s preloads its screen's modules, not what the platform or the screen load later",
    (page, links) => {
      // For `index`, the static closure is index, platform and `common.css`, which the page links
      // itself; adding the screen brings start and config, the two preloads left. `services` is
      // left out because only the platform imports it, and later.
      expect(linksOf(page)).toEqual(links);
    },
  );

  // Landing's deep closure is landing, platform, `common.css`, home, `home.css`, config, chrome,
  // services and engine. Index already loads platform, `common.css` and config, so six remain; the
  // second page then adds only its own entry, as its other files are in the set already.
  it('a page fetches its next pages ahead once each, leaving out what it loads itself', () => {
    const prefetched = linksOf('index', { index: ['landing', 'landing_small'] })
      .filter(([rel]) => rel === 'prefetch')
      .map(([, href]) => href);
    expect(prefetched).toEqual([
      './assets/landing.js',
      './assets/home.js',
      './assets/home.css',
      './assets/chrome.js',
      './assets/services.js',
      './assets/engine.js',
      './assets/landing_small.js',
    ]);
  });

  // No entry chunk has that name, so the set of files stays empty and no template is made.
  it('a page named for prefetch that the build lacks adds nothing', () => {
    expect(linksOf('landing', { landing: ['missing_page'] }).filter(([rel]) => rel === 'prefetch')).toEqual(
      [],
    );
  });
});
