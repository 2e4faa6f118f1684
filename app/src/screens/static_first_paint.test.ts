// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { PAGE_NAMES, type PageName } from '../platform/platform.ts';
import { CHROME } from './navigation/chrome_table.ts';
import { staticFirstPaint } from './static_first_paint.ts';

// The markup the build puts into a screen's page: the screen's own, with nothing to reach, to
// name twice or to fetch beyond the player's poster. (Where it lays out: e2e/screen_first_paint.)

const WITH_CHROME: readonly PageName[] = [
  'channel_page',
  'country_video_page',
  'schedule_page',
  'prayer_request_page',
  'existing_request',
  'setting_page',
  'about_us',
];

/**
 * Parses the markup back into an element, since `staticFirstPaint` answers a string with a single
 * root. A null answer throws with the page's name, so a page that loses its entry fails clearly
 * instead of on a later null lookup.
 */
function painted(page: PageName): HTMLElement {
  const markup = staticFirstPaint(document, page);
  if (markup === null) throw new Error(`${page} has no first paint`);
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder.firstElementChild as HTMLElement;
}

describe('a screen’s static first paint', () => {
  it.each(WITH_CHROME)('%s: its bars from the chrome table, inert', (page) => {
    const skeleton = painted(page);
    // The cast holds only while each page in `WITH_CHROME` is also a key of `CHROME`.
    const layout = CHROME[page as keyof typeof CHROME];
    expect(skeleton.getAttribute('aria-hidden')).toBe('true');
    expect(skeleton.querySelector('.header-bar__title')?.textContent).toBe(layout.title);
    expect(skeleton.querySelectorAll('.footer-bar__icon')).toHaveLength(layout.footer.length);
    // These are what `makeInert` strips from a page without `pictures`. A video's `poster` is not
    // among them, so it may stay.
    expect(skeleton.querySelectorAll('[id], [style], [for], img[src], source, video[controls]')).toHaveLength(
      0,
    );
    expect(skeleton.querySelectorAll('.dropdown-menu')).toHaveLength(0);
    const focusable = [...skeleton.querySelectorAll('a, button, input, select, textarea, video')];
    // `every` also passes on an empty list, so a page without controls is fine here.
    expect(focusable.every((element) => element.getAttribute('tabindex') === '-1')).toBe(true);
  });

  it('keeps the player’s poster, its largest paint', () => {
    expect(painted('country_video_page').querySelector('video')?.getAttribute('poster')).toMatch(/^img\//);
  });

  it('paints the start screen’s splash, its pictures kept', () => {
    const splash = painted('index');
    // The index entry sets `pictures`, which is why these `src` values survive.
    expect(splash.querySelector('.splash__picture')?.getAttribute('src')).toBe('img/splashscreennew.png');
    expect(splash.querySelector('.splash__mark')?.getAttribute('src')).toBe('img/splash-mark.png');
    expect(splash.querySelectorAll('.running-dots__dot')).toHaveLength(4);
  });

  // Landing pages have no entry in the table, and that lookup gives null before anything is built.
  it.each(PAGE_NAMES.filter((page) => page.startsWith('landing')))('%s has none of this kind', (page) => {
    expect(staticFirstPaint(document, page)).toBeNull();
  });
});
