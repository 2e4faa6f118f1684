/*
 * Renders a small three-column table through the real component and compares the markup as text,
 * then does the same with the stylesheet rules built from that one definition. The two halves
 * belong together: the rules find cells by table class and column position, so a change to either
 * side shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleContext } from './context.ts';
import { cardLabelRules, ListTable, listTable } from './list_table.tsx';

interface Item {
  name: string;
  note: string;
}

/**
 * One column of each kind: plain, long with quotes in its heading, and hidden heading with a cell
 * that reads the request.
 */
const TABLE = listTable<Item>('items', [
  { heading: 'Name', cell: (item) => item.name },
  { heading: 'Note "quoted"', long: true, cell: (item) => item.note },
  { heading: 'Actions', hiddenHeading: true, cell: (item, c) => `${c.req.path} ${item.name}` },
]);
// Cells read the request only where a row carries a form.
const c = { req: { path: '/console/items' } } as unknown as ConsoleContext;
/**
 * Calls the component as a plain function and turns its result into a string. An undefined `empty`
 * is left out of the props altogether.
 */
const html = async (rows: Item[], empty?: string): Promise<string> =>
  (await ListTable({ c, table: TABLE, caption: 'Items', rows, ...(empty ? { empty } : {}) })).toString();

describe('ListTable', () => {
  it('renders the headings, a hidden one for screen readers, and one row per item', async () => {
    const page = await html([{ name: 'One', note: 'first' }]);
    expect(page).toContain('<caption class="visually-hidden">Items</caption>');
    expect(page).toContain(
      '<tr><th scope="col">Name</th><th scope="col">Note &quot;quoted&quot;</th><th scope="col"><span class="visually-hidden">Actions</span></th></tr>',
    );
    expect(page).toContain('<tr><td>One</td><td class="text">first</td><td>/console/items One</td></tr>');
    expect(page).toContain('class="list list-items"');
  });

  it('shows markup and quotes of a row as text', async () => {
    const page = await html([{ name: '<b>bold</b>', note: `"Q&A" <script>alert(1)</script>` }]);
    expect(page).not.toContain('<b>bold</b>');
    expect(page).not.toContain('<script>');
    expect(page).toContain('&lt;b&gt;bold&lt;/b&gt;');
    expect(page).toContain('&quot;Q&amp;A&quot; &lt;script&gt;alert(1)&lt;/script&gt;');
  });

  // The last value tells whether a table is expected at all: `empty` replaces it, headings
  // included.
  it.each([
    ['with an empty text: the text alone', 'There are no items.', '<p>There are no items.</p>', false],
    ['without one: the headings alone', undefined, '<tbody></tbody>', true],
  ])('with no rows, %s', async (_, empty, shown, table) => {
    const page = await html([], empty);
    expect(page).toContain(shown);
    expect(page.includes('<table')).toBe(table);
  });

  // Positions count from 1 and include hidden columns, so "Actions" keeps place 3 and merely gets
  // no rule.
  it('names every shown heading for the narrow screen, quotes escaped, none for a hidden one', () => {
    const rules = cardLabelRules([TABLE]);
    expect(rules).toMatch(/^@media \(max-width: [^)]+\) \{\n/);
    expect(rules).toContain(
      'table.list-items > tbody > tr > td:nth-child(1)::before { content: "Name"; content: "Name" / ""; }',
    );
    // Each doubled backslash here is a single one in the stylesheet, where it keeps the quote from
    // ending the string.
    expect(rules).toContain(
      'td:nth-child(2)::before { content: "Note \\"quoted\\""; content: "Note \\"quoted\\"" / ""; }',
    );
    expect(rules).not.toContain('nth-child(3)');
  });
});
