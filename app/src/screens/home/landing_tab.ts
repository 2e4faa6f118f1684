import { startPage } from '../../platform/web/page_start.ts';
import { DB_NAME } from '../../store/tables.ts';
import { requestTickerAtLoad } from './marquee.ts';

// The screen reads the store from its first steps on, sends its ticker request at the page's
// load without waiting for its view, and builds its view in two tasks once the static skeleton
// has painted.
await startPage({
  screen: () => import('./home_screen.ts'),
  openDatabase: DB_NAME,
  afterStaticPaint: true,
  early: requestTickerAtLoad,
  run: (platform, screen, atLoad) => void screen.startHomeInSlices(platform, document, 'landing_tab', atLoad),
});
