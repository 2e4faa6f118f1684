/*
 * Checks that channel and programme texts survive the trip through `playerLink` and
 * `readPlayerLink` unchanged, then feeds the reader hand-written addresses. The first group pins
 * down the escapes, the fixed order of the pieces and the difference between an empty programme
 * and none. The second group pins down that values count by their place between the "&" signs and
 * that a text which cannot be decoded is kept. The cases share no state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { linkValuesByPlace, playerLink, playerLinkQuery, readPlayerLink } from './player_link.ts';
import { regionKeyOf } from './regions.ts';

// Built by the channel list, read back by the player from the page's whole address.
const roundTrip = (channelName: string, programme: string | null) => {
  // For "ZelitTV - India" the region key is "India" and for "ZelitTv" it is "America", so those
  // cases would fail if places 1 and 2 were ever swapped.
  const link = playerLink({ regionKey: regionKeyOf(channelName), channelName, programme });
  // Host, path and "?" all stand before the first "=" of the first piece, so they fall away
  // together with the name `country` and place 1 holds just the region key.
  return { link, read: readPlayerLink(`http://127.0.0.1:8150/${link}`) };
};

describe('the player link round trip', () => {
  // The last two cases differ by one piece: an empty text writes "program_name=", which gives
  // place 3 the value "", while null writes no piece, so place 3 is absent and reads as null.
  it.each<[string, string, string | null]>([
    ['plain', 'Africa', '06:00 Morning Prayer'],
    ['one "&"', 'Hope & Healing', '09:00 Praise & Worship'],
    ['several "&"', 'A&B', 'Q&A & More && Less'],
    ['"#"', '#Europe', 'Episode #4 # end'],
    ['"%" and a valid-looking escape', 'Far East', '100% sure, 50%20off, %26 and %'],
    ['"?" and "="', 'Spanish', 'Why? Because = yes?a=b'],
    ['"+"', 'Chinese', '1+1 = 2 + more'],
    ['blanks, leading and trailing', 'ZelitTV - India', '  two  blanks  '],
    ['quotes', 'Arabia', `"double" and 'single' <b>tags</b>`],
    ['non-Latin letters', 'Russia', 'Воскресная служба · 主日崇拜 · ✝️ 😀'],
    ['an empty programme text', 'Hebrew', ''],
    ['no programme text', 'ZelitTv', null],
  ])('%s', (_case, channelName, programme) => {
    const { link, read } = roundTrip(channelName, programme);
    expect(read.channelName).toBe(channelName);
    expect(read.regionKey).toBe(regionKeyOf(channelName));
    expect(read.programme).toBe(programme);
    expect(link.startsWith('country_video_page.html?country=')).toBe(true);
  });

  it('carries "&" as %26 and a blank as %20, in the order country, realcountry, program_name', () => {
    expect(playerLinkQuery({ regionKey: 'Far East', channelName: 'Far East', programme: 'A & B' })).toBe(
      'country=Far%20East&realcountry=Far%20East&program_name=A%20%26%20B',
    );
  });

  it('a name-only entry has no programme piece', () => {
    expect(playerLinkQuery({ regionKey: 'America', channelName: 'ZelitTv', programme: null })).toBe(
      'country=America&realcountry=ZelitTv',
    );
  });

  it('keeps the region key as received beside its decoded form', () => {
    const { read } = roundTrip('Far East', null);
    expect(read.regionKeyAsReceived).toBe('Far%20East');
    expect(read.regionKey).toBe('Far East');
  });
});

describe('reading by place', () => {
  it.each<[string, Record<number, string>]>([
    [
      'x.html?country=India&realcountry=ZelitTV%20-%20India&program_name=a',
      { 1: 'India', 2: 'ZelitTV%20-%20India', 3: 'a' },
    ],
    // The names are not compared; only the place counts.
    ['x.html?a=1&b=2&c=3', { 1: '1', 2: '2', 3: '3' }],
    // A piece without "=" after its first character holds no value, but keeps its place.
    ['x.html?a=1&novalue&c=3', { 1: '1', 3: '3' }],
    ['x.html?a=1&=2&c=3', { 1: '1', 3: '3' }],
    // The text after the first "=" is the value, later "=" included.
    ['x.html?a=1&b=x=y', { 1: '1', 2: 'x=y' }],
  ])('%s', (address, expected) => {
    // The map's number keys turn into string keys in a plain object, and so do the expected ones,
    // which lets the two be compared directly.
    expect(Object.fromEntries(linkValuesByPlace(address))).toEqual(
      Object.fromEntries(Object.entries(expected).map(([k, v]) => [Number(k), v])),
    );
  });

  it.each<[string, string, string | null]>([
    // The list of old turned blanks into %20 only; such links still read.
    [
      'country=India&realcountry=ZelitTV%20-%20India&program_name=Praise%20%26%20Worship',
      'ZelitTV - India',
      'Praise & Worship',
    ],
    // A "%" that starts no valid escape: shown as received after the %20 step.
    ['country=India&realcountry=India&program_name=100%%20sure', 'India', '100% sure'],
    ['country=India&realcountry=India&program_name=%E0%A4%zz', 'India', '%E0%A4%zz'],
    ['country=India&realcountry=India', 'India', null],
    ['', '', null],
  ])('%s', (query, channelName, programme) => {
    // An empty query splits into one empty piece without "=", so no place has a value: the channel
    // name falls back to "" and the programme to null.
    const read = readPlayerLink(query);
    expect(read.channelName).toBe(channelName);
    expect(read.programme).toBe(programme);
  });
});
