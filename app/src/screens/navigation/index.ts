// The navigation shared by every screen: header bar, common menu, footer bar and their actions.
export { mountChrome, type Chrome, type ChromeOptions } from './chrome.ts';
export { enableHomeBackKey, leaveTo, leaveWithUnlock, profileCheck, runAction } from './actions.ts';
export { CHROME, type ActionName, type ChromeScreen, type Destination } from './chrome_table.ts';
