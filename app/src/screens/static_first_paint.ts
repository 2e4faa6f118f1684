import type { PageName } from '../platform/platform.ts';
import { createVideoPlayer } from '../ui/video_player.ts';
import { buildChannelListView } from './live/channel_list.ts';
import { buildPlayerContent } from './live/channel_player.ts';
import { SCREEN_SKELETON_CLASS, createChrome } from './navigation/chrome.ts';
import type { ChromeScreen } from './navigation/chrome_table.ts';
import { buildHistoryView } from './prayer/history_screen.ts';
import { buildScheduleView } from './schedule/schedule_screen.ts';
import { renderSplash } from '../startup/start_screen.ts';

// What a screen's HTML paints before its script has run: its header and footer as the chrome
// table gives them, and its loading state, built by the screen's own code into a scratch
// document at build time (`scripts/build/screen_skeleton.ts`) and made inert. The screen's
// chrome takes its place in one task (`mountChrome`), so every part keeps its place. Screens
// whose content depends on what is stored (the forms, the about text) paint their bars alone.
// Small pictures are left out (their boxes keep their sizes): they would hold the page's load
// back, and every wait after loading with it. The start screen paints its splash, pictures
// and all: its waits count from the page's start, and the pictures are all it shows. Only the
// app's build imports this module.

interface FirstPaint {
  /** The screen's header and footer; none on the start screen. */
  chrome?: ChromeScreen;
  /** The content the screen opens with, built into the scratch document's body. */
  content?: (doc: Document) => void;
  /** Keeps the pictures' addresses. */
  pictures?: boolean;
}

const nothing = (): void => {};
const NO_TIMERS = { after: () => nothing };

const FIRST_PAINTS: Readonly<Partial<Record<PageName, FirstPaint>>> = {
  index: { content: renderSplash, pictures: true },
  channel_page: { chrome: 'channel_page', content: (doc) => void buildChannelListView(doc) },
  country_video_page: {
    chrome: 'country_video_page',
    content: (doc) =>
      void buildPlayerContent(doc, nothing, (d, area) => createVideoPlayer(d, area, NO_TIMERS)),
  },
  // The first schedule request goes out as the screen opens, with its indicator.
  schedule_page: { chrome: 'schedule_page', content: (doc) => buildScheduleView(doc).indicator.show() },
  existing_request: { chrome: 'existing_request', content: (doc) => buildHistoryView(doc).indicator.show() },
  prayer_request_page: { chrome: 'prayer_request_page' },
  setting_page: { chrome: 'setting_page' },
  about_us: { chrome: 'about_us' },
};

/** Attributes that tie the first paint to the page's own elements, or need the page's script. */
const DROPPED_ATTRIBUTES = ['id', 'for', 'aria-controls', 'aria-labelledby', 'aria-describedby', 'style'];
const FOCUSABLE = 'a, button, input, select, textarea, video, [tabindex]';

/** Leaves the markup as it looks and nothing more: no one can reach, press or name it twice. */
function makeInert(root: Element, pictures: boolean): void {
  for (const menu of root.querySelectorAll('.dropdown-menu')) menu.remove();
  for (const element of root.querySelectorAll('*')) {
    for (const name of DROPPED_ATTRIBUTES) element.removeAttribute(name);
  }
  if (!pictures) {
    for (const picture of root.querySelectorAll('img')) {
      picture.removeAttribute('src');
      picture.removeAttribute('srcset');
    }
    for (const source of root.querySelectorAll('source')) source.remove();
  }
  for (const control of root.querySelectorAll(FOCUSABLE)) control.setAttribute('tabindex', '-1');
  for (const video of root.querySelectorAll('video')) video.removeAttribute('controls');
}

/**
 * The static first paint of `page` as markup (one element), built in `doc`, a document of its
 * own; null for pages that have none of this kind (the home pages have their own skeleton).
 */
export function staticFirstPaint(doc: Document, page: PageName): string | null {
  const paint = FIRST_PAINTS[page];
  if (paint === undefined) return null;
  doc.body.replaceChildren();
  paint.content?.(doc);
  const skeleton = doc.createElement('div');
  skeleton.className = SCREEN_SKELETON_CLASS;
  skeleton.setAttribute('aria-hidden', 'true');
  skeleton.append(...doc.body.childNodes);
  if (paint.chrome !== undefined) {
    const chrome = createChrome(doc, paint.chrome, { run: nothing, refresh: nothing });
    skeleton.prepend(chrome.header);
    skeleton.append(chrome.footer);
  }
  makeInert(skeleton, paint.pictures ?? false);
  return skeleton.outerHTML;
}
