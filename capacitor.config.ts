import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell: the built pages (`npm run build:phone`) in Android's web view, served from
// https://localhost, the origin the reference service allows through SERVICE_ALLOWED_ORIGINS.
const config: CapacitorConfig = {
  appId: 'tv.zelit.app',
  appName: 'Zelit TV',
  webDir: 'dist',
  android: {},
  server: { androidScheme: 'https' },
};

export default config;
