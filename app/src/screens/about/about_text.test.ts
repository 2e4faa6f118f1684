// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { decodeAboutEntities, keepFormattingOnly } from './about_text.ts';

// Decoding is a replacement in the text and not a parse: other entities and tags come out as they
// went in.
describe('decodeAboutEntities', () => {
  // In the sample with `&amp;apos;` the characters `&apos;` do not occur in a row, since `&amp;`
  // is followed by a bare `apos;`. It is therefore left alone and not decoded twice.
  it.each([
    ['It&apos;s', "It's"],
    ['&quot;Hope&quot;', '"Hope"'],
    ['24&minus;7', '24-7'],
    ['&apos;&apos;&minus;&quot;', "''-\""],
    // Only the three entities the service leaves encoded; markup parsing takes care of the rest.
    ['&amp;apos; &lt;b&gt;', '&amp;apos; &lt;b&gt;'],
    ['', ''],
  ])('%j → %j', (stored, shown) => {
    expect(decodeAboutEntities(stored)).toBe(shown);
  });
});

// The rebuild step alone. DOMPurify in front of it is checked in Chromium (about_text.chromium.test.ts):
// this test DOM cannot run DOMPurify faithfully.
describe('keepFormattingOnly', () => {
  // The fragment is put into a detached box so that its markup can be read back as a string for
  // the comparison.
  const shown = (markup: string) => {
    const box = document.createElement('div');
    box.append(keepFormattingOnly(document, markup));
    return box.innerHTML;
  };

  it.each([
    [
      'formatting',
      '<h2>Who</h2><p><b>b</b> <strong>s</strong> <i>i</i> <em>e</em> <u>u</u><br>x<sup>2</sup><sub>n</sub></p>',
    ],
    [
      'lists and quotes',
      '<ul><li>one</li></ul><ol><li>two</li></ol><blockquote><small>q</small></blockquote><h1>1</h1><h3>3</h3><h4>4</h4>',
    ],
    ['plain text', 'Zelit TV’s “studios” — open & free &lt;b&gt;'],
  ])('keeps %s', (_what, markup) => {
    // Reading `innerHTML` writes a bare ampersand as `&amp;`, so the expectation is adjusted for
    // the one sample that has "& free". The other samples do not contain it and are compared as
    // they stand.
    expect(shown(markup)).toBe(markup.replace('& free', '&amp; free'));
  });

  // Two ways of dropping are told apart here. Links, `div`, `font` and table parts lose their tag
  // and keep their words, so the mixed sample ends as `<b>x</b>t`. Scripts, styles, frames,
  // objects, SVG and MathML go together with their content.
  it.each([
    ['attributes', '<p onclick="x()" style="color:red" class="c" id="i" data-x="1">a</p>', '<p>a</p>'],
    ['pictures', 'a<img src=x onerror="x()">b', 'ab'],
    ['scripts with their code', 'a<script>x()</script>b', 'ab'],
    ['styles with their rules', 'a<style>p{}</style>b', 'ab'],
    ['links, keeping their words', '<a href="javascript:x()">link</a>', 'link'],
    ['frames and objects', '<iframe src="javascript:x()">f</iframe><object data="x">o</object>', ''],
    [
      'other elements, keeping their words',
      '<div><font color="red"><b>x</b></font></div><table><tr><td>t</td></tr></table>',
      '<b>x</b>t',
    ],
    ['foreign content', '<svg><script>x()</script><text>s</text></svg><math><mi>m</mi></math>', ''],
    ['comments', 'a<!-- <script>x()</script> -->b', 'ab'],
  ])('drops %s', (_what, markup, result) => {
    // An exact comparison, so a leftover attribute, an empty wrapper or a stray comment fails the
    // case too.
    expect(shown(markup)).toBe(result);
  });
});
