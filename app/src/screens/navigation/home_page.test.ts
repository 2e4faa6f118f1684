/*
 * Checks which home variant a height leads to, first through the pure chooser and then through
 * what a fake platform records as opened. The first table stands on both sides of each limit, so a
 * `>` swapped for a `>=` shows up. The other cases cover the `replace` option and one phone's two
 * orientations.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake/fake_platform.ts';
import { dynamicAllocate, homePageForHeight } from './home_page.ts';

describe('the home screen variant by height', () => {
  // Fractions count too: 599.5 is above 548 but below 600, so it stays with `landing_medium`.
  it.each([
    [300, 'landing_small'],
    [548, 'landing_small'],
    [549, 'landing_medium'],
    [599, 'landing_medium'],
    [599.5, 'landing_medium'],
    [600, 'landing'],
    [845, 'landing'],
    [846, 'landing'],
    [847, 'landing_tab'],
    [1280, 'landing_tab'],
  ])('height %d opens %s', async (height, page) => {
    expect(homePageForHeight(height)).toBe(page);
    const platform = await createFakePlatform();
    platform.fake.height = height;
    dynamicAllocate(platform);
    expect(platform.fake.opened).toEqual([{ page, query: '' }]);
  });

  it.each([
    [{}, { page: 'landing', query: '' }],
    [{ replace: true }, { page: 'landing', query: '', replace: true }],
  ])('opening with %j takes the current page’s place only when asked', async (options, opened) => {
    const platform = await createFakePlatform();
    dynamicAllocate(platform, options);
    expect(platform.fake.opened).toEqual([opened]);
  });

  it('a phone held sideways gets a smaller variant than upright', () => {
    expect(homePageForHeight(390)).toBe('landing_small');
    expect(homePageForHeight(844)).toBe('landing');
  });
});
