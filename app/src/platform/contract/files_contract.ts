/*
 * Defines the behaviour a file service must show when downloads are written to addresses under its
 * root. Each case gets a subject from `make`, opens its file system to learn the root, builds a
 * target from that root and then checks both the download's result and what `displayUrl` answers.
 * One case covers an accepted target; the others are generated from the table of refused targets,
 * so a new row there becomes a new case.
 */
import type { FileSystem } from '../platform.ts';
import { check, checkEqual, type ContractCase } from './contract_case.ts';

/** A file service under test, with an address it can download from. */
export interface FilesSubject {
  files: FileSystem;
  /** A picture the service can fetch. */
  source: string;
}

/** Targets every file service refuses, relative to its root ("" is the root itself). */
const REFUSED = [
  ['a climb out of the folder', (root: string) => `${root}Zelit_TV/../escaped.png`],
  ['a climb out of the root', (root: string) => `${root}../escaped.png`],
  ['a "." part', (root: string) => `${root}Zelit_TV/./dot.png`],
  ['the root itself', (root: string) => root],
  ['a folder', (root: string) => `${root}Zelit_TV/`],
  ['a plain path', () => '/Zelit_TV/plain.png'],
  ['a relative address', () => 'Zelit_TV/relative.png'],
  ['another scheme', () => 'file:///sdcard/Zelit_TV/other.png'],
] as const;

/** What every FileSystem promises about the addresses it writes. */
export const filesContract: readonly ContractCase<FilesSubject>[] = [
  {
    name: 'a download to a file in the image folder is stored and can be shown',
    async run(make) {
      const { files, source } = await make();
      const opened = await files.open({ quota: 0 });
      check(opened.ok, 'the file system did not open');
      // The folder is made before the download, so a service may rely on it existing when the
      // write starts.
      check((await files.ensureDir('Zelit_TV')).ok, 'the folder was not made');
      const target = `${opened.root}Zelit_TV/contract-picture.png`;
      const done = await files.download(source, target);
      check(done.ok, `the download failed: ${done.ok ? '' : done.error}`);
      check((await files.displayUrl(target)) !== null, 'the stored picture cannot be shown');
    },
  },
  ...REFUSED.map(([what, target]): ContractCase<FilesSubject> => ({
    name: `a download to ${what} is refused and leaves nothing to show`,
    async run(make) {
      const { files, source } = await make();
      const opened = await files.open({ quota: 0 });
      check(opened.ok, 'the file system did not open');
      const address = target(opened.root);
      const done = await files.download(source, address);
      checkEqual(done.ok, false, `download to ${address}`);
      // A refusal must also leave nothing behind: a service that reported failure after storing
      // the picture would fail here.
      checkEqual(await files.displayUrl(address), null, `picture at ${address}`);
    },
  })),
];
