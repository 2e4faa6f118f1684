import { startPage } from '../../platform/web/page_start.ts';
import { DB_NAME } from '../../store/tables.ts';

// The screen reads the store from its first steps on, and builds its view once the page's
// static skeleton has painted.
await startPage({
  screen: () => import('./home_screen.ts'),
  openDatabase: DB_NAME,
  afterStaticPaint: true,
  run: (platform, screen) => screen.startHome(platform, document, 'landing_small'),
});
