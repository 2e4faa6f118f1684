import EmblaCarousel, {
  type EmblaCarouselType,
  type EmblaOptionsType,
  type EmblaPluginType,
} from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';

// The banner carousel: a looping slide track that advances on its own and keeps advancing
// after the user has swiped it. It holds still while pointed at or focused, and does not
// advance at all for a reader who asks the system for less motion.

export const CAROUSEL_INTERVAL_MS = 4000;

export type CarouselEngine = (
  viewport: HTMLElement,
  options: EmblaOptionsType,
  plugins: EmblaPluginType[],
) => Pick<EmblaCarouselType, 'reInit' | 'destroy'>;

const emblaEngine: CarouselEngine = (viewport, options, plugins) => EmblaCarousel(viewport, options, plugins);

export interface Carousel {
  /** The viewport to place in the page; slides go into its track. */
  readonly element: HTMLElement;
  addSlide(slide: HTMLElement): void;
  slideCount(): number;
  /**
   * Starts the carousel over the slides it holds; once started, a further call re-reads the
   * slides and restarts the autoplay, so it can follow slides added later.
   */
  start(): void;
  started(): boolean;
  destroy(): void;
}

export interface CarouselOptions {
  intervalMs?: number;
  /** The region's spoken name. */
  label?: string;
  /** Whether the reader asks for less motion; the document's media query unless given. */
  reducedMotion?: () => boolean;
  /** The slide engine; Embla unless a test supplies another. */
  engine?: CarouselEngine;
}

/** True when the document's reader asks for reduced motion. */
export function prefersReducedMotion(doc: Document): boolean {
  return doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

export function createCarousel(doc: Document, options: CarouselOptions = {}): Carousel {
  const engine = options.engine ?? emblaEngine;
  const intervalMs = options.intervalMs ?? CAROUSEL_INTERVAL_MS;
  const reducedMotion = options.reducedMotion ?? (() => prefersReducedMotion(doc));
  const element = doc.createElement('div');
  element.className = 'carousel';
  element.setAttribute('role', 'region');
  element.setAttribute('aria-roledescription', 'carousel');
  element.setAttribute('aria-label', options.label ?? 'Banners');
  const track = doc.createElement('div');
  track.className = 'carousel__track';
  element.append(track);
  let instance: ReturnType<CarouselEngine> | null = null;

  /** Every slide names its place ("2 of 3"), so a reader knows where in the set it is. */
  const nameSlides = (): void => {
    const slides = [...track.children];
    slides.forEach((slide, index) => slide.setAttribute('aria-label', `${index + 1} of ${slides.length}`));
  };

  return {
    element,
    addSlide(slide) {
      slide.classList.add('carousel__slide');
      slide.setAttribute('role', 'group');
      slide.setAttribute('aria-roledescription', 'slide');
      track.append(slide);
      nameSlides();
    },
    slideCount: () => track.children.length,
    start() {
      if (instance) {
        instance.reInit();
        return;
      }
      instance = engine(element, { loop: true, align: 'start' }, [
        Autoplay({
          delay: intervalMs,
          stopOnInteraction: false,
          // Held while pointed at or focused, and going on once the pointer or focus leaves.
          stopOnMouseEnter: true,
          stopOnFocusIn: true,
          playOnInit: !reducedMotion(),
        }),
      ]);
    },
    started: () => instance !== null,
    destroy() {
      instance?.destroy();
      instance = null;
    },
  };
}
