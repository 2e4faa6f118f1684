import DOMPurify from 'dompurify';
import { keepAllowedTags, purifyConfig } from '../../../common/markup.ts';

// Markup from the service (the about text, ticker entries) reduced to formatting. DOMPurify
// cleans it first; then the result is rebuilt from tag names and text alone (the shared rebuild
// the service also runs before it stores markup), so what reaches the screen never depends on
// the DOM under DOMPurify walking its tree correctly (test DOMs do not).

export { keepAllowedTags, purifyConfig };

/** The markup reduced to the allowed tags, as fresh nodes of `doc`. */
export function sanitiseMarkup(
  doc: Document,
  markup: string,
  allowedTags: readonly string[],
): DocumentFragment {
  const view = doc.defaultView;
  const purifier = view ? DOMPurify(view) : null;
  const purified = purifier?.isSupported ? purifier.sanitize(markup, purifyConfig(allowedTags)) : markup;
  return keepAllowedTags(doc, purified, allowedTags);
}
