/*
 * Feeds hostile, broken and ordinary markup to the about-text and ticker sanitisers and compares
 * the exact text that would be stored. Expected values are serialised HTML, so unclosed tags come
 * back closed and a bare ampersand stays escaped.
 */
import { describe, expect, it } from 'vitest';
import { ABOUT_TAGS, TICKER_TAGS } from '../../../common/markup.ts';
import { sanitiseAboutText, sanitiseMarkupText, sanitiseTickerText } from './markup.ts';

// What staff type is stored only as the app's formatting: the same allow-lists, nothing that
// runs, loads or carries an attribute, and every word of the text kept.

describe('markup stored by the service', () => {
  // Two outcomes differ here: a link loses its tag but keeps its words, while script, style,
  // iframe, svg and math go with their content. The last case also shows entities decoded first,
  // &minus; becoming a plain hyphen.
  it.each([
    ['a<script>x()</script>b', 'ab'],
    ['a<SCRIPT>x()</SCRIPT>b', 'ab'],
    ['<style>p{}</style><p>p</p>', '<p>p</p>'],
    ['<p onclick="x()" style="color:red" class="c">Hi<img src=x onerror="y()"></p>', '<p>Hi</p>'],
    ['<iframe src="javascript:x()">f</iframe><b onclick="x()">b</b>', '<b>b</b>'],
    ['<a href="javascript:x()">link</a>', 'link'],
    ['<svg><script>x()</script></svg>', ''],
    ['<math><mi>m</mi></math>', ''],
    ['<noscript><p title="</noscript><img src=x onerror=y()>">', ''],
    ['<!-- note --><b>kept</b>', '<b>kept</b>'],
    ['5 &lt; 6 &amp; "quoted" \'single\'', '5 &lt; 6 &amp; "quoted" \'single\''],
    ['<p>unclosed <b>bold', '<p>unclosed <b>bold</b></p>'],
    ['UTC&minus;8, children&apos;s &quot;hour&quot;', 'UTC-8, children\'s "hour"'],
  ])('about text %j → %j', (markup, stored) => {
    expect(sanitiseAboutText(markup)).toBe(stored);
  });

  it('keeps every formatting tag of the about text', () => {
    const markup = '<h2>Who</h2><p><b>b</b> <i>i</i><br>x<sup>2</sup></p><ul><li>one</li></ul>';
    // Markup already within the allow-list must come back character for character.
    expect(sanitiseAboutText(markup)).toBe(markup);
    expect(ABOUT_TAGS).toContain('p');
  });

  // A br turns into a blank, but dropped block tags leave none, hence "a paragraphbig".
  it.each([
    ['<b>Live</b> now<br>from <i>Lisbon</i>', '<b>Live</b> now from <i>Lisbon</i>'],
    ['<p>a paragraph</p><h1>big</h1>', 'a paragraphbig'],
    ['<img src=x onerror="y()">"Quoted" &amp; more', '"Quoted" &amp; more'],
  ])('ticker entry %j → %j', (markup, stored) => {
    expect(sanitiseTickerText(markup)).toBe(stored);
    expect(TICKER_TAGS).not.toContain('p');
  });

  it('drops code-like elements even when an allow-list names them', () => {
    // Calls the shared function with its own list, as the app's lists would not show this: script
    // is allowed here and still removed.
    expect(sanitiseMarkupText('<script>x()</script><b>b</b>', ['script', 'b'])).toBe('<b>b</b>');
  });
});
