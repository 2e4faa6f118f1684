/*
 * Checks the functions that turn a date into the guide request's texts and the service's reply
 * into three tables of lines. A reply is typed as unknown and goes through `readReply` before
 * `fillGuideTables` or `holdsGuide` sees it, so the reading of odd shapes and the walk over them
 * are tested together. The tables come back as maps and are turned into plain objects for
 * comparison. No page, clock or network is involved, and each case builds its own data.
 */
import { describe, expect, it } from 'vitest';
import { readReply } from '../../../../common/endpoints.ts';
import { guideEntryOf } from '../../../../common/protocol.ts';
import {
  fillGuideTables,
  guideRequestTexts,
  guideText,
  guideTextWidth,
  holdsGuide,
  shortenGuideText,
  type GuideTables,
} from './guide.ts';

/**
 * Takes the month as people write it, 1 to 12, while `Date` counts from 0: `at(2026, 3, 7, ...)`
 * is 7 March. The parts are local time, so the expected texts hold in whatever zone the tests run.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number): Date =>
  new Date(y, mo - 1, d, h, mi, s);

describe('request texts', () => {
  // Single digits must stay unpadded, midnight included, and two-digit parts must come through
  // whole.
  it.each([
    [at(2026, 3, 7, 0, 0, 0), '0:0:0', '2026:3:7'],
    [at(2026, 3, 7, 9, 5, 7), '9:5:7', '2026:3:7'],
    [at(2026, 12, 31, 23, 59, 59), '23:59:59', '2026:12:31'],
    [at(2027, 1, 1, 10, 10, 10), '10:10:10', '2027:1:1'],
  ])('%s', (now, time, date) => {
    expect(guideRequestTexts(now)).toEqual({ time, date });
  });
});

/** The tables a reply fills, read as the app reads the guide's reply. */
const fill = (reply: unknown): GuideTables => {
  const read = readReply('schedule3', reply);
  // A reply that can't be read throws here, so a test expecting empty tables can't pass merely
  // because the reading failed.
  if (!read.ok) throw new Error(read.error);
  return fillGuideTables(read.reply);
};

/**
 * Both fields accept unknown values so that the cases can pass numbers, null or objects.
 */
const entry = (start: unknown, title: unknown) => ({
  schedule_start_time: start,
  program_description: title,
});
/**
 * Numbers its entries from `from`, so each text tells which line and position it came from.
 * `label` brings its own blank: `member(0, 3, ' first')` gives "06:30 now 1 first" at position 1
 * once the start time is cut.
 */
const member = (from: number, count: number, label = '') => {
  const list = (line: string) =>
    Array.from({ length: count }, (_, i) => entry('06:30:00', `${line} ${from + i}${label}`));
  return { now: list('now'), next: list('next'), latter: list('later') };
};
/**
 * The keys become property names, so a literal such as `{ 0: ... }` matches the string key "0".
 */
const table = (tables: GuideTables) => ({
  now: Object.fromEntries(tables.now),
  next: Object.fromEntries(tables.next),
  latter: Object.fromEntries(tables.latter),
});

describe('guide text', () => {
  // An empty start time still counts as a text and leaves the leading blank, whereas a missing or
  // null field empties the whole line.
  it.each<[string, unknown, string]>([
    ['start time cut to five characters', entry('06:30:00', 'Gospel Hour'), '06:30 Gospel Hour'],
    ['short start time kept whole', entry('6:3', 'Gospel Hour'), '6:3 Gospel Hour'],
    ['empty start time: begins with the blank', entry('', 'Gospel Hour'), ' Gospel Hour'],
    ['numbers as text', entry(630, 7), '630 7'],
    ['markup kept as text', entry('<img>', '<script>x</script>'), '<img> <script>x</script>'],
    ['start time missing', { program_description: 'Gospel Hour' }, ''],
    ['title missing', { schedule_start_time: '06:30:00' }, ''],
    ['null fields', entry(null, null), ''],
    ['"null" and "undefined" texts are texts', entry('null', 'undefined'), 'null undefined'],
    ['an object field', entry({}, 'x'), ''],
    ['no entry', undefined, ''],
    ['not an object', 'text', ''],
  ])('%s', (_case, given, expected) => {
    expect(guideText(guideEntryOf(given))).toBe(expected);
  });
});

