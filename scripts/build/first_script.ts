import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';
import { WORKER_START_WAIT_MS, importEntryWhenDue } from '../../app/src/platform/web/entry_gate.ts';
import {
  FIRST_WORKER_KEY,
  NO_DATABASE,
  holdEarlyWorker,
} from '../../app/src/platform/web/sqlite_worker_start.ts';
import { DB_NAME } from '../../app/src/store/tables.ts';

// Every page's first script: a small classic script at the top of its head (after its character
// set and its stylesheets) that starts the database worker. Pages that never use the database
// (their root element says `data-database="none"`) get none. It is fetched from the start and,
// being `async`, runs as soon as it is in without holding back the parsing or the first paint:
// a parser-blocking one put every screen's first paint 10-50 % behind a static copy of the page
// (the worker's start and the script's own fetch took the main thread before the first paint).
// Its code is `holdEarlyWorker`'s own, so the page's modules find what they would have made. It
// opens the app's one database file at once: every page that reads the store reads that file,
// and opening it need not wait for the page's modules.
//
// The stylesheets come first in the head, so that they are asked for ahead of every script and
// module preload: over HTTP/1.1 a browser opens six connections to a host, and a stylesheet
// asked for seventh waited for a script's reply, and the first paint with it.
//
// The page's one module script is then a small gate of the build's own, which imports the
// page's entry (linked as a module preload, so fetched meanwhile) once the page has drawn its
// first painted frame and the first script has run, and then once its worker's thread has
// started, or the page has loaded if that comes first (`importEntryWhenDue`): evaluating the
// modules before the first paint held it back, and before the worker's start put the database
// back by as long as they took, but the screen's steps at the load do not wait for the worker.
// Without the first script the gate imports the entry after the first painted frame.

const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;
const WORKER_FILE = /(^|\/)sqlite_worker-[\w-]+\.js$/;

/** The script's text, given the worker's file name beside it. */
function firstScriptSource(workerFile: string): string {
  const workerUrl = `new URL(${JSON.stringify(workerFile)}, document.currentScript.src)`;
  const worker = `new Worker(${workerUrl}, { type: 'module' })`;
  return `self[${JSON.stringify(FIRST_WORKER_KEY)}] = (${holdEarlyWorker.toString()})(${worker}, ${JSON.stringify(DB_NAME)});\n`;
}

/** The gate's text: the same for every page, which names its entry on the gate's script tag. */
function gateSource(): string {
  const gate = `document.querySelector('script[${ENTRY_ATTRIBUTE}]')`;
  const entry = `new URL(${gate}.getAttribute('${ENTRY_ATTRIBUTE}'), document.baseURI).href`;
  const held = `self[${JSON.stringify(FIRST_WORKER_KEY)}]`;
  // The first script is async: it may have run already, or run (or fail to load) later.
  const first = `document.querySelector('script[${FIRST_ATTRIBUTE}]')`;
  const firstScript =
    `new Promise((resolve) => { const tag = ${first}; if (!tag || ${held}) resolve(); ` +
    `else { tag.addEventListener('load', () => resolve(), { once: true }); ` +
    `tag.addEventListener('error', () => resolve(), { once: true }); } })`;
  const started = `() => (${held} ? ${held}.started : null)`;
  // After the first painted frame (a task after it), or a moment later in a page that draws none
  // (hidden).
  const painted = `new Promise((resolve) => { requestAnimationFrame(() => setTimeout(resolve, 0)); setTimeout(resolve, ${PAINT_FALLBACK_MS}); })`;
  // A module script runs before the load; the state is checked all the same.
  const loaded =
    "new Promise((resolve) => document.readyState === 'complete' ? resolve() : addEventListener('load', () => resolve(), { once: true }))";
  return `(${importEntryWhenDue.toString()})(${entry}, ${painted}, ${firstScript}, ${started}, ${loaded}, ${WORKER_START_WAIT_MS}, (url) => import(url));\n`;
}

/** How long the gate waits for a first painted frame that a hidden page never draws. */
const PAINT_FALLBACK_MS = 100;

