/*
 * Starts the about screen on this page, handing `startPage` the screen's module as a dynamic
 * import and the call that runs it.
 */
import { startPage } from '../../platform/web/page_start.ts';

await startPage({
  screen: () => import('./about_screen.ts'),
  run: (platform, screen) => screen.startAboutUs(platform, document),
});
