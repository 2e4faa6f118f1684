import type { Platform } from '../../platform/platform.ts';
import { mountChrome } from './chrome.ts';
import type { ChromeScreen } from './chrome_table.ts';

export const PLACEHOLDER_TEXT = 'Coming soon';

/** A screen whose content is still to come: its chrome and a quiet note in the middle. */
export function startPlaceholderScreen(
  platform: Pick<Platform, 'screen' | 'kv'>,
  doc: Document,
  screen: Exclude<ChromeScreen, 'home' | 'about_us'>,
): void {
  const main = doc.createElement('main');
  main.className = 'app-content placeholder-screen';
  const note = doc.createElement('p');
  note.className = 'placeholder-screen__note';
  note.textContent = PLACEHOLDER_TEXT;
  main.append(note);
  doc.body.append(main);
  mountChrome(platform, doc, screen);
}
