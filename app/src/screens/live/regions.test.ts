import { describe, expect, it } from 'vitest';
import { decodeOrKeep, regionKeyOf, regionPicture } from './regions.ts';

describe('region key of a channel name', () => {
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
  it.each([
    ['Russia', 'img/ZLT-RUSSIAN.png'],
    ['Arabia', 'img/ZLT-ARABIC.png'],
    ['Portuguese', 'img/ZLT-PORTUGUESS.png'],
    ['Hebrew', 'img/ZLT-Hebrew.png'],
    ['Far%20East', 'img/ZLT-FAR-EAST.png'],
    ['Far East', 'img/ZLT-FAR-EAST.png'],
    ['India', 'img/ZLT-INDIA.png'],
    ['America', 'img/ZLT-AMERICA.png'],
    ['Russian', 'img/ZLT-RUSSIAN.png'],
    ['Spanish', 'img/ZLT-SPANISH.png'],
    // Keys of no region still name a picture in the folder, never a path outside it.
    ['Hope%20%26%20Healing', 'img/ZLT-HOPE%20%26%20HEALING.png'],
    ['..%2F..%2Fsecret', 'img/ZLT-..%2F..%2FSECRET.png'],
    ['../x?y#z', 'img/ZLT-..%2FX%3FY%23Z.png'],
    ['100%', 'img/ZLT-100%25.png'],
    // A link without a region key: nothing to ask for.
    ['', null],
  ])('%j → %s', (key, picture) => {
    expect(regionPicture(key)).toBe(picture);
  });
});

describe('decoding', () => {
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
