/*
 * Checks banner uploads from the first bytes to the stored file: telling the picture type,
 * accepting or refusing an upload, making and recognising names, and writing and reading the
 * folder. The byte samples hold little more than a signature, since the code under test looks no
 * further into a picture. The folder tests work on a real temporary directory, made before each of
 * them and removed afterwards.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BANNER_UPLOAD_LIMIT,
  bannerFolder,
  checkBannerUpload,
  pictureTypeOf,
  uploadedBannerName,
  uploadedBannerType,
} from './banner_upload.ts';

/**
 * Builds a sample from raw numbers and text in the order given; with no parts it is an empty file.
 */
const bytes = (...parts: (number[] | string)[]): Uint8Array =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part)] : part)));

const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'rest of a png');
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], 'rest of a jpeg');
/** A JPEG's signature padded to `size` bytes. */
const jpegOf = (size: number): Uint8Array => {
  // The rest stays zero, which is enough because only the signature and the length are checked.
  const data = new Uint8Array(size);
  data.set(JPEG.subarray(0, 4));
  return data;
};
/**
 * The four bytes after RIFF put WEBP at offset 8, where pictureTypeOf looks for it.
 */
const WEBP = bytes('RIFF', [0x10, 0, 0, 0], 'WEBPVP8 ');

describe('the picture type comes from the bytes', () => {
  it.each<[string, Uint8Array, string | null]>([
    ['a PNG', PNG, 'png'],
    ['a JPEG', JPEG, 'jpeg'],
    ['a WebP', WEBP, 'webp'],
    ['a script (whatever its name says)', bytes('<script>alert(1)</script>'), null],
    ['markup posing as SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg" onload="x()"/>'), null],
    ['a GIF', bytes('GIF89a'), null],
    ['a RIFF that is no WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), null],
    ['a PNG signature cut short', bytes([0x89, 0x50, 0x4e, 0x47]), null],
    ['nothing', bytes(), null],
  ])('%s → %s', (_case, data, type) => {
    expect(pictureTypeOf(data)).toBe(type);
  });
});

describe('an upload', () => {
  // The two sizes around BANNER_UPLOAD_LIMIT pin the boundary: the limit itself passes, one byte
  // more does not.
  it.each<[string, Uint8Array, ReturnType<typeof checkBannerUpload>]>([
    ['a picture within the limit', PNG, { ok: true, type: 'png' }],
    ['a picture of exactly 2 MB', jpegOf(BANNER_UPLOAD_LIMIT), { ok: true, type: 'jpeg' }],
    ['one byte over 2 MB', jpegOf(BANNER_UPLOAD_LIMIT + 1), { ok: false, reason: 'too-large' }],
    ['an empty file', bytes(), { ok: false, reason: 'empty' }],
    ['a script named .png', bytes('#!/bin/sh\nrm -rf /\n'), { ok: false, reason: 'not-a-picture' }],
  ])('%s', (_case, data, expected) => {
    expect(checkBannerUpload(data)).toEqual(expected);
  });
});

describe('names of the service own', () => {
  it('are new for each picture and carry the type the bytes showed', () => {
    const names = new Set(Array.from({ length: 50 }, () => uploadedBannerName('webp')));
    expect(names.size).toBe(50);
    for (const name of names) expect(uploadedBannerType(name)).toBe('webp');
    // Type jpeg becomes the extension jpg, and 16 random bytes give the 32 hex digits.
    expect(uploadedBannerName('jpeg')).toMatch(/^banner-[0-9a-f]{32}\.jpg$/);
  });

  // The last two have a valid 32-digit part, so they fail on one point each: the svg extension,
  // and the folder in front that the pattern's ^ rules out.
  it.each([
    'banner1.png',
    '../service.db',
    'banner-0123.png',
    `banner-${'a'.repeat(32)}.svg`,
    `x/banner-${'a'.repeat(32)}.png`,
  ])('no other name is taken for one: %s', (name) => {
    expect(uploadedBannerType(name)).toBeNull();
  });
});

describe('the banner folder', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelit-banners-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('stores a picture under its own name, in a folder it makes, and reads it back with its type', async () => {
    // This subfolder does not exist yet, so store has to create it.
    const folder = bannerFolder(join(dir, 'uploads'));
    const name = await folder.store(JPEG, 'jpeg');
    expect(readdirSync(join(dir, 'uploads'))).toEqual([name]);
    expect(await folder.read(name)).toEqual({ bytes: JPEG, contentType: 'image/jpeg' });
  });

  it('reads nothing for a name it never gave or a file that is gone', async () => {
    const folder = bannerFolder(dir);
    // The name does not fit the pattern, so read answers null before it touches the disk.
    expect(await folder.read('../etc/passwd')).toBeNull();
    // A well-formed name with no file behind it: here the failed read is what turns into null.
    expect(await folder.read(uploadedBannerName('png'))).toBeNull();
  });
});
