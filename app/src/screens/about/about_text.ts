import { ABOUT_TAGS, decodeAboutEntities } from '../../../../common/markup.ts';
import { keepAllowedTags, sanitiseMarkup } from '../../ui/sanitise.ts';

// The about text as the service publishes it: markup with a few entities that the service
// leaves encoded. Only formatting survives; anything that could run or load something is dropped.

export { decodeAboutEntities };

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
