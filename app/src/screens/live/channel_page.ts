import { createWebPlatform } from '../../platform/web/create_platform.ts';

// The database worker starts before the screen's own modules have loaded; the view is built
// once they have, in a task of its own.
const platform = createWebPlatform();
const screen = import('./channel_list.ts');
await platform.timers.sleep(0);
(await screen).startChannelPage(platform, document);
