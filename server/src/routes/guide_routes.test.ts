/*
 * Checks the now-and-next guide at three levels: the parsers for the request's time and date, the
 * replies of schedule3.php, and the channel order that ties a reply's positions to names. The
 * endpoint tests sort the catalogue's names with the same function as the handler, then use a
 * name's index to find its entries in the now, next and latter lists. The last group checks that
 * function against a real SQLite database, because the pairing is only right if both orders agree.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { GuideReply } from '../../../common/protocol.ts';
import { channelsInBinaryOrder, parseGuideDate, parseGuideTime } from './guide_routes.ts';
import { demoWeek } from '../data/demo_programme_grid.ts';
import { lineupAt } from '../data/programme_grid.ts';
import { DEMO_CHANNELS } from '../data/seed.ts';
import { type TestService, useTestService } from '../test_support.ts';

let t: TestService;
// The helper guide reads t when it is called, so it posts to whichever service was handed over
// last.
useTestService((fresh) => (t = fresh));

/** The guide as the app asks for it: the texts in the query, the body "val". */
const guide = (query: string) => t.post(`schedule3.php?${query}`, 'val');

describe('request texts', () => {
  // '24:0:0' and '9:60:0' have the right shape but are out of range; '9:5', '9-5-7' and '123:1:1'
  // already fail the pattern.
  it.each<[string, string | null]>([
    ['0:0:0', '00:00:00'],
    ['9:5:7', '09:05:07'],
    ['23:59:59', '23:59:59'],
    ['09:05:07', '09:05:07'],
    ['24:0:0', null],
    ['9:60:0', null],
    ['9:5', null],
    ['9:5:7:1', null],
    ['9-5-7', null],
    ['', null],
    ['123:1:1', null],
  ])('time %j → %j', (text, expected) => {
    expect(parseGuideTime(text)).toBe(expected);
  });

  // 2028 is a leap year and 2027 is not, so 29 February is a day in the first only. The year needs
  // four digits, while month and day may have one.
  it.each<[string, string | null]>([
    ['2026:3:7', '2026-03-07'],
    ['2028:2:29', '2028-02-29'],
    ['2026:12:31', '2026-12-31'],
    ['2027:2:29', null],
    ['2026:13:1', null],
    ['2026:0:1', null],
    ['2026-3-7', null],
    ['26:3:7', null],
    ['', null],
  ])('date %j → %j', (text, expected) => {
    expect(parseGuideDate(text)).toBe(expected);
  });
});

