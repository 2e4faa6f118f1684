/*
 * Pins the home pages' size table value by value, then checks it against its two uses: the page
 * chosen by screen height and the custom properties made for the style sheet. A size changed in
 * the table has to be changed here as well.
 */
import { describe, expect, it } from 'vitest';
import { homePageForHeight } from '../navigation/home_page.ts';
import { HOME_VARIANTS, variantProperties } from './variants.ts';

describe('home variants', () => {
  it.each([
    // page, banner picture, player at opening, player back in portrait, slide, banner delay
    ['landing_tab', null, null, 337, 250, 1200],
    ['landing', 200, 205, 205, 190, 1000],
    ['landing_medium', 188, 188, 195, 150, 1000],
    ['landing_small', 180, 180, 205, 150, 1000],
  ] as const)('%s', (page, banner, playerOpen, playerPortrait, slide, delay) => {
    expect(HOME_VARIANTS[page]).toEqual({
      page,
      bannerPictureHeight: banner,
      playerOpenHeight: playerOpen,
      playerPortraitHeight: playerPortrait,
      slideHeight: slide,
      bannerDelayMs: delay,
    });
  });

  it('has a variant for every page the layout choice opens', () => {
    for (const height of [400, 548, 549, 599, 600, 846, 847, 1200]) {
      // Comparing the entry's page field with the page used as key catches an entry filed under
      // the wrong key; a page without an entry would throw here.
      expect(HOME_VARIANTS[homePageForHeight(height)].page).toBe(homePageForHeight(height));
    }
  });

  it('gives natural sizes as "auto" and the rest in px', () => {
    expect(variantProperties(HOME_VARIANTS.landing_tab)).toMatchObject({
      '--home-banner-height': 'auto',
      '--home-player-height': 'auto',
      '--home-slide-height': '250px',
    });
    expect(variantProperties(HOME_VARIANTS.landing_medium)).toMatchObject({
      '--home-banner-height': '188px',
      '--home-player-height': '188px',
      '--home-video-top': '50px',
    });
  });
});
