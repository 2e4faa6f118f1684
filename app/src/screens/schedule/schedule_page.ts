import { createWebPlatform } from '../../platform/web/create_platform.ts';
import { startSchedulePage } from './schedule_screen.ts';

startSchedulePage(createWebPlatform(), document);
