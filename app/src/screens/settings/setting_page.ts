import { createWebPlatform } from '../../platform/web/create_platform.ts';
import { startSettingPage } from './settings_screen.ts';

startSettingPage(createWebPlatform(), document);
