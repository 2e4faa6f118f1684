import type { Platform } from '../../platform/platform.ts';
import type { DropdownMenu } from '../../ui/dropdown_menu.ts';
import { createFooterBar } from '../../ui/footer_bar.ts';
import { createHeaderBar } from '../../ui/header_bar.ts';
import { runAction } from './actions.ts';
import { ACTIONS, CHROME, FOOTER_ICONS, type ActionName, type ChromeScreen } from './chrome_table.ts';

export const LOGO_PICTURE = 'img/ZLT-logo.png';

/** What a screen's HTML paints before its script has run (see `screens/static_first_paint.ts`). */
export const SCREEN_SKELETON_CLASS = 'screen-skeleton';

export interface ChromeOptions {
  /**
   * What the header's refresh button does, on screens that have one (`existing_request`).
   * Without it the button opens the screen anew.
   */
  onRefresh?: () => void;
}

export interface Chrome {
  header: HTMLElement;
  footer: HTMLElement;
  menuButton: HTMLElement;
  /** Null on screens without a refresh button. */
  refreshButton: HTMLButtonElement | null;
  menu: DropdownMenu;
}

/**
 * The address a footer icon links to when its action is a plain link: an external page or a
 * screen opened without a rule of its own. Null for actions that decide at the moment
 * (the home icon picks the variant by the height then).
 */
export function linkTarget(action: ActionName): string | null {
  const { destination, needsProfile } = ACTIONS[action];
  if (needsProfile) return null;
  if (destination.kind === 'external') return destination.url;
  if (destination.kind === 'page') return `${destination.page}.html`;
  return null;
}

/** What the chrome's controls do. */
export interface ChromeHandlers {
  run(action: ActionName): void;
  /** The header's refresh button, on screens that have one. */
  refresh(): void;
}

/** The screen's header bar as the chrome table gives it, not yet placed. */
function createChromeHeader(doc: Document, screen: ChromeScreen, handlers: ChromeHandlers) {
  const layout = CHROME[screen];
  return createHeaderBar(doc, {
    title: layout.title,
    logo: LOGO_PICTURE,
    menuEntries: layout.menu.map(({ label, action }) => ({
      label,
      onSelect: () => handlers.run(action),
    })),
    ...(layout.refresh ? { onRefresh: () => handlers.refresh() } : {}),
  });
}

/** The screen's footer bar as the chrome table gives it, not yet placed. */
function createChromeFooter(doc: Document, screen: ChromeScreen, handlers: ChromeHandlers): HTMLElement {
  return createFooterBar(
    doc,
    CHROME[screen].footer.map((name) => {
      const { picture, label, action } = FOOTER_ICONS[name];
      const href = linkTarget(action);
      return {
        picture,
        label,
        ...(href === null ? {} : { href }),
        onSelect: () => handlers.run(action),
      };
    }),
  );
}

const chromeOf = (header: ReturnType<typeof createHeaderBar>, footer: HTMLElement): Chrome => ({
  header: header.element,
  footer,
  menuButton: header.menuButton,
  refreshButton: header.refreshButton,
  menu: header.menu,
});

/** The screen's header bar and footer bar as the chrome table gives them, not yet placed. */
export function createChrome(doc: Document, screen: ChromeScreen, handlers: ChromeHandlers): Chrome {
  return chromeOf(createChromeHeader(doc, screen, handlers), createChromeFooter(doc, screen, handlers));
}

function screenHandlers(
  platform: Pick<Platform, 'screen' | 'kv'>,
  doc: Document,
  options: ChromeOptions,
): ChromeHandlers {
  return {
    run: (action) => runAction(platform, doc, action),
    refresh: options.onRefresh ?? (() => platform.screen.open('existing_request')),
  };
}

/** Header first, footer last, and the static first paint gone, in one step. */
function placeChrome(doc: Document, chrome: Chrome): void {
  doc.body.prepend(chrome.header);
  doc.body.append(chrome.footer);
  for (const skeleton of doc.querySelectorAll(`.${SCREEN_SKELETON_CLASS}`)) skeleton.remove();
}

/**
 * Puts the screen's header bar at the top of the body and its footer bar at the end, with every
 * menu entry and footer icon wired to its action. Screens place their own content between them
 * (the `app-content` class keeps it clear of both bars). The page's static first paint
 * (`SCREEN_SKELETON_CLASS`) gives way in the same task, so no frame shows both.
 */
export function mountChrome(
  platform: Pick<Platform, 'screen' | 'kv'>,
  doc: Document,
  screen: ChromeScreen,
  options: ChromeOptions = {},
): Chrome {
  const chrome = createChrome(doc, screen, screenHandlers(platform, doc, options));
  placeChrome(doc, chrome);
  return chrome;
}

export interface StepwiseMount<V> {
  /** Builds the screen's view off the page (in steps of its own, given `pause`). */
  build: () => V | Promise<V>;
  /** Puts the built view into the body; the bars go around it in the same step. */
  place: (view: V) => void;
  /** Runs the next step in a task of its own (a screen that has ended never resolves it). */
  pause: () => Promise<void>;
  options?: ChromeOptions;
}

/**
 * `mountChrome` around a view, a part a task, for a slow phone's sake (the whole opening in one
 * task held it for 60 to 120 ms): the view built off the page, then the header, then the
 * footer; in a task after those the view and both bars go into the page together, so no
 * frame shows part of the screen beside its static first paint. Never resolves once `pause`
 * never does.
 */
export async function mountChromeInSteps<V>(
  platform: Pick<Platform, 'screen' | 'kv'>,
  doc: Document,
  screen: ChromeScreen,
  { build, place, pause, options = {} }: StepwiseMount<V>,
): Promise<{ view: V; chrome: Chrome }> {
  const handlers = screenHandlers(platform, doc, options);
  const view = await build();
  await pause();
  const header = createChromeHeader(doc, screen, handlers);
  await pause();
  const chrome = chromeOf(header, createChromeFooter(doc, screen, handlers));
  await pause();
  place(view);
  placeChrome(doc, chrome);
  return { view, chrome };
}
