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

/** The screen's header bar and footer bar as the chrome table gives them, not yet placed. */
export function createChrome(doc: Document, screen: ChromeScreen, handlers: ChromeHandlers): Chrome {
  const layout = CHROME[screen];
  const header = createHeaderBar(doc, {
    title: layout.title,
    logo: LOGO_PICTURE,
    menuEntries: layout.menu.map(({ label, action }) => ({
      label,
      onSelect: () => handlers.run(action),
    })),
    ...(layout.refresh ? { onRefresh: () => handlers.refresh() } : {}),
  });
  const footer = createFooterBar(
    doc,
    layout.footer.map((name) => {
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
  return {
    header: header.element,
    footer,
    menuButton: header.menuButton,
    refreshButton: header.refreshButton,
    menu: header.menu,
  };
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
  const chrome = createChrome(doc, screen, {
    run: (action) => runAction(platform, doc, action),
    refresh: options.onRefresh ?? (() => platform.screen.open('existing_request')),
  });
  doc.body.prepend(chrome.header);
  doc.body.append(chrome.footer);
  for (const skeleton of doc.querySelectorAll(`.${SCREEN_SKELETON_CLASS}`)) skeleton.remove();
  return chrome;
}
