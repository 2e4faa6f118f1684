import type { Platform } from '../../platform/platform.ts';
import { openDatabase, readCurrentBanners } from '../../store/dbfile.ts';
import { BANNER_QUOTA, bannerPicturePath } from '../../sync/dynamic_content.ts';

// The banner slides: one per current banner row, in file-name order, from the pictures that
// start-up downloaded into the image folder. Nothing is downloaded here.

export const BANNER_SLIDE_ALT = 'Zelit TV banner';

export interface BannerTargets {
  placeholder: HTMLElement;
  carousel: { addSlide(slide: HTMLElement): void };
}

/**
 * Builds the slides. Answers the number added: 0 when there is no current banner or a step
 * failed (the failure is logged), in which case the placeholder stays.
 */
export async function buildBannerSlides(
  platform: Pick<Platform, 'db' | 'files' | 'log'>,
  doc: Document,
  targets: BannerTargets,
): Promise<number> {
  const banners = await readCurrentBanners(openDatabase(platform), 'image_name');
  if (!banners.ok) {
    platform.log.log(`ERROR: ${banners.error}`);
    return 0;
  }
  if (banners.names.length === 0) return 0;
  const files = await platform.files.open({ quota: BANNER_QUOTA });
  if (!files.ok) {
    platform.log.log(`The following error occurred: ${files.error}`);
    return 0;
  }
  targets.placeholder.hidden = true;
  for (const name of banners.names) {
    // The same path rule as the downloads: a name that is not a plain file name (one that
    // could reach outside the image folder) is never read and gives an empty slide.
    const path = bannerPicturePath(files.root, name);
    // Awaited one by one, so the slides keep the list's order.
    const url = path === null ? null : await platform.files.displayUrl(path);
    targets.carousel.addSlide(bannerSlide(doc, url));
  }
  return banners.names.length;
}

/** A slide is a picture only, never a link; a picture not on the device leaves it empty. */
function bannerSlide(doc: Document, url: string | null): HTMLElement {
  const slide = doc.createElement('div');
  slide.className = 'home-banner-slide';
  if (url !== null) {
    const picture = doc.createElement('img');
    picture.className = 'home-banner-slide__picture';
    // The service's banners carry words of their own but no description of them.
    picture.alt = BANNER_SLIDE_ALT;
    picture.draggable = false;
    picture.src = url;
    slide.append(picture);
  }
  return slide;
}
