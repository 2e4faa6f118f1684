import DOMPurify, { type Config } from 'dompurify';

// Markup from the service (the about text, ticker entries) reduced to formatting. DOMPurify
// cleans it first; then the result is rebuilt from tag names and text alone, so what reaches
// the screen never depends on the DOM under DOMPurify walking its tree correctly (test DOMs
// do not). No attribute survives: that drops handlers, styles and addresses in one go.

/** DOMPurify's settings for an allow-list of tags and no attributes. */
export function purifyConfig(allowedTags: readonly string[]): Config {
  return {
    ALLOWED_TAGS: formattingOnly(allowedTags),
    ALLOWED_ATTR: [],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  };
}

/**
 * Elements whose content is code, styles or embedded documents rather than words. They are
 * never kept, whatever a caller's allow-list says: a rebuilt <script> would run once shown.
 */
const DROPPED_WITH_CONTENT: ReadonlySet<string> = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'object',
  'embed',
  'noscript',
  'noembed',
  'noframes',
  'textarea',
  'title',
  'select',
  'xmp',
  'plaintext',
  'svg',
  'math',
  'head',
]);

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

/** The allow-list without the elements that are always dropped. */
function formattingOnly(allowedTags: readonly string[]): string[] {
  return allowedTags.map((tag) => tag.toLowerCase()).filter((tag) => !DROPPED_WITH_CONTENT.has(tag));
}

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

/**
 * Rebuilds the markup from tag names and text alone: allowed elements are created anew without
 * attributes, other elements give up their tag (code-like ones their content too), comments go.
 */
export function keepAllowedTags(
  doc: Document,
  markup: string,
  allowedTags: readonly string[],
): DocumentFragment {
  // Template content is inert: nothing in it runs or loads.
  const template = doc.createElement('template');
  template.innerHTML = markup;
  const result = doc.createDocumentFragment();
  copyAllowed(doc, template.content, result, new Set(formattingOnly(allowedTags)));
  return result;
}

function copyAllowed(doc: Document, from: Node, to: Node, allowed: ReadonlySet<string>): void {
  for (const child of [...from.childNodes]) {
    if (child.nodeType === child.TEXT_NODE) {
      to.appendChild(doc.createTextNode(child.nodeValue ?? ''));
    } else if (child.nodeType === child.ELEMENT_NODE) {
      const element = child as Element;
      const name = element.localName;
      if (element.namespaceURI === HTML_NAMESPACE && allowed.has(name)) {
        const copy = doc.createElement(name);
        copyAllowed(doc, element, copy, allowed);
        to.appendChild(copy);
      } else if (!DROPPED_WITH_CONTENT.has(name)) {
        copyAllowed(doc, element, to, allowed);
      }
    }
  }
}
