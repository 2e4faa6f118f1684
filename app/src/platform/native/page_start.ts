import { Capacitor } from '@capacitor/core';
import { startPage as startWebPage, type PageStart } from '../web/page_start.ts';
import { afterNextPaint } from '../web/timers.ts';
import { createNativePlatform } from './create_platform.ts';

/**
 * The build's host, fixed when it is built: "phone" for the phone build, which takes the native
 * platform inside the phone's shell and the web one in a browser; "native-web" for tests only,
 * the native platform over the plugins' web implementations everywhere. A browser's build
 * (`npm run build`) has no such setting and never reaches this module: the phone builds put it
 * in the web page start's place (`scripts/build/host_platform.ts`).
 */
const HOST_PLATFORM = (import.meta.env as Record<string, string | undefined>).APP_PLATFORM;

/**
 * How a page starts on the phone: the platform's services are read in (the synchronous ones
 * answer from what they read), and the screen's module, fetched meanwhile, takes over. The
 * phone's SQLite opens a database file on its first transaction: there is no worker to start
 * ahead.
 */
export async function startPage<S, E = undefined>(page: PageStart<S, E>): Promise<void> {
  if (HOST_PLATFORM !== 'native-web' && !Capacitor.isNativePlatform()) return startWebPage(page);
  const screen = page.screen();
  const platform = await createNativePlatform();
  const early = page.early?.(platform);
  if (page.afterStaticPaint) await afterNextPaint();
  page.run(platform, await screen, early);
}
