import { PROFILE_WARNING_TEXT, WARNING_TITLE } from '../../../../common/texts.ts';
import type { PageName, Platform } from '../../platform/platform.ts';
import { dynamicAllocate } from './home_page.ts';
import { hasProfile } from '../../store/keys.ts';
import { showDialog } from '../../ui/dialog.ts';
import { ACTIONS, type ActionName, type Destination } from './chrome_table.ts';

/**
 * True when a profile is stored. Otherwise shows the "Warning" dialog, whose "OK" only closes
 * it: the caller must not leave.
 */
export function profileCheck(platform: Pick<Platform, 'kv'>, doc: Document): boolean {
  if (hasProfile(platform.kv)) return true;
  showDialog(doc, { title: WARNING_TITLE, message: PROFILE_WARNING_TEXT, button: { label: 'OK' } });
  return false;
}

/**
 * Leaves the screen. The orientation lock is released first so that the next screen (or page)
 * may turn with the device; the lock is the web view's, not the page's, and outlives it.
 */
export function leaveTo(platform: Pick<Platform, 'screen'>, destination: Destination): void {
  platform.screen.unlockOrientation();
  switch (destination.kind) {
    case 'page':
      platform.screen.open(destination.page);
      return;
    case 'home':
      dynamicAllocate(platform);
      return;
    case 'external':
      platform.screen.openExternal(destination.url);
      return;
    case 'exit':
      platform.screen.exitApp();
      return;
  }
}

/** Releases the orientation lock, then opens the page. */
export function leaveWithUnlock(platform: Pick<Platform, 'screen'>, page: PageName): void {
  leaveTo(platform, { kind: 'page', page });
}

/** Runs a menu entry's or footer icon's action. */
export function runAction(
  platform: Pick<Platform, 'screen' | 'kv'>,
  doc: Document,
  action: ActionName,
): void {
  const rule = ACTIONS[action];
  if (rule.needsProfile && !profileCheck(platform, doc)) return;
  leaveTo(platform, rule.destination);
}

/**
 * Home screen only: once the phone bridge is ready, the back key ends the app. Other screens
 * leave the back key to the platform. A browser has no back key, so there this does nothing.
 */
export function enableHomeBackKey(platform: Pick<Platform, 'screen'>): void {
  platform.screen.onReady(() => {
    platform.screen.onBackKey(() => platform.screen.exitApp());
  });
}