describe('schedule3.php', () => {
  it('pairs every seeded channel, in binary name order, with its own now, next and later', async () => {
    const response = await guide('time=9:5:7&date=2026:3:7');
    expect(response.status).toBe(200);
    const reply = (await response.json()) as GuideReply;
    expect(reply).toHaveLength(1);
    const names = channelsInBinaryOrder(await t.service.repos.catalogue.channelNames());
    expect(names).toHaveLength(DEMO_CHANNELS.length);
    // The names first differ at their seventh letter, where 'V' (0x56) sorts before 'v' (0x76). An
    // order that ignores case would put them differently.
    expect(names.indexOf('ZelitTV - India')).toBeLessThan(names.indexOf('ZelitTv'));
    expect(names.indexOf('Hebrew')).toBeLessThan(names.indexOf('Hope & Healing'));
    const [member] = reply;
    names.forEach((name, position) => {
      // The expected programmes are computed from the demo week, not read from the stored grid, so
      // storing and reading are checked too.
      const [now, next, later] = lineupAt(demoWeek(name), '2026-03-07', '09:05:07');
      expect(member?.now[position]).toEqual({
        schedule_start_time: now?.start,
        program_description: now?.title,
      });
      expect(member?.next[position]?.program_description).toBe(next?.title);
      expect(member?.latter[position]?.program_description).toBe(later?.title);
      // Each title carries its channel's name, so entries that slipped to a neighbour's position
      // would be noticed.
      expect(now?.title).toContain(`(${name})`);
    });
  });

  it('answers from the stored grid as it did when the grid was computed', async () => {
    const [member] = (await (await guide('time=9:5:7&date=2026:3:7')).json()) as GuideReply;
    const names = channelsInBinaryOrder(await t.service.repos.catalogue.channelNames());
    const position = names.indexOf('Hope & Healing');
    // Fixed texts, independent of the grid's own code: at 09:05:07 the programme that began at
    // 09:00 is still running.
    expect([member?.now[position], member?.next[position], member?.latter[position]]).toEqual([
      { schedule_start_time: '09:00:00', program_description: 'Morning Prayer (Hope & Healing)' },
      { schedule_start_time: '10:30:00', program_description: 'Word for Today (Hope & Healing)' },
      { schedule_start_time: '12:00:00', program_description: 'Gospel Hour (Hope & Healing)' },
    ]);
  });

  it('answers empty texts for a channel without programmes', async () => {
    await t.service.repos.guide.replaceWeek('Africa', []);
    const [member] = (await (await guide('time=9:5:7&date=2026:3:7')).json()) as GuideReply;
    const position = channelsInBinaryOrder(await t.service.repos.catalogue.channelNames()).indexOf('Africa');
    // The channel keeps its place with empty texts. Leaving it out would shift the entries of the
    // channels after it.
    expect(member?.now[position]).toEqual({ schedule_start_time: '', program_description: '' });
  });

  it('answers the first programme of the day at 0:0:0', async () => {
    const [member] = (await (await guide('time=0:0:0&date=2026:3:7')).json()) as GuideReply;
    expect(member?.now.every((entry) => entry.schedule_start_time === '00:00:00')).toBe(true);
  });

  // '2026:2:30' matches the date pattern and becomes 2026-02-30; it is the calendar check that
  // refuses it.
  it.each([
    ['a malformed time', 'time=9h5&date=2026:3:7'],
    ['a malformed date', 'time=9:5:7&date=2026-03-07'],
    ['no such day', 'time=9:5:7&date=2026:2:30'],
    ['a missing field', 'time=9:5:7'],
  ])('refuses %s with 400', async (_case, query) => {
    const response = await guide(query);
    expect(response.status).toBe(400);
    expect(await response.json()).toHaveProperty('error');
  });

  it('empty: answers an empty list', async () => {
    t.service.setScenario({ 'schedule3.php': { empty: true } });
    // The list itself is empty, unlike the usual reply, whose single member holds the three lists.
    expect(await (await guide('time=9:5:7&date=2026:3:7')).json()).toEqual([]);
  });
});

describe('binary name order', () => {
  const NAMES = [
    'b',
    '𝔸 math',
    'Zulu',
    'a',
    '\uffe0 wide',
    'Ärger',
    'ZelitTv',
    'ZelitTV - India',
    'Hope & Healing',
  ];
  const order = (names: readonly string[]) => channelsInBinaryOrder(names);

  it('is SQLite’s own ORDER BY channel_name, as the device reads its catalogue', () => {
    const db = new Database(':memory:');
    try {
      // The column declares no collation, so SQLite compares it with its default, BINARY.
      db.exec('CREATE TABLE zlt_channel (s_no integer primary key, channel_name text)');
      const insert = db.prepare('INSERT INTO zlt_channel (channel_name) VALUES (?)');
      for (const name of NAMES) insert.run(name);
      const sqlite = db
        .prepare<[], { channel_name: string }>('SELECT channel_name FROM zlt_channel ORDER BY channel_name')
        .all()
        .map((row) => row.channel_name);
      expect(order(NAMES)).toEqual(sqlite);
    } finally {
      // Runs even when the expectation fails, so the database is closed either way.
      db.close();
    }
  });

  it('puts capitals first, then small letters, then letters beyond the first plane', () => {
    // In UTF-8 'Ä' starts with C3, U+FFE0 with EF and '𝔸' with F0, which gives this order. In
    // UTF-16 '𝔸' starts with the surrogate D835, below FFE0, so a plain sort swaps the last two.
    expect(order(NAMES)).toEqual([
      'Hope & Healing',
      'ZelitTV - India',
      'ZelitTv',
      'Zulu',
      'a',
      'b',
      'Ärger',
      '\uffe0 wide',
      '𝔸 math',
    ]);
    // JavaScript's own order differs beyond the first plane.
    expect([...NAMES].sort().slice(-2)).toEqual(['𝔸 math', '\uffe0 wide']);
  });
});
