/*
 * Starts the request history screen on this page, loading its module on demand.
 */
import { startPage } from '../../platform/web/page_start.ts';

await startPage({
  screen: () => import('./history_screen.ts'),
  run: (platform, screen) => screen.startExistingRequest(platform, document),
});
