import { TICKER_TAGS } from '../../../common/markup.ts';
import { purifyConfig, sanitiseMarkup } from './sanitise.ts';

// The one-line live events ticker: a red label, then the text, scrolling right to left.

/** "Live :" with non-breaking spaces, so the label never wraps or loses its spacing. */
export const TICKER_LABEL = 'Live\u00a0:\u00a0';
export const TICKER_DEFAULT_TEXT = 'No new events exists!';

/** Inline formatting only: no pictures, links, scripts or attributes (so no handlers). */
export { TICKER_TAGS };
export const TICKER_SANITISE_CONFIG = purifyConfig(TICKER_TAGS);

// About 3 px per step at the classic marquee's 85 ms per step.
const SPEED_PX_PER_S = 35;

export interface Ticker {
  readonly element: HTMLElement;
  /** Replaces the text after the label by service markup, sanitised to formatting tags. */
  showMarkup(markup: string): void;
  /** The text after the label, as shown. */
  text(): string;
}

/**
 * Service markup reduced to formatting tags, as a fragment of `doc`. A line break would push
 * the rest of the entry onto a second line that the one-line ticker clips, so it reads as a blank.
 */
export function sanitiseTickerMarkup(doc: Document, markup: string): DocumentFragment {
  const fragment = sanitiseMarkup(doc, markup, TICKER_TAGS);
  for (const lineBreak of [...fragment.querySelectorAll('br')])
    lineBreak.replaceWith(doc.createTextNode(' '));
  return fragment;
}

export function createTicker(doc: Document): Ticker {
  const element = doc.createElement('div');
  element.className = 'ticker';
  element.setAttribute('role', 'marquee');
  element.setAttribute('aria-label', 'Live events');
  // Focusable, so a keyboard user can hold the line still (the stylesheet pauses it on focus).
  element.tabIndex = 0;
  const track = doc.createElement('div');
  track.className = 'ticker__track';
  const label = doc.createElement('span');
  label.className = 'ticker__label';
  label.textContent = TICKER_LABEL;
  const text = doc.createElement('span');
  text.className = 'ticker__text';
  text.textContent = TICKER_DEFAULT_TEXT;
  track.append(label, text);
  element.append(track);

  // The track is padded by the line's width, so one scroll covers the line plus the text and a
  // constant speed needs a duration per text and line. The duration follows the track's size:
  // the observer reports it after the browser's own layout (first shown, new text, a turn of
  // the screen), so reading it there forces no layout of its own. Without a layout (hidden, or
  // not yet attached) the stylesheet's duration stays.
  const fitSpeed = (): void => {
    const distance = track.scrollWidth;
    if (distance > 0)
      element.style.setProperty('--ticker-duration', `${(distance / SPEED_PX_PER_S).toFixed(1)}s`);
  };
  const SizeObserver = doc.defaultView?.ResizeObserver;
  if (SizeObserver) new SizeObserver(fitSpeed).observe(track, { box: 'border-box' });

  return {
    element,
    showMarkup(markup) {
      text.replaceChildren(sanitiseTickerMarkup(doc, markup));
    },
    text: () => text.textContent ?? '',
  };
}
