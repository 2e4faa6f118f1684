/*
 * Opens the channel player in steps, without waiting for its promise.
 */
import { startPage } from '../../platform/web/page_start.ts';

await startPage({
  screen: () => import('./channel_player.ts'),
  run: (platform, screen) => void screen.startCountryVideoPageInSteps(platform, document),
});
