import type { Platform } from '../platform/platform.ts';
import { BANNER_BASE_URL } from '../config.ts';
import { callEndpoint } from '../service/client.ts';
import { openDatabase, readCurrentBanners, upsertBanners } from '../store/dbfile.ts';
import { Keys } from '../store/keys.ts';
import { BUILTIN_ABOUT_TEXT } from '../../../common/builtin_about_text.ts';

// The content that every start refreshes: the about text, the banner list and the banner
// pictures in the image folder. The steps hand over on fixed timers, not on completion.

type ContentPlatform = Pick<Platform, 'http' | 'db' | 'kv' | 'log' | 'files' | 'permissions' | 'timers'>;

export const IMAGE_FOLDER = 'Zelit_TV';
export const BANNER_QUOTA = 5 * 1024 * 1024;
/** From the banner request to the picture downloads. */
export const BANNER_DOWNLOAD_DELAY_MS = 1000;
/** From the picture downloads to the start screen's connection check. */
export const CONNECTION_CHECK_DELAY_MS = 2000;

export interface ContentHooks {
  /** The start screen's last step, run 2000 ms after the downloads start. */
  checkConnection: () => void;
}

/**
 * A banner's file name as the service gives it, accepted only as a plain file name: a name
 * that could climb out of the image folder or into a sub-folder is refused.
 */
export function bannerFileName(name: string): string | null {
  if (name === '' || name === '.' || name === '..') return null;
  if (/[/\\\0]/.test(name)) return null;
  return name;
}

/** The native address of a banner picture in the image folder, or null for an unsafe name. */
export function bannerPicturePath(root: string, name: string): string | null {
  const file = bannerFileName(name);
  return file === null ? null : `${root}${IMAGE_FOLDER}/${file}`;
}

/**
 * Writes the about text over the old one, without removing it first: a store that refuses
 * the new text (its quota) keeps the old text rather than none.
 */
export function storeAboutText(platform: Pick<Platform, 'kv'>, text: string): void {
  platform.kv.set(Keys.aboutUsInfo, text);
}

/** Fetches and caches the about text, then runs the banner step. */
export function getaboutusdata(platform: ContentPlatform, hooks: ContentHooks): void {
  void callEndpoint(platform, 'getAboutUs', {}).then((result) => {
    if (result.ok) {
      storeAboutText(platform, result.reply.status ? result.reply.information : BUILTIN_ABOUT_TEXT);
    } else {
      // Without a reply the last text stays; a device that never had one gets the built-in text.
      platform.log.log(`About text not refreshed: ${result.error}`);
      if (platform.kv.get(Keys.aboutUsInfo) === null) storeAboutText(platform, BUILTIN_ABOUT_TEXT);
    }
    getbannerimagedata(platform, hooks);
  });
}

/** Fetches and upserts the banner list; the downloads follow 1000 ms after the request, reply or not. */
export function getbannerimagedata(platform: ContentPlatform, hooks: ContentHooks): void {
  void callEndpoint(platform, 'getBannerImageInfo', {}).then((result) => {
    if (!result.ok) {
      if (result.failure === 'malformed') platform.log.log(result.error);
      return;
    }
    const banners = result.reply.banner_image_list;
    if (banners.length > 0) void upsertBanners(openDatabase(platform), banners, platform.log);
  });
  platform.timers.after(BANNER_DOWNLOAD_DELAY_MS, () => downloadImage(platform, hooks));
}

/** Downloads every current banner's picture; the connection check follows 2000 ms later regardless. */
export function downloadImage(platform: ContentPlatform, hooks: ContentHooks): void {
  platform.timers.after(CONNECTION_CHECK_DELAY_MS, hooks.checkConnection);
  void (async () => {
    const opened = await platform.files.open({ quota: BANNER_QUOTA });
    if (!opened.ok) {
      platform.log.log(opened.error);
      return;
    }
    const banners = await readCurrentBanners(openDatabase(platform), 'table');
    if (!banners.ok) {
      platform.log.log(`ERROR: ${banners.error}`);
      return;
    }
    for (const name of banners.names) {
      download(platform, opened.root, BANNER_BASE_URL + encodeURIComponent(name), name);
    }
  })();
}

/** Downloads one picture into the image folder, replacing a file of that name. */
export function download(
  platform: Pick<Platform, 'files' | 'log'>,
  root: string,
  source: string,
  name: string,
): void {
  const target = bannerPicturePath(root, name);
  if (target === null) {
    platform.log.log(`download error source ${source}`);
    return;
  }
  void platform.files.download(source, target).then((done) => {
    if (!done.ok) platform.log.log(`download error source ${source}`);
  });
}

/**
 * Asks for the two storage permissions, starts creating the image folder and runs `next`
 * without waiting for it. A refused or failed permission skips the folder but still runs
 * `next`, so start-up never stalls on the splash.
 */
export function createImageFolder(platform: ContentPlatform, next: () => void): void {
  void (async () => {
    for (const permission of ['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE'] as const) {
      const asked = await platform.permissions.request(permission);
      if (!asked.ok) {
        platform.log.log(`The following error occurred: ${asked.error}`);
        next();
        return;
      }
      if (asked.answer !== 'GRANTED') {
        platform.log.log(`${permission} not granted: the image folder is not created`);
        next();
        return;
      }
    }
    void platform.files.open({ quota: 0 }).then(async (opened) => {
      if (!opened.ok) {
        platform.log.log(opened.error);
        return;
      }
      const made = await platform.files.ensureDir(IMAGE_FOLDER);
      if (!made.ok) platform.log.log(`Unable to create new directory: ${made.error}`);
    });
    next();
  })();
}
