// The footer bar: a row of picture buttons fixed at the bottom edge.

export interface FooterBarIcon {
  /** Picture address, relative to the page. */
  picture: string;
  /** Spoken name; the button shows only the picture. */
  label: string;
  onSelect: () => void;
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
  const image = doc.createElement('img');
  image.src = picture;
  // The button carries the name; the picture would only repeat it.
  image.alt = '';
  image.draggable = false;
  button.append(image);
  return button;
}

export function createFooterBar(doc: Document, icons: readonly FooterBarIcon[]): HTMLElement {
  const footer = doc.createElement('footer');
  footer.className = 'footer-bar';
  const nav = doc.createElement('nav');
  nav.className = 'footer-bar__icons';
  nav.setAttribute('aria-label', 'Links');
  for (const icon of icons) {
    const button = createIconButton(doc, icon.picture, icon.label, 'footer-bar__icon');
    button.addEventListener('click', () => icon.onSelect());
    nav.append(button);
  }
  footer.append(nav);
  return footer;
}
