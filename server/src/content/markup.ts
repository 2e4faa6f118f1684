import { Window } from 'happy-dom';
import { ABOUT_TAGS, decodeAboutEntities, keepAllowedTags, TICKER_TAGS } from '../../../common/markup.ts';

// Markup that staff write (the about text, ticker entries) is reduced to the app's formatting
// before it is stored, by the same allow-lists and rebuild the app runs before it shows it. The
// rebuild alone does it here: DOMPurify under this DOM was seen to drop words and keep
// handlers, while the rebuild (tag names and text only) parses and copies faithfully.

let window: Window | undefined;

/** One DOM for the process, that runs no script and loads nothing. */
function markupWindow(): Window {
  window ??= new Window({
    settings: {
      disableJavaScriptEvaluation: true,
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
      disableIframePageLoading: true,
      disableComputedStyleRendering: true,
    },
  });
  return window;
}

/** The markup reduced to the allowed tags, as markup text. */
export function sanitiseMarkupText(markup: string, allowedTags: readonly string[]): string {
  const doc = markupWindow().document;
  const box = doc.createElement('div');
  box.append(keepAllowedTags(doc, markup, allowedTags));
  return box.innerHTML;
}

/** The about text as the app will show it: its entities read as the app reads them, then its
 *  formatting only, so what is stored is what the preview showed. */
export const sanitiseAboutText = (markup: string): string =>
  sanitiseMarkupText(decodeAboutEntities(markup), ABOUT_TAGS);

/** A ticker entry: one line, so line breaks read as blanks, as the app shows them. */
export const sanitiseTickerText = (markup: string): string =>
  sanitiseMarkupText(markup, TICKER_TAGS).replace(/<br>/g, ' ');
