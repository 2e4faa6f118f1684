// Screens whose first step is timed from the end of the page load.

/** Runs the handler once the page has finished loading (at once when it already has). */
export function whenLoaded(doc: Document, handler: () => void): void {
  if (doc.readyState === 'complete') {
    handler();
    return;
  }
  const onChange = (): void => {
    if (doc.readyState !== 'complete') return;
    doc.removeEventListener('readystatechange', onChange);
    handler();
  };
  doc.addEventListener('readystatechange', onChange);
}
