import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { WakeLock } from '../platform.ts';

/**
 * The phone's wake lock: the keep-awake plugin. It holds the screen on for the app's window, so
 * the phone itself lets go while the app is hidden and holds again once it is shown. The setting
 * outlives the page that made it: a page that played until it was left must not keep the next
 * one awake, so every page starts by letting the screen sleep.
 */
export function createNativeWakeLock(plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>): WakeLock {
  const keepAwake = (awake: boolean) => {
    // The plugin's web implementation fails where the web view has no wake lock: the screen
    // then sleeps as it would anyway.
    (awake ? plugin.keepAwake() : plugin.allowSleep()).catch(() => undefined);
  };
  keepAwake(false);
  return { keepAwake };
}
