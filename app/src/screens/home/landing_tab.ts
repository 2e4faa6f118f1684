import { createWebPlatform } from '../../platform/web/create_platform.ts';
import { startHome } from './home_screen.ts';

startHome(createWebPlatform(), document, 'landing_tab');
