// The console's one stylesheet, served as a file (the page policy allows no inline style).
// Phone first: one column at 390 px, the navigation wrapping above the content.

/** Where the lists stack as cards. */
export const NARROW_SCREEN = '(max-width: 40rem)';

/**
 * The text is a template literal: NARROW_SCREEN is filled in once, when the module loads, and a
 * backtick or a dollar sign before a brace in the CSS would end or alter the string. In the narrow
 * block, the table head is clipped to 1 px instead of hidden with display: none, which would also
 * take it from screen readers. The td::before rule sets no content, so no heading appears until a
 * further rule supplies it. Its white-space: normal is needed because the pseudo-element would
 * inherit pre-wrap from td.text. The longer table.list selectors outweigh the plain td rules, such
 * as the 12rem min-width.
 */
export const CONSOLE_CSS = `
:root { color-scheme: light; font-family: system-ui, sans-serif; line-height: 1.45; color: #1b1b1f; }
* { box-sizing: border-box; }
body { margin: 0; background: #f6f6f8; }
header { display: flex; flex-wrap: wrap; justify-content: space-between; align-items: baseline;
  gap: 0 1rem; padding: 0.6rem 1rem; background: #1f2a44; color: #fff; }
header p { margin: 0; }
.brand { font-weight: 700; }
nav.console { background: #e4e7ef; padding: 0.25rem 0.5rem; }
nav.console ul { list-style: none; margin: 0; padding: 0; display: flex; flex-wrap: wrap; gap: 0.25rem; }
nav.console a { display: inline-block; padding: 0.5rem 0.6rem; min-height: 44px; color: #14213d;
  border-radius: 4px; }
nav.console a[aria-current="page"] { background: #fff; font-weight: 700; }
main { padding: 1rem; max-width: 70rem; margin: 0 auto; }
h1 { font-size: 1.4rem; margin: 0.25rem 0 1rem; }
h2 { font-size: 1.15rem; }
a { color: #1d4ed8; }
label { display: block; margin: 0.6rem 0; font-weight: 600; }
input, select, textarea, button { font: inherit; }
input, select, textarea { display: block; width: 100%; max-width: 36rem; margin-top: 0.25rem; padding: 0.5rem;
  border: 1px solid #767680; border-radius: 4px; background: #fff; color: inherit; font-weight: 400; }
textarea { min-height: 8rem; }
button { min-height: 44px; padding: 0.5rem 1rem; border: 0; border-radius: 4px; background: #1d4ed8;
  color: #fff; cursor: pointer; }
button.secondary { background: #fff; color: #1d4ed8; border: 1px solid #1d4ed8; }
.error { padding: 0.6rem; border-left: 4px solid #b91c1c; background: #fdecec; color: #7f1d1d; }
.notice { padding: 0.6rem; border-left: 4px solid #15803d; background: #e9f7ee; color: #14532d; }
.filters { display: flex; flex-wrap: wrap; gap: 0.5rem 1rem; align-items: end; margin-bottom: 1rem; }
.filters label { margin: 0; }
.table-wrap { overflow-x: auto; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { text-align: left; vertical-align: top; padding: 0.45rem 0.5rem; border-bottom: 1px solid #d6d6dc; }
td.text { white-space: pre-wrap; overflow-wrap: anywhere; min-width: 12rem; }
.pager { display: flex; flex-wrap: wrap; gap: 0.5rem 1rem; margin: 1rem 0; align-items: center; }
.pager a { padding: 0.5rem 0; }
.inline { display: inline; }
dl.fields { display: grid; grid-template-columns: max-content 1fr; gap: 0.25rem 1rem; }
dl.fields dt { font-weight: 600; }
/* Content pages: hints under fields, the markup preview, banner pictures. */
.hint { margin: -0.3rem 0 0.6rem; color: #45454d; font-size: 0.9rem; }
.preview-box { padding: 0.75rem; background: #fff; border: 1px dashed #767680; overflow-wrap: anywhere; }
img.thumb { display: block; width: 12rem; max-width: 100%; height: auto; }
fieldset { border: 1px solid #d6d6dc; border-radius: 4px; margin: 0 0 1rem; }
caption.visually-hidden, .visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden;
  clip-path: inset(50%); white-space: nowrap; }
dl.fields dd { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
/* Lists on a narrow screen: each row a card, each cell on its own line after its column's
   heading (the rules naming the headings follow, built from the lists); the table's own
   headings stay for screen readers. */
@media ${NARROW_SCREEN} {
  table.list, table.list > tbody, table.list > tbody > tr, table.list > tbody > tr > td { display: block; }
  table.list { background: none; }
  table.list > thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%);
    white-space: nowrap; }
  table.list > tbody > tr { margin: 0 0 0.75rem; padding: 0.25rem 0; background: #fff;
    border: 1px solid #d6d6dc; border-radius: 4px; }
  table.list > tbody > tr > td { border: 0; padding: 0.3rem 0.75rem; overflow-wrap: anywhere; }
  table.list > tbody > tr > td.text { min-width: 0; }
  table.list > tbody > tr > td:empty { display: none; }
  table.list > tbody > tr > td::before { display: block; font-weight: 600; font-size: 0.85rem; color: #45454d;
    white-space: normal; }
}
`;
