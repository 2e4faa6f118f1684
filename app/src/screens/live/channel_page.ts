import { createWebPlatform } from '../../platform/web/create_platform.ts';
import { startChannelPage } from './channel_list.ts';

startChannelPage(createWebPlatform(), document);
