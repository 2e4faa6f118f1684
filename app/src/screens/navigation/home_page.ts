import type { OpenOptions, PageName, Platform } from '../../platform/platform.ts';

export type HomePage = Extract<PageName, 'landing_tab' | 'landing' | 'landing_medium' | 'landing_small'>;

/**
 * The home screen variant for a drawing-area height in CSS pixels. 846 itself opens `landing`,
 * the same side of the line as the player's not-tall layout.
 */
export function homePageForHeight(height: number): HomePage {
  if (height > 846) return 'landing_tab';
  if (height >= 600) return 'landing';
  if (height > 548) return 'landing_medium';
  return 'landing_small';
}

/** Opens the home screen variant that fits the current height; every way home goes through here. */
export function dynamicAllocate(platform: Pick<Platform, 'screen'>, options: OpenOptions = {}): void {
  platform.screen.open(homePageForHeight(platform.screen.height()), undefined, options);
}
