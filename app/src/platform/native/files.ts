import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory } from '@capacitor/filesystem';
import type { Done, FileSystem } from '../platform.ts';
import { pathParts, pathUnder } from '../native_path.ts';
import { errorText } from '../sqlite_transaction.ts';

export type FilesystemLike = Pick<
  FilesystemPlugin,
  'getUri' | 'mkdir' | 'stat' | 'downloadFile' | 'rename' | 'deleteFile' | 'readFile'
>;

/** How the web view shows a file of the phone: its address in the web view, or null for none. */
export type ShowFile = (uri: string, read: () => Promise<string | Blob>) => Promise<string | null>;

const DATA = Directory.Data;

/**
 * The app's data folder on the phone. Native addresses are the folder's own file address
 * followed by the path in it, e.g. "file:///data/user/0/tv.zelit.app/files/Zelit_TV/banner.png".
 */
export function createNativeFiles(filesystem: FilesystemLike, show: ShowFile): FileSystem {
  let root: string | null = null;
  const rootUri = async (): Promise<string> => {
    root ??= `${(await filesystem.getUri({ directory: DATA, path: '' })).uri.replace(/\/+$/, '')}/`;
    return root;
  };
  const pathOf = async (address: string): Promise<string> => pathUnder(await rootUri(), address).join('/');

  return {
    async open(_options) {
      // The app's data folder is its own: there is no quota to ask for.
      try {
        return { ok: true, root: await rootUri() };
      } catch (error) {
        return { ok: false, error: `No data folder: ${errorText(error)}` };
      }
    },

    async ensureDir(name) {
      try {
        const base = await rootUri();
        const path = pathParts(name.startsWith(base) ? name.slice(base.length) : name).join('/');
        try {
          await filesystem.mkdir({ path, directory: DATA, recursive: true });
        } catch (error) {
          // mkdir fails for a folder that is there already: that one is what was asked for.
          const found = await filesystem.stat({ path, directory: DATA }).catch(() => null);
          if (found?.type !== 'directory') throw error;
        }
        return { ok: true };
      } catch (error) {
        return { ok: false, error: errorText(error) };
      }
    },

    async download(source, target): Promise<Done> {
      let part: string | null = null;
      try {
        const path = await pathOf(target);
        // Into a side file first, swapped in once whole: a download that fails half-way leaves
        // the previous picture in place.
        part = `${path}.part`;
        await filesystem.downloadFile({ url: source, path: part, directory: DATA, recursive: true });
        await filesystem.deleteFile({ path, directory: DATA }).catch(() => undefined);
        await filesystem.rename({ from: part, to: path, directory: DATA, toDirectory: DATA });
        return { ok: true };
      } catch (error) {
        if (part !== null)
          await filesystem.deleteFile({ path: part, directory: DATA }).catch(() => undefined);
        return { ok: false, error: errorText(error) };
      }
    },

    async displayUrl(target) {
      try {
        const path = await pathOf(target);
        const found = await filesystem.stat({ path, directory: DATA });
        if (found.type !== 'file') return null;
        return await show(found.uri, async () => (await filesystem.readFile({ path, directory: DATA })).data);
      } catch {
        return null;
      }
    },
  };
}
