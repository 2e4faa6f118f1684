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

/** The formatting the about text may carry; everything else keeps its text and loses its tag. */
export const FORMATTING_TAGS = [
  'b', 'strong', 'i', 'em', 'u', 'p', 'br', 'span', 'ul', 'ol', 'li',
  'h1', 'h2', 'h3', 'h4', 'blockquote', 'small', 'sup', 'sub',
] as const;

// No attributes at all: that drops event handlers, styles and addresses in one go.
const FORMATTING_ONLY: Config = {
  ALLOWED_TAGS: [...FORMATTING_TAGS],
  ALLOWED_ATTR: [],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/**
 * The markup reduced to formatting, as nodes of `doc`; null when the document has no window
 * to sanitise with (the caller then shows the text as plain text, never as markup).
 */
export function sanitiseFormatting(doc: Document, markup: string): DocumentFragment | null {
  const view = doc.defaultView;
  if (!view) return null;
  const purifier = DOMPurify(view);
  if (!purifier.isSupported) return null;
  return purifier.sanitize(markup, { ...FORMATTING_ONLY, RETURN_DOM_FRAGMENT: true });
}
