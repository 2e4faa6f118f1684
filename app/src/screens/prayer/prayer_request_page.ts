import { createWebPlatform } from '../../platform/web/create_platform.ts';
import { startPlaceholderScreen } from '../navigation/placeholder_screen.ts';

const platform = createWebPlatform();
// The database worker is starting; let it, and the page's static markup, have the thread
// before the view is built.
await platform.timers.sleep(0);
startPlaceholderScreen(platform, document, 'prayer_request_page');