/** The first script's attribute, by which the gate finds it. */
const FIRST_ATTRIBUTE = 'data-first-script';
/** The gate's attribute that names the page's entry. */
const ENTRY_ATTRIBUTE = 'data-entry';
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/g;

const NO_DATABASE_ROOT = new RegExp(`<html\\b[^>]*\\s${NO_DATABASE.attribute}="${NO_DATABASE.value}"`, 'i');

/** Whether the page says on its root element that it never uses the database. */
export function usesNoDatabase(html: string): boolean {
  return NO_DATABASE_ROOT.test(html);
}

/**
 * The page with its stylesheets and then its first script (at `first`, unless it uses no
 * database) right after its character set, and its entry script, if it has one, replaced by
 * the gate (at `gate`) naming it and a module preload of it. The gate and the module preloads
 * are fetched at a low priority: the modules run only after the first painted frame, and the
 * preloads still come in before the page's load (held back until that frame instead, they came
 * after it, and a page cut off the network then never started). Without a first script the gate imports the entry after the
 * first painted frame.
 */
export function withFirstScript(html: string, first: string, gate: string, path = 'the page'): string {
  const entries = [...html.matchAll(ENTRY_SCRIPT)];
  if (entries.length > 1) throw new Error(`${path} has ${entries.length} entry scripts`);
  const charset = CHARSET.exec(html);
  if (!charset) throw new Error(`${path} names no character set`);
  const at = charset.index + charset[0].length;
  const headEnd = html.search(/<\/head>/i);
  const head = html.slice(at, headEnd < 0 ? html.length : headEnd);
  const ahead = [
    ...[...head.matchAll(STYLESHEET_LINE)].map((match) => match[0].trim()),
    ...(usesNoDatabase(html) ? [] : [`<script async src="${first}" ${FIRST_ATTRIBUTE}></script>`]),
  ];
  const page =
    html.slice(0, at) +
    ahead.map((line) => `\n    ${line}`).join('') +
    head.replace(STYLESHEET_LINE, '') +
    html.slice(at + head.length);
  const entry = entries[0]?.[1];
  if (entry === undefined) return page;
  return page
    .replaceAll('<link rel="modulepreload"', `<link rel="modulepreload" ${LOW_PRIORITY}`)
    .replace(
      ENTRY_SCRIPT,
      `<script type="module" ${LOW_PRIORITY} crossorigin src="${gate}" ${ENTRY_ATTRIBUTE}="${entry}"></script>\n` +
        `    <link rel="modulepreload" ${LOW_PRIORITY} crossorigin href="${entry}">`,
    );
}

const LOW_PRIORITY = 'fetchpriority="low"';

const STYLESHEET_LINE = /[ \t]*<link rel="stylesheet"[^>]*>[ \t]*\n?/g;

interface Asset {
  fileName: string;
  source: string;
}

function hashedAsset(folder: string, name: string, source: string): Asset {
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
  return { fileName: `${folder}${name}-${hash}.js`, source };
}

function workerFileOf(bundle: Rollup.OutputBundle): string {
  const files = Object.keys(bundle).filter((name) => WORKER_FILE.test(name));
  if (files.length !== 1) throw new Error(`Expected one database worker in the build, found ${files.length}`);
  return files[0] as string;
}

export function firstScript(base: string): Plugin {
  let scripts: { first: Asset; gate: Asset } | null = null;
  return {
    name: 'zelit-first-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        if (scripts === null) {
          const worker = workerFileOf(context.bundle);
          const folder = worker.slice(0, worker.lastIndexOf('/') + 1);
          scripts = {
            first: hashedAsset(folder, 'first', firstScriptSource(worker.slice(folder.length))),
            gate: hashedAsset(folder, 'entry-gate', gateSource()),
          };
        }
        return withFirstScript(
          html,
          `${base}${scripts.first.fileName}`,
          `${base}${scripts.gate.fileName}`,
          context.path,
        );
      },
    },
    generateBundle: {
      order: 'post',
      handler() {
        for (const asset of scripts ? [scripts.first, scripts.gate] : [])
          this.emitFile({ type: 'asset', fileName: asset.fileName, source: asset.source });
        scripts = null;
      },
    },
  };
}
