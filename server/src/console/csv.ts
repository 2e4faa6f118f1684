// CSV as spreadsheets read it: RFC 4180 quoting, CRLF line ends, and a cell that a spreadsheet
// would take for a formula (=, +, -, @, tab, carriage return first) led by an apostrophe, so a
// viewer's name cannot run as one on a staff member's machine.

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export const csvLine = (cells: readonly (string | number | null)[]): string =>
  `${cells.map(csvCell).join(',')}\r\n`;
