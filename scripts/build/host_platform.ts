import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const platformDir = resolve(import.meta.dirname, '../../app/src/platform');
const WEB_START = resolve(platformDir, 'web/page_start.ts');
const NATIVE_START = resolve(platformDir, 'native/page_start.ts');

/** The hosts a build can be made for besides the browser's (`APP_PLATFORM`). */
export const PHONE_HOSTS = ['phone', 'native-web'] as const;

/**
 * A phone build's pages start through the native page start, which picks the platform, in
 * place of the web one; that module alone still reaches the web start (for a page outside the
 * phone's shell). A browser's build does not have this plugin, so it is built as it always was.
 */
export function hostPlatform(): Plugin {
  return {
    name: 'zelit-host-platform',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (importer === undefined || importer === NATIVE_START || !source.endsWith('/page_start.ts'))
        return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === WEB_START ? NATIVE_START : null;
    },
  };
}

/** The build's host from `APP_PLATFORM`: null for a browser's, else one of PHONE_HOSTS. */
export function phoneHost(value: string | undefined): (typeof PHONE_HOSTS)[number] | null {
  if (value === undefined || value === '') return null;
  const host = PHONE_HOSTS.find((name) => name === value);
  if (host === undefined) throw new Error(`APP_PLATFORM must be one of ${PHONE_HOSTS.join(', ')}, or unset.`);
  return host;
}
