import type { Platform } from '../../platform/platform.ts';
import type { DropdownMenu } from '../../ui/dropdown_menu.ts';
import { createFooterBar } from '../../ui/footer_bar.ts';
import { createHeaderBar } from '../../ui/header_bar.ts';
import { runAction } from './actions.ts';
import { ACTIONS, CHROME, FOOTER_ICONS, type ActionName, type ChromeScreen } from './chrome_table.ts';

export const LOGO_PICTURE = 'img/ZLT-logo.png';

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

/**
 * Puts the screen's header bar at the top of the body and its footer bar at the end, with every
 * menu entry and footer icon wired to its action. Screens place their own content between them
 * (the `app-content` class keeps it clear of both bars).
 */
export function mountChrome(
  platform: Pick<Platform, 'screen' | 'kv'>,
  doc: Document,
  screen: ChromeScreen,
  options: ChromeOptions = {},
): Chrome {
  const layout = CHROME[screen];
  const onRefresh = layout.refresh
    ? (options.onRefresh ?? (() => platform.screen.open('existing_request')))
    : undefined;

  const header = createHeaderBar(doc, {
    title: layout.title,
    logo: LOGO_PICTURE,
    menuEntries: layout.menu.map(({ label, action }) => ({
      label,
      onSelect: () => runAction(platform, doc, action),
    })),
    ...(onRefresh ? { onRefresh } : {}),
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
        onSelect: () => runAction(platform, doc, action),
      };
    }),
  );

  doc.body.prepend(header.element);
  doc.body.append(footer);
  return {
    header: header.element,
    footer,
    menuButton: header.menuButton,
    refreshButton: header.refreshButton,
    menu: header.menu,
  };
}
