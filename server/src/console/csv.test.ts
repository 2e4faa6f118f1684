/*
 * Pins the order of work in a cell: the apostrophe goes in before the quoting test, so a formula
 * that holds commas or quotes gets both.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvLine } from './csv.ts';

describe('CSV cells', () => {
  it.each([
    ['Ann', 'Ann'],
    ['Smith, Ann', '"Smith, Ann"'],
    ['say "amen"', '"say ""amen"""'],
    ['two\nlines', '"two\nlines"'],
    // A spreadsheet would run these as formulas.
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+1 555', "'+1 555"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    [null, ''],
    [42, '42'],
  ])('%j is written %s', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  // The empty last cell still leaves its comma, so the column count holds.
  it('end each line with CRLF', () => {
    expect(csvLine(['a', 'b c', ''])).toBe('a,b c,\r\n');
  });
});