describe('reply walk', () => {
  const three = {
    now: { 0: '06:30 now 0', 1: '06:30 now 1', 2: '06:30 now 2' },
    next: { 0: '06:30 next 0', 1: '06:30 next 1', 2: '06:30 next 2' },
    latter: { 0: '06:30 later 0', 1: '06:30 later 1', 2: '06:30 later 2' },
  };
  // Gives the same entries under the keys "0", "1" and so on, which sends the walk down its object
  // branch.
  const keyed = (list: unknown[]) => Object.fromEntries(list.map((value, i) => [String(i), value]));

  // All four shapes must give the same tables. In the last, the member holding only `next` carries
  // texts numbered from 9, which would show up if it were not skipped.
  it.each<[string, unknown]>([
    ['an array of one member', [member(0, 3)]],
    ['an object of one member', { guide: member(0, 3) }],
    [
      'lists as objects with decimal keys',
      [
        {
          now: keyed(member(0, 3).now),
          next: keyed(member(0, 3).next),
          latter: keyed(member(0, 3).latter),
        },
      ],
    ],
    [
      'members without now skipped',
      [{ status: 1 }, 'text', null, 7, member(0, 3), { next: member(9, 3).next }],
    ],
  ])('%s', (_case, reply) => {
    expect(table(fill(reply))).toEqual(three);
  });

  it('a later member overwrites an earlier one at the same position', () => {
    // The second member has a `now` at position 0 only, so positions 1 and 2 keep the first
    // member's texts.
    const tables = fill([member(0, 3, ' first'), { now: [entry('07:00', 'late')] }]);
    expect(table(tables).now).toEqual({ 0: '07:00 late', 1: '06:30 now 1 first', 2: '06:30 now 2 first' });
    // The later member has no next or latter at 0: those lines are empty, not kept.
    expect(table(tables).next[0]).toBe('');
    expect(table(tables).latter[0]).toBe('');
  });

  it('next or latter missing at a position of now: empty texts, never "undefined" or "null"', () => {
    // Each position of `now` is written to all three tables. Position 1 has no entry in `next`, so
    // it gets an empty text rather than no key.
    const tables = fill([{ now: [entry('1', 'a'), entry('2', 'b')], next: [entry('3', 'c')], latter: null }]);
    expect(table(tables)).toEqual({
      now: { 0: '1 a', 1: '2 b' },
      next: { 0: '3 c', 1: '' },
      latter: { 0: '', 1: '' },
    });
  });

  it('keys that are no channel position fill entries no channel reads', () => {
    const tables = fill({ a: { now: { '01': entry('x', 'y'), foo: entry('p', 'q') } } });
    // Keys are stored as received: "01" is not turned into "1", so a lookup by channel position
    // misses it.
    expect([...tables.now.keys()]).toEqual(['01', 'foo']);
    expect(tables.now.get('1')).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 3],
    ['a text', 'now'],
    ['an empty array', []],
    ['now that is no list', [{ now: 'x' }]],
  ])('a reply that is %s fills nothing', (_case, reply) => {
    expect(table(fill(reply))).toEqual({ now: {}, next: {}, latter: {} });
  });
});

describe('a reply that is a guide', () => {
  // An empty `now` list is enough to make a reply a guide, even though it fills no line. The list
  // has to sit inside a member, not at the top level.
  it.each<[string, unknown, boolean]>([
    ['an array member holding now as a list', [{ now: [] }], true],
    ['an object member holding now keyed by position', { guide: { now: { 0: {} } } }, true],
    ['one guide member among others', [{ status: 1 }, 'x', { now: [] }], true],
    ['members without now', [{ status: 1 }, { next: [] }], false],
    ['now that is no list', [{ now: 'Gospel Hour' }, { now: null }, { now: 3 }], false],
    ['an object holding now itself (not a member)', { now: [] }, false],
    ['an empty array', [], false],
    ['a text', 'now', false],
    ['a number', 7, false],
    ['null', null, false],
  ])('%s: %s', (_case, reply, guide) => {
    const read = readReply('schedule3', reply);
    expect(read.ok && holdsGuide(read.reply)).toBe(guide);
  });
});

describe('shortening', () => {
  // The 44 characters are all different and outnumber the longest case, so comparing prefixes
  // shows where the cut fell and not just how long the result is.
  const text = (length: number) => 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFGH'.slice(0, length);
  // The limit and the cut differ: 26 characters exceed 25 but lose nothing to a cut at 28, so 29
  // is the first length to be shortened.
  it.each([
    [24, 24],
    [25, 25],
    [26, 26],
    [28, 28],
    [29, 28],
    [40, 28],
  ])('a text of %i characters shows %i', (length, shown) => {
    expect(shortenGuideText(text(length))).toBe(text(shown));
  });

  it('counts letters, not code units', () => {
    // Each smiley takes two code units. Counted that way, 25 of them would measure 50 and be cut,
    // though they are within the limit.
    const smileys = '😀'.repeat(30);
    expect(Array.from(shortenGuideText(smileys))).toHaveLength(28);
    expect(shortenGuideText('😀'.repeat(25))).toBe('😀'.repeat(25));
  });

  // Half of 390 is 195, less 15 is 180.
  it.each([
    [390, 180],
    [360, 165],
  ])('the line width at %i px is %i px', (width, expected) => {
    expect(guideTextWidth(width)).toBe(expected);
  });
});
