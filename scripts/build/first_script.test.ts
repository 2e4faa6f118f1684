/*
 * Runs `withFirstScript` on small pages held as strings, so no build or browser is needed. The
 * helper `page` wraps a head in a minimal document, and the cases check the text that comes back:
 * the order of the tags, what is left out, and the errors thrown. `FIRST` and `GATE` are plain
 * addresses that the function only copies into its tags.
 */
import { describe, expect, it } from 'vitest';
import { withFirstScript } from './first_script.ts';

// Where the build puts a page's first script, and how the page's entry becomes the gate's.

const FIRST = './assets/first-abc.js';
const GATE = './assets/entry-gate-def.js';

const page = (head: string) =>
  `<!doctype html>\n<html>\n  <head>\n${head}\n  </head>\n  <body></body>\n</html>`;
/**
 * The attributes must keep this exact order and spelling, as the entry is found by a literal
 * pattern; a tag that differs counts as no entry, and the gate is then never added.
 */
const ENTRY_TAG = '    <script type="module" crossorigin src="./assets/landing-123.js"></script>';

describe('a page with its first script', () => {
  it('starts with its stylesheets and the first script, and loads its entry through the gate, preloaded', () => {
    const html = withFirstScript(
      page(
        `    <meta charset="utf-8" />\n    <title>Zelit TV</title>\n${ENTRY_TAG}\n    <link rel="stylesheet" href="./a.css">\n    <link rel="stylesheet" crossorigin href="./b.css">\n    <link rel="modulepreload" href="./c.js">`,
      ),
      FIRST,
      GATE,
    );
    const head = html.slice(html.indexOf('<head>'), html.indexOf('</head>'));
    const order = [
      '<meta charset="utf-8" />',
      '<link rel="stylesheet" href="./a.css">',
      '<link rel="stylesheet" crossorigin href="./b.css">',
      `<script async src="${FIRST}" data-first-script></script>`,
      '<title>',
      `<script type="module" fetchpriority="low" crossorigin src="${GATE}" data-entry="./assets/landing-123.js"></script>`,
      '<link rel="modulepreload" fetchpriority="low" crossorigin href="./assets/landing-123.js">',
      '<link rel="modulepreload" fetchpriority="low" href="./c.js">',
    ].map((part) => head.indexOf(part));
    // `indexOf` gives -1 for a missing part, and positions such as -1, 40, 90 would still pass the
    // order check below, so absence is ruled out first.
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // The entry's address remains in `data-entry` and `href`, so only a leftover direct load would
    // match `src=`.
    expect(head).not.toContain('src="./assets/landing-123.js"');
    // Each stylesheet once, every line of the head whole.
    expect(head.split('rel="stylesheet"')).toHaveLength(3);
    expect(head.split('\n').every((line) => line.trim() === '' || /^\s*</.test(line))).toBe(true);
  });

  it('leaves a page without an entry its other scripts', () => {
    // The character set here is in capitals with no closing slash, a form the pattern must also
    // accept.
    const html = withFirstScript(page('    <meta charset="UTF-8">\n    <title>x</title>'), FIRST, GATE);
    expect(html).toContain(
      `<meta charset="UTF-8">\n    <script async src="${FIRST}" data-first-script></script>`,
    );
    expect(html).not.toContain('data-entry');
  });

  it('gives a page that uses no database no first script, and its entry through the gate', () => {
    // The mark goes on the root element because only an attribute inside the `<html` tag is looked
    // for.
    const html = withFirstScript(
      page(`    <meta charset="utf-8" />\n${ENTRY_TAG}\n    <link rel="stylesheet" href="./a.css">`).replace(
        '<html>',
        '<html lang="en" data-database="none">',
      ),
      FIRST,
      GATE,
    );
    expect(html).not.toContain(FIRST);
    expect(html).toContain('<meta charset="utf-8" />\n    <link rel="stylesheet" href="./a.css">\n');
    expect(html).toContain(
      `<script type="module" fetchpriority="low" crossorigin src="${GATE}" data-entry="./assets/landing-123.js"></script>`,
    );
  });

  it.each([
    ['names no character set', page(ENTRY_TAG)],
    ['has two entries', page(`    <meta charset="utf-8" />\n${ENTRY_TAG}\n${ENTRY_TAG}`)],
  ])('refuses a page that %s', (_, html) => {
    // Both errors begin with the path passed in, so this match shows that the failing page is
    // named, not which check failed.
    expect(() => withFirstScript(html, FIRST, GATE, 'x.html')).toThrow(/x\.html/);
  });
});
