// The footer bar: a row of picture links and buttons fixed at the bottom edge.

export interface FooterBarIcon {
  /** Picture address, relative to the page. */
  picture: string;
  /** Spoken name; the icon shows only the picture. */
  label: string;
  /**
   * Where the icon leads, when it is a plain link: a link is announced and opened as one. The
   * click still runs `onSelect`, which does the leaving, so the host decides how a page opens.
   */
  href?: string;
  onSelect: () => void;
}

/** A picture with an empty text alternative: the control around it carries the name. */
function iconPicture(doc: Document, picture: string): HTMLImageElement {
  const image = doc.createElement('img');
  image.src = picture;
  image.alt = '';
  // Icons are square; the bars' styles give the drawn size.
  image.width = 40;
  image.height = 40;
  image.draggable = false;
  return image;
}

/** A button that shows a picture and is named by `label` for assistive technology. */
export function createIconButton(
  doc: Document,
  picture: string,
  label: string,
  className: string,
): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = className;
  button.setAttribute('aria-label', label);
  button.append(iconPicture(doc, picture));
  return button;
}

/** A link that shows a picture and is named by `label`. */
export function createIconLink(
  doc: Document,
  picture: string,
  label: string,
  href: string,
  className: string,
): HTMLAnchorElement {
  const link = doc.createElement('a');
  link.href = href;
  link.className = className;
  link.setAttribute('aria-label', label);
  link.append(iconPicture(doc, picture));
  return link;
}

export function createFooterBar(doc: Document, icons: readonly FooterBarIcon[]): HTMLElement {
  const footer = doc.createElement('footer');
  footer.className = 'footer-bar';
  const nav = doc.createElement('nav');
  nav.className = 'footer-bar__icons';
  nav.setAttribute('aria-label', 'Links');
  for (const icon of icons) {
    const control: HTMLElement =
      icon.href === undefined
        ? createIconButton(doc, icon.picture, icon.label, 'footer-bar__icon')
        : createIconLink(doc, icon.picture, icon.label, icon.href, 'footer-bar__icon');
    control.addEventListener('click', (event: MouseEvent) => {
      // A plain click leaves through the app's own action (orientation released first); a
      // click with a modifier is the browser's, as on any link.
      if (icon.href !== undefined) {
        if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey || event.button !== 0) return;
        event.preventDefault();
      }
      icon.onSelect();
    });
    nav.append(control);
  }
  footer.append(nav);
  return footer;
}
