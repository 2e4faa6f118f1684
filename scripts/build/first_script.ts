import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';
import { FIRST_WORKER_KEY, holdEarlyWorker } from '../../app/src/platform/web/sqlite_worker_start.ts';
import { DB_NAME } from '../../app/src/store/tables.ts';

// Every page's first script: a small classic script at the top of its head (after its character
// set) that starts the database worker. Being a classic script it runs as soon as it arrives,
// before the page's styles, markup and first layout take the main thread, which the worker's
// start needs too; module scripts wait for those (deferred) or for the first paint (async).
// Its code is `holdEarlyWorker`'s own, so the page's modules find what they would have made. It
// opens the app's one database file at once: every page that reads the store reads that file,
// and opening it need not wait for the page's modules.

const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;
const WORKER_FILE = /(^|\/)sqlite_worker-[\w-]+\.js$/;

/** The script's text, given the worker's file name beside it. */
function firstScriptSource(workerFile: string): string {
  const workerUrl = `new URL(${JSON.stringify(workerFile)}, document.currentScript.src)`;
  const worker = `new Worker(${workerUrl}, { type: 'module' })`;
  return `self[${JSON.stringify(FIRST_WORKER_KEY)}] = (${holdEarlyWorker.toString()})(${worker}, ${JSON.stringify(DB_NAME)});\n`;
}

function workerFileOf(bundle: Rollup.OutputBundle): string {
  const files = Object.keys(bundle).filter((name) => WORKER_FILE.test(name));
  if (files.length !== 1) throw new Error(`Expected one database worker in the build, found ${files.length}`);
  return files[0] as string;
}

export function firstScript(base: string): Plugin {
  let script: { fileName: string; source: string } | null = null;
  return {
    name: 'zelit-first-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        if (script === null) {
          const worker = workerFileOf(context.bundle);
          const folder = worker.slice(0, worker.lastIndexOf('/') + 1);
          const source = firstScriptSource(worker.slice(folder.length));
          const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
          script = { fileName: `${folder}first-${hash}.js`, source };
        }
        const charset = CHARSET.exec(html);
        if (!charset) throw new Error(`${context.path} names no character set`);
        const tag = `\n    <script src="${base}${script.fileName}"></script>`;
        const at = charset.index + charset[0].length;
        return html.slice(0, at) + tag + html.slice(at);
      },
    },
    generateBundle: {
      order: 'post',
      handler() {
        if (script) this.emitFile({ type: 'asset', fileName: script.fileName, source: script.source });
        script = null;
      },
    },
  };
}
