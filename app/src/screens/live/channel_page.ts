/*
 * Starts the channel list page, whose module arrives by dynamic import.
 */
import { startPage } from '../../platform/web/page_start.ts';

await startPage({
  screen: () => import('./channel_list.ts'),
  run: (platform, screen) => screen.startChannelPage(platform, document),
});
