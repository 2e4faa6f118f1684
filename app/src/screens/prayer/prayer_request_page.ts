import { createWebPlatform } from '../../platform/web/create_platform.ts';
import { startPrayerRequestPage } from './prayer_form.ts';

startPrayerRequestPage(createWebPlatform(), document);
