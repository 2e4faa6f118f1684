/*
 * Pins the tables that lead from a channel name to its region key and from a region key to a
 * picture file, including the fallbacks for names in neither table. One case reads the real image
 * folder, so the list of known pictures cannot drift from the files on disk.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  GENERIC_REGION_PICTURE,
  REGION_PICTURES,
  decodeOrKeep,
  regionKeyOf,
  regionPicture,
} from './regions.ts';

describe('region key of a channel name', () => {
  // Names match exactly, case included, so "zelittv" is its own key although "ZelitTv" gives
  // "America". "constructor" would find an inherited property if the table were read without
  // `Object.hasOwn`.
  it.each([
    ['ZelitTV - India', 'India'],
    ['Africa', 'Africa'],
    ['America', 'America'],
    ['ZelitTv', 'America'],
    ['Far East', 'Far East'],
    ['Russia', 'Russia'],
    ['zelittv', 'zelittv'],
    ['Hope & Healing', 'Hope & Healing'],
    ['constructor', 'constructor'],
    ['', ''],
  ])('%j → %j', (name, key) => {
    expect(regionKeyOf(name)).toBe(key);
  });
});

describe('region picture', () => {
  // The key is decoded first, then looked up, then put in capitals: "india" becomes
  // `img/ZLT-INDIA.png`, which is held. "../x?y#z" also yields a name, but one outside the set, so
  // it never becomes an address.
  it.each([
    ['Russia', 'img/ZLT-RUSSIAN.png'],
    ['Arabia', 'img/ZLT-ARABIC.png'],
    ['Portuguese', 'img/ZLT-PORTUGUESS.png'],
    ['Hebrew', 'img/ZLT-Hebrew.png'],
    ['Far%20East', 'img/ZLT-FAR-EAST.png'],
    ['Far East', 'img/ZLT-FAR-EAST.png'],
    ['India', 'img/ZLT-INDIA.png'],
    ['india', 'img/ZLT-INDIA.png'],
    ['America', 'img/ZLT-AMERICA.png'],
    ['Russian', 'img/ZLT-RUSSIAN.png'],
    ['Arabic', 'img/ZLT-ARABIC.png'],
    ['Spanish', 'img/ZLT-SPANISH.png'],
    ['ZelitTV', 'img/ZLT-ZELITTV.png'],
    // Keys whose picture the build does not hold get the generic one, never a file to miss.
    ['Hope%20%26%20Healing', GENERIC_REGION_PICTURE],
    ['Hope & Healing', GENERIC_REGION_PICTURE],
    // The capitals rule names "ZLT-HEBREW.png", which is not the Hebrew picture's name.
    ['hebrew', GENERIC_REGION_PICTURE],
    ['..%2F..%2Fsecret', GENERIC_REGION_PICTURE],
    ['../x?y#z', GENERIC_REGION_PICTURE],
    ['100%', GENERIC_REGION_PICTURE],
    ['constructor', GENERIC_REGION_PICTURE],
    ['', GENERIC_REGION_PICTURE],
  ])('%j → %s', (key, picture) => {
    expect(regionPicture(key)).toBe(picture);
  });

  it('knows exactly the region pictures the build holds', () => {
    const folder = resolve(import.meta.dirname, '../../../assets/img');
    const held = readdirSync(folder)
      .filter((name) => /^ZLT-.*\.png$/.test(name) && name !== 'ZLT-logo.png')
      .map((name) => `img/${name}`);
    // Both lists are sorted because a folder listing and a set each have their own order. Adding
    // or removing a region picture fails here until `REGION_PICTURES` is changed too.
    expect([...REGION_PICTURES].sort()).toEqual(held.sort());
  });
});

describe('decoding', () => {
  // "%E0%A4" is well-formed hex but an unfinished UTF-8 sequence, so `decodeURIComponent` throws
  // and the text stays whole.
  it.each([
    ['Far%20East', 'Far East'],
    ['%26', '&'],
    ['100%', '100%'],
    ['%E0%A4', '%E0%A4'],
    ['plain', 'plain'],
  ])('%j → %j', (text, expected) => {
    expect(decodeOrKeep(text)).toBe(expected);
  });
});
