import { createWebPlatform } from '../platform/web/create_platform.ts';
import { startIndex } from './start_screen.ts';

startIndex(createWebPlatform(), document);
