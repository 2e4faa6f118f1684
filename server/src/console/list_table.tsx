import type { Child } from 'hono/jsx';
import type { ConsoleContext } from './context.ts';
import { NARROW_SCREEN } from './styles.ts';

// The console's lists as tables: one definition per list (its name and columns), rendered the
// same way everywhere. On a narrow screen the stylesheet stacks the rows as cards, each cell
// after its column's heading; the cells carry no attributes of their own, so the headings come
// from rules built here (`cardLabelRules`) from the same definitions.

export type Column<Row> = {
  heading: string;
  /** The heading is for screen readers only ("Actions" over the rows' buttons). */
  hiddenHeading?: boolean;
  /** A long text: wraps, keeps its line ends. */
  long?: boolean;
} &
  /** A cell; `c` for the forms a row carries. */
  (
    | { cell: (row: Row, c: ConsoleContext) => Child; sanitised?: never }
    /** Markup that went through the shared sanitiser, shown as markup. */
    | { sanitised: (row: Row) => string; cell?: never }
  );

export interface ListTableDef<Row> {
  /** A name of letters and dashes, unique among the console's lists. */
  name: string;
  columns: readonly Column<Row>[];
}

/** What the stylesheet reads of a list: its name and its headings. */
export interface ListHeadings {
  name: string;
  columns: readonly { heading: string; hiddenHeading?: boolean }[];
}

export function listTable<Row>(name: string, columns: readonly Column<Row>[]): ListTableDef<Row> {
  if (!/^[a-z][a-z-]*$/.test(name)) throw new Error(`list name ${name}`);
  return { name, columns };
}

const cssString = (text: string): string => `"${text.replace(/[\\"]/g, '\\$&').replace(/\n/g, '\\a ')}"`;

/**
 * The narrow-screen rules that put each cell's heading before it: shown, but with an empty
 * alternative text, so that a cell's accessible name stays its content (screen readers have
 * the column's heading already). The first declaration is for browsers without the syntax.
 */
export function cardLabelRules(lists: readonly ListHeadings[]): string {
  const rules = lists
    .flatMap(({ name, columns }) =>
      columns.map(({ heading, hiddenHeading }, index) =>
        hiddenHeading
          ? ''
          : `table.list-${name} > tbody > tr > td:nth-child(${index + 1})::before { content: ${cssString(heading)}; content: ${cssString(heading)} / ""; }\n`,
      ),
    )
    .join('');
  return `@media ${NARROW_SCREEN} {\n${rules}}\n`;
}

/**
 * A list as a table in a region that scrolls sideways where a wide screen still lacks room;
 * `empty` instead of the table when there are no rows (no `empty`: the table, headings only).
 */
export function ListTable<Row>(props: {
  c: ConsoleContext;
  table: ListTableDef<Row>;
  caption: string;
  rows: readonly Row[];
  empty?: string;
}) {
  const { c, table, caption, rows, empty } = props;
  if (rows.length === 0 && empty !== undefined) return <p>{empty}</p>;
  return (
    <div class="table-wrap" tabindex={0} role="region" aria-label={caption}>
      <table class={`list list-${table.name}`}>
        <caption class="visually-hidden">{caption}</caption>
        <thead>
          <tr>
            {table.columns.map((column) => (
              <th scope="col">
                {column.hiddenHeading ? (
                  <span class="visually-hidden">{column.heading}</span>
                ) : (
                  column.heading
                )}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr>
              {table.columns.map((column) =>
                column.sanitised !== undefined ? (
                  <td class="text" dangerouslySetInnerHTML={{ __html: column.sanitised(row) }} />
                ) : (
                  <td class={column.long ? 'text' : undefined}>{column.cell?.(row, c)}</td>
                ),
              )}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
