import { createWebPlatform } from '../../platform/web/create_platform.ts';
import { startHome } from './home_screen.ts';

const platform = createWebPlatform();
// The database worker is starting; let it, and the page's static markup, have the thread
// before the view is built.
await platform.timers.sleep(0);
startHome(platform, document, 'landing');
