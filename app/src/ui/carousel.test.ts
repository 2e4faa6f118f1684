// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { AutoplayType } from 'embla-carousel-autoplay';
import { createCarousel, type CarouselEngine } from './carousel.ts';

/**
 * Returns the mock and the one instance it hands back on every call, so a test can read the
 * arguments start() passed and count later calls on the instance.
 */
function fakeEngine() {
  const instance = { reInit: vi.fn(), destroy: vi.fn() };
  const engine = vi.fn<CarouselEngine>(() => instance);
  return { engine, instance };
}

describe('carousel', () => {
  it('starts looping, advancing every 4000 ms and on after a swipe', () => {
    const { engine } = fakeEngine();
    const carousel = createCarousel(document, { engine });
    carousel.start();
    // The recorded call is the engine's argument tuple. It can be read straight away because
    // start() calls the engine synchronously.
    const [viewport, options, plugins] = engine.mock.calls[0]!;
    expect(viewport).toBe(carousel.element);
    expect(options.loop).toBe(true);
    const autoplay = plugins[0] as AutoplayType;
    expect(autoplay.name).toBe('autoplay');
    expect(autoplay.options).toMatchObject({ delay: 4000, stopOnInteraction: false });
  });

  it('re-reads its slides when started again, without a second engine', () => {
    const { engine, instance } = fakeEngine();
    const carousel = createCarousel(document, { engine });
    carousel.start();
    carousel.addSlide(document.createElement('div'));
    // This start() finds an instance and takes the reInit branch. A second engine here would leave
    // two of them driving the same viewport.
    carousel.start();
    expect(engine).toHaveBeenCalledTimes(1);
    expect(instance.reInit).toHaveBeenCalledTimes(1);
    expect(carousel.slideCount()).toBe(1);
  });

  it('is a named region of slides, each named by its place in the set', () => {
    const carousel = createCarousel(document, { engine: fakeEngine().engine, label: 'Banners' });
    expect(carousel.element.getAttribute('role')).toBe('region');
    expect(carousel.element.getAttribute('aria-label')).toBe('Banners');
    // Each addSlide renames the whole set: the first slide reads "1 of 1", then "1 of 2", then "1
    // of 3". Naming just the new slide would leave the earlier totals stale.
    for (let i = 0; i < 3; i += 1) carousel.addSlide(document.createElement('div'));
    const slides = [...carousel.element.querySelectorAll('.carousel__slide')];
    expect(slides.map((slide) => [slide.getAttribute('role'), slide.getAttribute('aria-label')])).toEqual([
      ['group', '1 of 3'],
      ['group', '2 of 3'],
      ['group', '3 of 3'],
    ]);
  });

  // Each row is [reduced motion asked for, plays on init], and the second is the negation of the
  // first. The hover and focus holds are the same in both rows.
  it.each([
    [false, true],
    [true, false],
  ])(
    'with reduced motion %s it plays on its own: %s; it holds while pointed at or focused',
    (reduced, plays) => {
      const { engine } = fakeEngine();
      // The injected reducedMotion takes the place of the document's media query, and start()
      // reads it while it builds the autoplay options.
      createCarousel(document, { engine, reducedMotion: () => reduced }).start();
      const autoplay = engine.mock.calls[0]![2][0] as AutoplayType;
      expect(autoplay.options).toMatchObject({
        playOnInit: plays,
        stopOnMouseEnter: true,
        stopOnFocusIn: true,
      });
    },
  );

  it('puts slides in its track in the order added', () => {
    const carousel = createCarousel(document, { engine: fakeEngine().engine });
    for (const name of ['a', 'b', 'c']) {
      const slide = document.createElement('div');
      slide.dataset.name = name;
      carousel.addSlide(slide);
    }
    // The child combinator requires each slide to sit directly in the track. querySelectorAll
    // returns document order, so the comparison below checks the order in the DOM.
    const slides = [...carousel.element.querySelectorAll<HTMLElement>('.carousel__track > .carousel__slide')];
    expect(slides.map((slide) => slide.dataset.name)).toEqual(['a', 'b', 'c']);
  });

  it('runs over the real slide engine without failing on an empty track', () => {
    // With no engine option, createCarousel falls back to Embla itself.
    const carousel = createCarousel(document);
    document.body.append(carousel.element);
    expect(() => carousel.start()).not.toThrow();
    expect(carousel.started()).toBe(true);
    carousel.destroy();
    expect(carousel.started()).toBe(false);
  });
});
