import { createDropdownMenu, type DropdownEntry, type DropdownMenu } from './dropdown_menu.ts';
import { createIconButton } from './footer_bar.ts';

// The header bar: logo at the left, the screen's title, and at the right an optional refresh
// button and the menu button that opens the drop-down menu under it.

export interface HeaderBarOptions {
  title: string;
  /** Logo picture address, relative to the page. */
  logo: string;
  menuEntries: readonly DropdownEntry[];
  /** When given, a refresh button runs it. */
  onRefresh?: () => void;
}

export interface HeaderBar {
  readonly element: HTMLElement;
  readonly menuButton: HTMLButtonElement;
  /** Null when the bar has no refresh button. */
  readonly refreshButton: HTMLButtonElement | null;
  readonly menu: DropdownMenu;
}

export const MENU_PICTURE = 'img/icon-menu.png';
export const REFRESH_PICTURE = 'img/icon-refresh.png';

export function createHeaderBar(doc: Document, options: HeaderBarOptions): HeaderBar {
  const header = doc.createElement('header');
  header.className = 'header-bar';

  const logo = doc.createElement('img');
  logo.className = 'header-bar__logo';
  logo.src = options.logo;
  logo.width = 112;
  logo.height = 40;
  // The title next to it names the screen; the logo would only say "Zelit TV" once more.
  logo.alt = '';

  const title = doc.createElement('h1');
  title.className = 'header-bar__title';
  title.textContent = options.title;

  const actions = doc.createElement('div');
  actions.className = 'header-bar__actions';

  let refreshButton: HTMLButtonElement | null = null;
  const { onRefresh } = options;
  if (onRefresh) {
    refreshButton = createIconButton(
      doc,
      REFRESH_PICTURE,
      'Refresh',
      'header-bar__button header-bar__refresh',
    );
    refreshButton.addEventListener('click', () => onRefresh());
    actions.append(refreshButton);
  }

  const menuButton = createIconButton(doc, MENU_PICTURE, 'Menu', 'header-bar__button header-bar__menu');
  actions.append(menuButton);
  const menu = createDropdownMenu(doc, menuButton, options.menuEntries);

  header.append(logo, title, actions, menu.element);
  return { element: header, menuButton, refreshButton, menu };
}
