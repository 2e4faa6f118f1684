import DOMPurify, { type Config } from 'dompurify';

// The about text as the service publishes it: markup with a few entities that the service
// leaves encoded. Only formatting survives; anything that could run or load something is dropped.

const ENTITIES: readonly [string, string][] = [
  ['&apos;', "'"],
  ['&quot;', '"'],
  ['&minus;', '-'],
];

/** Replaces every "&apos;", "&quot;" and "&minus;" by the character it stands for. */
export function decodeAboutEntities(text: string): string {
  return ENTITIES.reduce((result, [entity, character]) => result.replaceAll(entity, character), text);
}

/** The formatting the about text may carry; other elements lose their tag and keep their words. */
export const FORMATTING_TAGS = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  'p',
  'br',
  'span',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'blockquote',
  'small',
  'sup',
  'sub',
] as const;

// No attributes at all: that drops event handlers, styles and addresses in one go.
const FORMATTING_ONLY: Config = {
  ALLOWED_TAGS: [...FORMATTING_TAGS],
  ALLOWED_ATTR: [],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

const FORMATTING = new Set<string>(FORMATTING_TAGS);

/** Elements whose content is code, styles or embedded documents rather than words. */
const DROPPED_WITH_CONTENT = new Set([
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

/** The markup reduced to formatting, as fresh nodes of `doc`. */
export function sanitiseFormatting(doc: Document, markup: string): DocumentFragment {
  const view = doc.defaultView;
  const purifier = view ? DOMPurify(view) : null;
  const purified = purifier?.isSupported ? purifier.sanitize(markup, FORMATTING_ONLY) : markup;
  return keepFormattingOnly(doc, purified);
}

/**
 * Rebuilds the markup from tag names and text alone: allowed elements are created anew without
 * attributes, other elements give up their tag (code-like ones their content too), comments go.
 * DOMPurify's result goes through here as well, so what reaches the screen does not depend on
 * the DOM implementation under DOMPurify walking its tree correctly (test DOMs do not).
 */
export function keepFormattingOnly(doc: Document, markup: string): DocumentFragment {
  // Template content is inert: nothing in it runs or loads.
  const template = doc.createElement('template');
  template.innerHTML = markup;
  const result = doc.createDocumentFragment();
  copyFormatting(doc, template.content, result);
  return result;
}

function copyFormatting(doc: Document, from: Node, to: Node): void {
  for (const child of [...from.childNodes]) {
    if (child.nodeType === child.TEXT_NODE) {
      to.appendChild(doc.createTextNode(child.nodeValue ?? ''));
    } else if (child.nodeType === child.ELEMENT_NODE) {
      const element = child as Element;
      const name = element.localName;
      if (element.namespaceURI === HTML_NAMESPACE && FORMATTING.has(name)) {
        const copy = doc.createElement(name);
        copyFormatting(doc, element, copy);
        to.appendChild(copy);
      } else if (!DROPPED_WITH_CONTENT.has(name)) {
        copyFormatting(doc, element, to);
      }
    }
  }
}
