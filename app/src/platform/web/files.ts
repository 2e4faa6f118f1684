import type { Done, FileSystem } from '../platform.ts';
import { pathParts, pathUnder } from '../native_path.ts';
import { errorText } from '../sqlite_transaction.ts';

/**
 * The persistent file system of a browser: the origin-private file system. Native addresses
 * are "opfs:///" followed by the path inside it, e.g. "opfs:///Zelit_TV/banner.png".
 */
export const OPFS_ROOT = 'opfs:///';

export function createWebFiles(): FileSystem {
  return {
    async open(_options) {
      // A browser grants the origin its storage as a whole: there is no quota to ask for.
      try {
        await navigator.storage.getDirectory();
        return { ok: true, root: OPFS_ROOT };
      } catch (error) {
        return { ok: false, error: `No origin-private file system: ${errorText(error)}` };
      }
    },

    async ensureDir(name) {
      try {
        // Callers name the folder; a native address of it is accepted too.
        await directory(pathParts(name.startsWith(OPFS_ROOT) ? name.slice(OPFS_ROOT.length) : name), true);
        return { ok: true };
      } catch (error) {
        return { ok: false, error: errorText(error) };
      }
    },

    async download(source, target): Promise<Done> {
      try {
        const parts = nativePath(target);
        const response = await fetch(source, { credentials: 'omit' });
        if (!response.ok) return { ok: false, error: `HTTP ${response.status} for ${source}` };
        const content = await response.blob();
        const folder = await directory(parts.slice(0, -1), true);
        const handle = await folder.getFileHandle(parts[parts.length - 1]!, { create: true });
        if (typeof handle.createWritable !== 'function') {
          return { ok: false, error: 'This browser cannot write files from a page.' };
        }
        // The writable stream writes to a side file and swaps it in on close, so a download
        // that fails half-way leaves the previous picture in place.
        const writable = await handle.createWritable();
        try {
          await writable.write(content);
          await writable.close();
        } catch (error) {
          await writable.abort().catch(() => undefined);
          throw error;
        }
        return { ok: true };
      } catch (error) {
        return { ok: false, error: errorText(error) };
      }
    },

    async displayUrl(target) {
      try {
        const parts = nativePath(target);
        const folder = await directory(parts.slice(0, -1), false);
        const file = await (await folder.getFileHandle(parts[parts.length - 1]!)).getFile();
        // The blob address lives as long as the page; a page shows a handful of pictures and
        // is replaced by the next screen soon, so nothing is revoked.
        return URL.createObjectURL(file);
      } catch {
        return null;
      }
    },
  };
}

/** Path parts of a file's native address under the root; throws for any other address. */
export function nativePath(address: string): string[] {
  return pathUnder(OPFS_ROOT, address);
}

async function directory(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
  return folder;
}
