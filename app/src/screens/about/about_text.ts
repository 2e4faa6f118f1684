import { ABOUT_TAGS } from '../../../../common/markup.ts';
import { keepAllowedTags, sanitiseMarkup } from '../../ui/sanitise.ts';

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
export const FORMATTING_TAGS = ABOUT_TAGS;

/** The markup reduced to formatting, as fresh nodes of `doc`. */
export function sanitiseFormatting(doc: Document, markup: string): DocumentFragment {
  return sanitiseMarkup(doc, markup, FORMATTING_TAGS);
}

/** The rebuild step alone (tag names and text), which the unit tests' DOM can run faithfully. */
export function keepFormattingOnly(doc: Document, markup: string): DocumentFragment {
  return keepAllowedTags(doc, markup, FORMATTING_TAGS);
}
