import { createWebPlatform } from '../../platform/web/create_platform.ts';
import { startCountryVideoPage } from './channel_player.ts';

startCountryVideoPage(createWebPlatform(), document);
