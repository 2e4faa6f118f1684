/*
 * Hands startPage a lazy import of the settings screen and the call that starts it.
 */
import { startPage } from '../../platform/web/page_start.ts';

await startPage({
  screen: () => import('./settings_screen.ts'),
  run: (platform, screen) => screen.startSettingPage(platform, document),
});
