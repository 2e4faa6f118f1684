import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { NEXT_PAGES_TEMPLATE } from '../../app/src/platform/web/next_pages.ts';

// Each page's entry starts the platform and only then imports the screen's modules; these
// links let the browser fetch those modules from the start anyway (but not what the shared
// modules load later, such as the player's engine).
// Pages that lead to others (the start screen to the home screens) fetch the next pages'
// scripts and styles ahead, at idle priority, into the HTTP cache.

export interface PagePreloadOptions {
  /** Page name to the pages whose files it fetches ahead for the next navigation. */
  prefetch: Readonly<Record<string, readonly string[]>>;
}

type Chunk = Rollup.OutputChunk;

function chunkOf(bundle: Rollup.OutputBundle, fileName: string): Chunk | null {
  const output = bundle[fileName];
  return output?.type === 'chunk' ? output : null;
}

/** The chunk's files with everything it imports statically, its styles included. */
function staticClosure(bundle: Rollup.OutputBundle, start: Chunk, into: Set<string>): Set<string> {
  const visit = (chunk: Chunk): void => {
    if (into.has(chunk.fileName)) return;
    into.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
    for (const name of chunk.imports) {
      const imported = chunkOf(bundle, name);
      if (imported) visit(imported);
    }
  };
  visit(start);
  return into;
}

/**
 * What the entry imports at its start: its static closure and what the entry itself imports
 * dynamically (its screen), with their static closures; with `deep`, also what any of those
 * import later (a player's engine).
 */
function entryClosure(bundle: Rollup.OutputBundle, entry: Chunk, deep = false): Set<string> {
  const files = staticClosure(bundle, entry, new Set());
  const addDynamicImports = (chunk: Chunk): void => {
    for (const name of chunk.dynamicImports) {
      const imported = chunkOf(bundle, name);
      if (imported) staticClosure(bundle, imported, files);
    }
  };
  addDynamicImports(entry);
  // A set's iteration also visits what is added during it, so this reaches every later import.
  if (deep) {
    for (const file of files) {
      const chunk = chunkOf(bundle, file);
      if (chunk) addDynamicImports(chunk);
    }
  }
  return files;
}

function entryOfPage(bundle: Rollup.OutputBundle, page: string): Chunk | null {
  for (const output of Object.values(bundle)) {
    if (output.type === 'chunk' && output.isEntry && output.name === page) return output;
  }
  return null;
}

const link = (rel: string, href: string): HtmlTagDescriptor => ({
  tag: 'link',
  attrs: { rel, href, crossorigin: '' },
  injectTo: 'head',
});

/**
 * The next pages' files, held in a template that the page's starter puts into the head once the
 * page has been built (`NEXT_PAGES_TEMPLATE`, page_start.ts): fetched from the start, even at
 * idle priority, they came before the page's own largest paint.
 */
const heldForLater = (links: HtmlTagDescriptor[]): HtmlTagDescriptor => ({
  tag: 'template',
  attrs: { [NEXT_PAGES_TEMPLATE]: '' },
  children: links,
  injectTo: 'body',
});

export function pagePreloads(base: string, options: PagePreloadOptions): Plugin {
  return {
    name: 'zelit-page-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const { bundle, chunk } = context;
        if (!bundle || !chunk) return [];
        const tags: HtmlTagDescriptor[] = [];
        const linked = staticClosure(bundle, chunk, new Set());
        const own = entryClosure(bundle, chunk);
        for (const file of own) {
          if (!linked.has(file) && file.endsWith('.js')) tags.push(link('modulepreload', base + file));
        }
        const ahead = new Set<string>();
        for (const page of options.prefetch[chunk.name] ?? []) {
          const entry = entryOfPage(bundle, page);
          if (entry) for (const file of entryClosure(bundle, entry, true)) ahead.add(file);
        }
        const next = [...ahead].filter((file) => !own.has(file)).map((file) => link('prefetch', base + file));
        if (next.length > 0) tags.push(heldForLater(next));
        return tags;
      },
    },
  };
}
