import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// Banner pictures that staff upload. What a file is comes from its first bytes, never from its
// name or the type the browser claims; it is stored under a name the service makes, so nothing
// of the upload's own name ever reaches a path.

export const BANNER_UPLOAD_LIMIT = 2 * 1024 * 1024;

export type PictureType = 'jpeg' | 'png' | 'webp';

const EXTENSIONS: Readonly<Record<PictureType, string>> = { jpeg: 'jpg', png: 'png', webp: 'webp' };
export const CONTENT_TYPES: Readonly<Record<PictureType, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0): boolean =>
  bytes.length >= at + prefix.length && prefix.every((byte, index) => bytes[at + index] === byte);

const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));

/** The picture type that the bytes begin with; null for anything else. */
export function pictureTypeOf(bytes: Uint8Array): PictureType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  return null;
}

export type UploadCheck =
  { ok: true; type: PictureType } | { ok: false; reason: 'empty' | 'too-large' | 'not-a-picture' };

/** Whether the bytes may become a banner picture. */
export function checkBannerUpload(bytes: Uint8Array): UploadCheck {
  if (bytes.length === 0) return { ok: false, reason: 'empty' };
  if (bytes.length > BANNER_UPLOAD_LIMIT) return { ok: false, reason: 'too-large' };
  const type = pictureTypeOf(bytes);
  return type ? { ok: true, type } : { ok: false, reason: 'not-a-picture' };
}

const UPLOADED_NAME = /^banner-[0-9a-f]{32}\.(jpg|png|webp)$/;

/** A new name of the service's own for a picture of this type. */
export function uploadedBannerName(type: PictureType): string {
  return `banner-${randomBytes(16).toString('hex')}.${EXTENSIONS[type]}`;
}

/** The picture's type when the name is one the service gave; null for any other name. */
export function uploadedBannerType(name: string): PictureType | null {
  const extension = UPLOADED_NAME.exec(name)?.[1];
  if (extension === undefined) return null;
  return (Object.keys(EXTENSIONS) as PictureType[]).find((type) => EXTENSIONS[type] === extension) ?? null;
}

/** Where uploaded pictures are kept. */
export interface BannerFolder {
  /** Stores checked picture bytes under a new name; answers the name. */
  store(bytes: Uint8Array, type: PictureType): Promise<string>;
  /** The picture of a name the service gave, or null (no such name or file). */
  read(name: string): Promise<{ bytes: Uint8Array<ArrayBuffer>; contentType: string } | null>;
}

export function bannerFolder(dir: string): BannerFolder {
  return {
    store: async (bytes, type) => {
      await mkdir(dir, { recursive: true });
      const name = uploadedBannerName(type);
      // "wx": a name already there (never expected) is an error, not an overwrite.
      await writeFile(join(dir, name), bytes, { flag: 'wx' });
      return name;
    },
    read: async (name) => {
      const type = uploadedBannerType(name);
      if (type === null) return null;
      try {
        return { bytes: new Uint8Array(await readFile(join(dir, name))), contentType: CONTENT_TYPES[type] };
      } catch {
        return null;
      }
    },
  };
}
