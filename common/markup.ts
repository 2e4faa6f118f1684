// Formatting markup (the about text, ticker entries): the allow-lists and the rebuild that both
// the app, before it shows markup, and the service, before it stores markup, run. The rebuild
// keeps tag names and text alone, so no attribute (handler, style, address) ever survives.

const ABOUT_ENTITIES: readonly [string, string][] = [
  ['&apos;', "'"],
  ['&quot;', '"'],
  ['&minus;', '-'],
];

/** The about text's reading of the entities the service may leave encoded: every "&apos;",
 *  "&quot;" and "&minus;" becomes the character it stands for (the last a hyphen-minus). */
export function decodeAboutEntities(text: string): string {
  return ABOUT_ENTITIES.reduce((result, [entity, character]) => result.replaceAll(entity, character), text);
}

/** The formatting the about text may carry; other elements lose their tag and keep their words. */
export const ABOUT_TAGS = [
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

/** Inline formatting only: the ticker is one line. */
export const TICKER_TAGS = ['b', 'strong', 'i', 'em', 'u', 'span', 'small', 'sup', 'sub', 'br'] as const;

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
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/** The allow-list without the elements that are always dropped. */
export function formattingOnly(allowedTags: readonly string[]): string[] {
  return allowedTags.map((tag) => tag.toLowerCase()).filter((tag) => !DROPPED_WITH_CONTENT.has(tag));
}

/** DOMPurify's settings for an allow-list of tags and no attributes. */
export interface PurifySettings {
  ALLOWED_TAGS: string[];
  ALLOWED_ATTR: string[];
  ALLOW_DATA_ATTR: false;
  ALLOW_ARIA_ATTR: false;
}

export function purifyConfig(allowedTags: readonly string[]): PurifySettings {
  return {
    ALLOWED_TAGS: formattingOnly(allowedTags),
    ALLOWED_ATTR: [],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  };
}

// The few members of a DOM that the rebuild uses. A browser's DOM and the service's (happy-dom)
// both have them; this folder is built without the DOM's types, so they are named here.
interface TreeNode {
  readonly nodeType: number;
  readonly nodeValue: string | null;
  readonly localName?: string;
  readonly namespaceURI?: string | null;
  readonly childNodes: ArrayLike<TreeNode>;
  appendChild(child: TreeNode): unknown;
}
interface TreeTemplate extends TreeNode {
  innerHTML: string;
  readonly content: TreeNode;
}
interface TreeDocument {
  createElement(name: string): TreeNode;
  createTextNode(text: string): TreeNode;
  createDocumentFragment(): TreeNode;
}

/**
 * Rebuilds the markup from tag names and text alone, as fresh nodes of `doc`: allowed elements
 * are created anew without attributes, other elements give up their tag (code-like ones their
 * content too), comments go.
 */
export function keepAllowedTags<Fragment>(
  doc: { createDocumentFragment(): Fragment },
  markup: string,
  allowedTags: readonly string[],
): Fragment {
  const tree = doc as unknown as TreeDocument;
  // Template content is inert: nothing in it runs or loads.
  const template = tree.createElement('template') as TreeTemplate;
  template.innerHTML = markup;
  const result = tree.createDocumentFragment();
  copyAllowed(tree, template.content, result, new Set(formattingOnly(allowedTags)));
  return result as unknown as Fragment;
}

function copyAllowed(doc: TreeDocument, from: TreeNode, to: TreeNode, allowed: ReadonlySet<string>): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === TEXT_NODE) {
      to.appendChild(doc.createTextNode(child.nodeValue ?? ''));
    } else if (child.nodeType === ELEMENT_NODE) {
      const name = child.localName ?? '';
      if (child.namespaceURI === HTML_NAMESPACE && allowed.has(name)) {
        const copy = doc.createElement(name);
        copyAllowed(doc, child, copy, allowed);
        to.appendChild(copy);
      } else if (!DROPPED_WITH_CONTENT.has(name)) {
        copyAllowed(doc, child, to, allowed);
      }
    }
  }
}
