/*
 * Checks how reply values are read by parsing small replies with one schema and comparing what
 * comes out. The tables pair a value with its expected reading; `read` wraps the value in a reply
 * of a single member and parses it, while `positiveWholeNumberOf` and `columnText` are called
 * directly. The later tests parse whole replies, to show what makes one malformed and what a reply
 * that is no object turns into.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import {
  columnText,
  columnValue,
  keptText,
  list,
  member,
  NOT_A_LIST,
  numberRead,
  optionalMember,
  positiveWholeNumberOf,
  replyObject,
  statusEqualsOne,
  statusPositive,
} from './reply_rules.ts';

/** A reply that uses every shared reading once; `missing` stands for a member left out. */
const Sample = replyObject({
  one: member(statusEqualsOne),
  positive: member(statusPositive),
  id: member(numberRead),
  text: optionalMember(keptText),
  column: member(columnValue),
  records: list(v.object({ a: member(columnValue) })),
});

/**
 * A symbol equals none of the other values in the tables, so null and the empty string stay
 * ordinary inputs and only this marker drops the member.
 */
const missing = Symbol('missing');
/**
 * The other members are absent from the reply, so a member of Sample that refused to be missing
 * would break the tables that go through here. With 'id' and '12' the reply is { id: '12' }.
 */
const read = (key: string, value: unknown) => v.parse(Sample, value === missing ? {} : { [key]: value });

describe('status tests', () => {
  // 0.5 separates the two tests: above 0 but not 1. 'Infinity' converts to a number and fails only
  // because the positive test also asks for a finite one; true is neither number nor text, so it
  // reads as NaN, not as 1.
  it.each([
    [1, true, true],
    ['1', true, true],
    [' 1 ', true, true],
    ['1.0', true, true],
    [2, false, true],
    ['2', false, true],
    [0.5, false, true],
    [0, false, false],
    [-1, false, false],
    ['abc', false, false],
    ['', false, false],
    ['Infinity', false, false],
    [null, false, false],
    [missing, false, false],
    [true, false, false],
    [{ status: 1 }, false, false],
  ])('status %j: equals one %s, positive %s', (status, one, positive) => {
    expect(read('one', status).one).toBe(one);
    expect(read('positive', status).positive).toBe(positive);
  });
});

describe('numbers sent as text or number', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['1.5', 1.5],
    ['', Number.NaN],
    ['twelve', Number.NaN],
    [null, Number.NaN],
    [missing, Number.NaN],
  ])('id %j reads as %d', (id, expected) => {
    // `toBe` compares with Object.is, so NaN matches NaN here.
    expect(read('id', id).id).toBe(expected);
  });
});

describe('ids and request numbers', () => {
  // Stricter than the ids above: ' 1' and '1e3' would convert to 1 and 1000, but a text must be 1
  // to 15 digits and nothing else. '1000000000000000' has 16 digits and gives null.
  it.each([
    [1, 1],
    ['1', 1],
    ['007', 7],
    [999_999_999_999_999, 999_999_999_999_999],
    ['999999999999999', 999_999_999_999_999],
    ['1000000000000000', null],
    [Number.MAX_SAFE_INTEGER, null],
    [0, null],
    ['0', null],
    [-1, null],
    ['-1', null],
    [1.5, null],
    ['1.5', null],
    ['1e3', null],
    [' 1', null],
    ['', null],
    ['abc', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [true, null],
    [[1], null],
  ])('%j reads as %j', (value, expected) => {
    expect(positiveWholeNumberOf(value)).toBe(expected);
  });
});

describe('members kept as text or stored in a column', () => {
  it.each([
    ['a text', 'Africa', 'Africa', 'Africa'],
    ['a number', 7, '7', 7],
    ['JSON null', null, 'null', null],
    ['the text "null"', 'null', 'null', 'null'],
    ['a missing member', missing, '', undefined],
    ['true', true, 'true', 1],
    ['an object', { a: 1 }, '{"a":1}', '{"a":1}'],
    ['a list', [1], '[1]', '[1]'],
  ])('%s is kept as %j and stored as %j', (_what, value, text, column) => {
    expect(read('text', value).text).toBe(text);
    expect(read('column', value).column).toBe(column);
  });

  it.each([
    [null, 'null'],
    [undefined, ''],
    [57, '57'],
    ['57', '57'],
  ])('the stored value %j is sent back as %j', (value, text) => {
    expect(columnText(value)).toBe(text);
  });
});

describe('lists', () => {
  it.each([
    ['a missing list', missing, []],
    ['an empty list', [], []],
    ['a list of records', [{ a: 1 }, { a: 'x' }], [{ a: 1 }, { a: 'x' }]],
    ['entries that are no objects', [null, { a: 1 }, 7, 'x', [{ a: 2 }], { a: 3 }], [{ a: 1 }, { a: 3 }]],
    ['a record without the field', [{ b: 1 }], [{ a: undefined }]],
  ])('%s reads as %j', (_what, records, expected) => {
    // A nested list is skipped, not flattened, so { a: 2 } is gone from the fourth row. `toEqual`
    // treats an undefined field like an absent one.
    expect(read('records', records).records).toEqual(expected);
  });

  it.each([
    ['null', null],
    ['a text', '[{"a":1}]'],
    ['an object', { a: 1 }],
    ['a number', 3],
  ])('a list that is %s makes the reply malformed', (_what, records) => {
    // `one` is valid, so the list must be the only issue. The text row shows that JSON inside a
    // string is not parsed.
    const result = v.safeParse(Sample, { one: 1, records });
    expect(result.success).toBe(false);
    expect(result.issues?.map((issue) => [issue.path?.map((item) => item.key), issue.message])).toEqual([
      [['records'], NOT_A_LIST],
    ]);
  });
});

describe('replies', () => {
  it.each([
    ['JSON null', null],
    ['a list', [{ one: 1 }]],
    ['a number', 1],
    ['a text', '{"one":1}'],
    ['an empty object', {}],
  ])('%s reads as a reply without fields: tests fail, lists are empty', (_what, reply) => {
    expect(v.parse(Sample, reply)).toMatchObject({ one: false, positive: false, text: '', records: [] });
  });

  it('leaves out members no reading names', () => {
    // Only `one` is sent, yet the other five names must appear as keys, even `column`, whose value
    // is undefined.
    expect(Object.keys(v.parse(Sample, { one: 1, other: 2 })).sort()).toEqual(
      ['column', 'id', 'one', 'positive', 'records', 'text'].sort(),
    );
  });
});
