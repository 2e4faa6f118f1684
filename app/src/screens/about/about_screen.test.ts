// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake/fake_platform.ts';
import { Keys } from '../../store/keys.ts';
import {
  CLOSING_GREETING,
  SIGNATURE_PICTURE,
  SIGNER,
  startAboutUs,
  UNLOCK_DELAY_MS,
} from './about_screen.ts';
import { FORMATTING_TAGS } from './about_text.ts';
import { useFakeScreen } from '../../test/screen_fixture.ts';

/**
 * Each test reads the platform through this variable, so a platform handed over later by the
 * fixture is picked up without any change in the tests.
 */
let platform: FakePlatform;

useFakeScreen((fresh) => (platform = fresh));

/**
 * Null leaves the key unset, while an empty string is stored like any other text. The two must
 * stay apart, because `load` reveals the closing block for a stored empty text but not for a
 * missing one.
 */
const open = (about: string | null) => {
  if (about !== null) platform.kv.set(Keys.aboutUsInfo, about);
  return startAboutUs(platform, document);
};

describe('about screen', () => {
  it('lays out portrait, text and closing block between its header and footer', () => {
    open('x');
    const main = document.querySelector('main.about');
    // The exact class list also fixes the order and the number of the body's children: one header,
    // the view, one footer and nothing else.
    expect([...document.body.children].map((child) => child.className)).toEqual([
      'header-bar',
      'app-content about',
      'footer-bar',
    ]);
    expect(main?.querySelector('.about__author')?.getAttribute('src')).toBe('img/author-image.png');
    const closing = main?.querySelector('.about__closing');
    expect([...(closing?.querySelectorAll('p') ?? [])].map((line) => line.textContent)).toEqual([
      CLOSING_GREETING,
      SIGNER.name,
      SIGNER.title,
      SIGNER.organisation,
    ]);
    expect(closing?.querySelector('img')?.getAttribute('src')).toBe(SIGNATURE_PICTURE);
  });

  it('shows the stored text with its entities replaced, and the closing block', () => {
    const view = open('<p>It&apos;s &quot;good news&quot; 24&minus;7</p>');
    expect(view.text.textContent).toBe('It\'s "good news" 24-7');
    expect(view.closing.hidden).toBe(false);
  });

  // The expected text 'Hilinks' is "Hi" from the paragraph, "link" from the anchor and "s" from
  // the span run together. The script's code adds nothing to it, so dropping an element with its
  // content and dropping only its tag are both covered.
  it('shows only formatting: nothing that could run or load something survives, the words do', async () => {
    const ran = vi.fn();
    // Inline handlers look names up on the global object, so the spy has to sit there for
    // surviving markup to reach it. It is removed at the end of the test.
    (globalThis as Record<string, unknown>).aboutRan = ran;
    const view = open(
      '<p onclick="aboutRan()" style="color:red">Hi<img src=x onerror="aboutRan()"></p>' +
        '<script>aboutRan()</script><a href="javascript:aboutRan()">link</a>' +
        '<span data-x="1" class="c">s</span>',
    );
    // Gives a surviving `onerror` or script the time to run before the spy is read.
    await vi.advanceTimersByTimeAsync(100);
    for (const element of view.text.querySelectorAll('*')) {
      expect(FORMATTING_TAGS).toContain(element.localName);
      expect(element.attributes).toHaveLength(0);
    }
    expect(view.text.textContent).toBe('Hilinks');
    view.text.querySelector('p')?.click();
    expect(ran).not.toHaveBeenCalled();
    delete (globalThis as Record<string, unknown>).aboutRan;
  });

  it('shows a stored plain text (the built-in one) as it is', () => {
    const view = open('Zelit TV’s “studios” — open.');
    expect(view.text.textContent).toBe('Zelit TV’s “studios” — open.');
    expect(view.closing.hidden).toBe(false);
  });

  // An absent key gives no text and no closing block. An empty stored text also gives no text, yet
  // the closing block appears.
  it.each([
    ['absent', null, false],
    ['empty', '', true],
  ])('with the key %s: empty text area, closing block shown: %s', (_state, about, shown) => {
    const view = open(about);
    expect(view.text.textContent).toBe('');
    expect(view.closing.hidden).toBe(!shown);
  });

  // One millisecond short of the delay nothing is released, and at the delay exactly one release
  // is counted. The further 5000 ms show that the release does not repeat.
  it(`releases the orientation lock ${UNLOCK_DELAY_MS} ms after opening`, async () => {
    open(null);
    await vi.advanceTimersByTimeAsync(UNLOCK_DELAY_MS - 1);
    expect(platform.fake.unlocks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.fake.unlocks).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(platform.fake.unlocks).toBe(1);
  });
});
