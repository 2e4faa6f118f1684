import { startPage } from '../../platform/web/page_start.ts';

await startPage({
  screen: () => import('./prayer_form.ts'),
  run: (platform, screen) => screen.startPrayerRequestPage(platform, document),
});
