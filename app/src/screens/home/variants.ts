import type { HomePage } from '../navigation/home_page.ts';

/** Sizes in CSS pixels; null means full width at the picture's (or video's) own aspect ratio. */
export interface HomeVariant {
  readonly page: HomePage;
  readonly bannerPictureHeight: number | null;
  readonly playerOpenHeight: number | null;
  /** The player's height once the phone has been turned back from landscape. */
  readonly playerPortraitHeight: number;
  readonly slideHeight: number;
  /** Wait after loading before the banner list is read. */
  readonly bannerDelayMs: number;
}

/** The four home pages differ only by these values. */
export const HOME_VARIANTS: Readonly<Record<HomePage, HomeVariant>> = {
  landing_tab: {
    page: 'landing_tab',
    bannerPictureHeight: null,
    playerOpenHeight: null,
    playerPortraitHeight: 337,
    slideHeight: 250,
    bannerDelayMs: 1200,
  },
  landing: {
    page: 'landing',
    bannerPictureHeight: 200,
    playerOpenHeight: 205,
    playerPortraitHeight: 205,
    slideHeight: 190,
    bannerDelayMs: 1000,
  },
  landing_medium: {
    page: 'landing_medium',
    bannerPictureHeight: 188,
    playerOpenHeight: 188,
    playerPortraitHeight: 195,
    slideHeight: 150,
    bannerDelayMs: 1000,
  },
  landing_small: {
    page: 'landing_small',
    bannerPictureHeight: 180,
    playerOpenHeight: 180,
    playerPortraitHeight: 205,
    slideHeight: 150,
    bannerDelayMs: 1000,
  },
};

/** A table height as a CSS length: "auto" keeps the natural height at full width. */
export function cssHeight(height: number | null): string {
  return height === null ? 'auto' : `${height}px`;
}

/** The variant's opening sizes as the custom properties home.css reads. */
export function variantProperties(variant: HomeVariant): Record<string, string> {
  return {
    '--home-banner-height': cssHeight(variant.bannerPictureHeight),
    '--home-player-height': cssHeight(variant.playerOpenHeight),
    '--home-slide-height': cssHeight(variant.slideHeight),
    '--home-video-top': '50px',
  };
}
