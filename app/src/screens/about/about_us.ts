import { createWebPlatform } from '../../platform/web/create_platform.ts';
import { startAboutUs } from './about_screen.ts';

startAboutUs(createWebPlatform(), document);
