// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { keepAllowedTags, purifyConfig, sanitiseMarkup } from './sanitise.ts';

// The shared sanitiser's promise holds whatever allow-list a caller passes: no attribute and no
// element whose content is code survives, not even one the caller named by mistake.
const CARELESS_LIST = ['b', 'p', 'SCRIPT', 'style', 'iframe', 'svg', 'noscript'];

const shown = (fragment: DocumentFragment) => {
  const box = document.createElement('div');
  box.append(fragment);
  return box;
};

describe('sanitiser with a careless allow-list', () => {
  // The test DOM prints a report of each frame it refuses to load straight to the process's
  // error output (its console is the one it was created with, not the test's). Those reports
  // are expected here: kept out of the test output, and checked to be nothing else.
  let stderrWrite: MockInstance<typeof process.stderr.write>;
  const reports: string[] = [];
  beforeEach(() => {
    reports.length = 0;
    stderrWrite = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      reports.push(String(chunk));
      return true;
    });
  });
  afterEach(() => {
    stderrWrite.mockRestore();
    const unexpected = reports.filter((report) => !/Iframe page loading is disabled|^\s+at /m.test(report));
    expect(unexpected).toEqual([]);
  });

  it.each([
    ['a<script>x()</script>b', 'ab'],
    ['a<SCRIPT>x()</SCRIPT>b', 'ab'],
    ['<style>p{}</style><p>p</p>', '<p>p</p>'],
    ['<iframe src="javascript:x()">f</iframe><b onclick="x()">b</b>', '<b>b</b>'],
    ['<svg><script>x()</script></svg>', ''],
    ['<noscript><b>n</b></noscript>', ''],
  ])('%s → %s', (markup, expected) => {
    expect(shown(keepAllowedTags(document, markup, CARELESS_LIST)).innerHTML).toBe(expected);
    // With DOMPurify in front, this test DOM may leave stray words (it walks trees unlike a
    // browser; the whole pipeline is checked in Chromium), but never an element or attribute.
    const box = shown(sanitiseMarkup(document, markup, CARELESS_LIST));
    expect(box.querySelectorAll('script, style, iframe, svg, noscript')).toHaveLength(0);
    for (const element of box.querySelectorAll('*')) expect(element.attributes).toHaveLength(0);
  });

  it('DOMPurify is never told to keep them either', () => {
    expect(purifyConfig(CARELESS_LIST)).toMatchObject({ ALLOWED_TAGS: ['b', 'p'], ALLOWED_ATTR: [] });
  });
});
