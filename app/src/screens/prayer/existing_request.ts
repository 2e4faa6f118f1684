import { createWebPlatform } from '../../platform/web/create_platform.ts';
import { startExistingRequest } from './history_screen.ts';

startExistingRequest(createWebPlatform(), document);
