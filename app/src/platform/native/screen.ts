import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { ScreenHost } from '../platform.ts';

export interface ScreenPlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  browser: Pick<BrowserPlugin, 'open'>;
  orientation: Pick<ScreenOrientationPlugin, 'unlock' | 'addListener'>;
}

/**
 * The phone's screen: pages, their size and angle are the web view's own (`webScreen`); the
 * phone's plugins add the back key, closing the app, external pages and the orientation.
 */
export function createNativeScreen(webScreen: ScreenHost, plugins: ScreenPlugins): ScreenHost {
  const { app, browser, orientation } = plugins;
  return {
    ...webScreen,
    // External pages open in the phone's in-app browser, over the app, which stays as it was.
    openExternal: (url) => {
      browser.open({ url }).catch(() => webScreen.openExternal(url));
    },
    onOrientationChange: (handler) => {
      void orientation.addListener('screenOrientationChange', () => handler());
    },
    unlockOrientation: () => {
      // The plugin's web implementation fails where the web view cannot lock (outside full
      // screen): then nothing is locked, which is what the caller wants.
      orientation.unlock().catch(() => undefined);
    },
    // Capacitor's bridge is in place before the page's scripts run: the page's load is as late
    // as its readiness gets, so the web view's own moment serves.
    onReady: (handler) => webScreen.onReady(handler),
    // Only a page that handles the key listens: a listener takes the key from the platform,
    // whose default (back in the history, out of the app at its start) the other pages keep.
    onBackKey: (handler) => {
      void app.addListener('backButton', () => handler());
    },
    exitApp: () => {
      // The plugin's web implementation cannot close anything: the web view's closing screen
      // then takes the app's place, as in a browser.
      app.exitApp().catch(() => webScreen.exitApp());
    },
  };
}
