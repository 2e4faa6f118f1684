/*
 * Starts the prayer form through startPage, loading its module by dynamic import.
 */
import { startPage } from '../../platform/web/page_start.ts';

await startPage({
  screen: () => import('./prayer_form.ts'),
  run: (platform, screen) => void screen.startPrayerRequestPageInSteps(platform, document),
});
