import { createWebPlatform } from '../../platform/web/create_platform.ts';
import { afterNextPaint } from '../../platform/web/timers.ts';
import { DB_NAME } from '../../store/tables.ts';

// The database worker starts before the screen's own modules have loaded; the view is built
// once they have, and once the page (its entry runs early, async) is parsed and its static
// skeleton painted.
const platform = createWebPlatform();
// The screen reads the store from its first steps on: open the file as soon as the worker is up.
platform.db.open(DB_NAME);
const screen = import('./home_screen.ts');
await afterNextPaint();
(await screen).startHome(platform, document, 'landing');
