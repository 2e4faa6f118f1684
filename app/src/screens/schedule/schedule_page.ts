/*
 * Starts the schedule screen through startPage, loading its module by dynamic import.
 */
import { startPage } from '../../platform/web/page_start.ts';

await startPage({
  screen: () => import('./schedule_screen.ts'),
  run: (platform, screen) => void screen.startSchedulePageInSteps(platform, document),
});
