import { createWebPlatform } from '../../platform/web/create_platform.ts';
import { startPlaceholderScreen } from '../navigation/placeholder_screen.ts';

startPlaceholderScreen(createWebPlatform(), document, 'existing_request');
