// The few lines every view repeats to make an element: its tag, its class and its text.

/** A `tag` element of `className`, holding `text` when one is given (as plain text). */
export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** A picture that says nothing of its own: the text beside it names what it shows. */
export function decorativePicture(doc: Document, className: string, src: string): HTMLImageElement {
  const img = element(doc, 'img', className);
  img.src = src;
  img.alt = '';
  return img;
}
