/*
 * Starts the page, handing its lazily imported start screen the document.
 */
import { startPage } from '../platform/web/page_start.ts';

await startPage({
  screen: () => import('./start_screen.ts'),
  run: (platform, screen) => screen.startIndex(platform, document),
});
