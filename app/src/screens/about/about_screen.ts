/*
 * Builds the about view in the body, surrounds it with the common chrome and fills it from the
 * key-value store. `startAboutUs` runs these steps in order and answers the two elements whose
 * content depends on the stored text. The closing block is built complete but hidden, and `load`
 * reveals it when a text is stored. Rotation is freed by a timer that `load` sets whether or not
 * there was a text.
 */
import type { Platform } from '../../platform/platform.ts';
import { Keys } from '../../store/keys.ts';
import { createResponsivePicture } from '../../ui/responsive_picture.ts';
import { mountChrome } from '../navigation/chrome.ts';
import { decodeAboutEntities, sanitiseFormatting } from './about_text.ts';

// The about screen: the ministry's about text between a portrait and a signed closing block.

export const AUTHOR_PICTURE = 'img/author-image.png';
export const SIGNATURE_PICTURE = 'img/signature.png';
export const CLOSING_GREETING = 'With warm regards,';
export const SIGNER = {
  name: 'Rev. Samuel Okafor-Lind',
  title: 'Head of Broadcast Ministries',
  organisation: 'Zelit TV Ministries International',
} as const;

/** The screen follows the device's rotation from this long after opening. */
export const UNLOCK_DELAY_MS = 500;

export interface AboutView {
  text: HTMLElement;
  closing: HTMLElement;
}

/**
 * The main element is already in the body when the chrome is mounted, and `load` comes last
 * because it writes into the view built here. All of it is synchronous, so the caller gets a view
 * that already shows its text.
 */
export function startAboutUs(platform: Pick<Platform, 'screen' | 'kv' | 'timers'>, doc: Document): AboutView {
  const view = buildAboutView(doc);
  mountChrome(platform, doc, 'about_us');
  load(platform, doc, view);
  return view;
}

/**
 * Appends the finished tree to the body in one go and answers just the parts that `load` changes.
 * The portrait and the signature stay the same whatever is stored.
 */
function buildAboutView(doc: Document): AboutView {
  const main = doc.createElement('main');
  main.className = 'app-content about';

  const author = createResponsivePicture(doc, {
    src: AUTHOR_PICTURE,
    alt: '',
    className: 'about__author',
    width: 600,
    height: 600,
    sizes: '50vw',
  }).picture;

  const text = doc.createElement('div');
  text.className = 'about__text';

  const closing = doc.createElement('section');
  closing.className = 'about__closing';
  closing.setAttribute('aria-label', 'Signature');
  // Stays hidden until `load` finds a stored text, so a screen without one shows no signature
  // under an empty area.
  closing.hidden = true;
  const greeting = doc.createElement('p');
  greeting.className = 'about__greeting';
  greeting.textContent = CLOSING_GREETING;
  const signature = doc.createElement('img');
  signature.className = 'about__signature';
  signature.src = SIGNATURE_PICTURE;
  signature.alt = `Signature of ${SIGNER.name}`;
  signature.width = 400;
  signature.height = 120;
  // Below the text, out of sight when the screen opens.
  signature.loading = 'lazy';
  // Just the first line, the signer's name, gets the extra modifier class; the title and the
  // organisation share the plain one.
  const lines = [SIGNER.name, SIGNER.title, SIGNER.organisation].map((line, index) => {
    const element = doc.createElement('p');
    element.className = index === 0 ? 'about__signer about__signer--name' : 'about__signer';
    element.textContent = line;
    return element;
  });
  closing.append(greeting, signature, ...lines);

  main.append(author, text, closing);
  doc.body.append(main);
  return { text, closing };
}

/** Shows the stored about text, if any, with the closing block; then frees the orientation. */
export function load(
  platform: Pick<Platform, 'screen' | 'kv' | 'timers'>,
  doc: Document,
  view: AboutView,
): void {
  // Null means that nothing was stored. An empty string passes this check and still reveals the
  // closing block.
  const stored = platform.kv.get(Keys.aboutUsInfo);
  if (stored !== null) {
    // Decoding works on the string, so it has to come before the sanitiser, which answers nodes.
    // In this order the sanitiser also sees whatever the decoding produced.
    const text = decodeAboutEntities(stored);
    // Replaces what the text area held, so loading again does not add a second copy.
    view.text.replaceChildren(sanitiseFormatting(doc, text));
    view.closing.hidden = false;
  }
  platform.timers.after(UNLOCK_DELAY_MS, () => platform.screen.unlockOrientation());
}
