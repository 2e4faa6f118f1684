import EmblaCarousel, {
  type EmblaCarouselType,
  type EmblaOptionsType,
  type EmblaPluginType,
} from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';

// The banner carousel: a looping slide track that advances on its own and keeps advancing
// after the user has swiped it.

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
  /** The slide engine; Embla unless a test supplies another. */
  engine?: CarouselEngine;
}

export function createCarousel(doc: Document, options: CarouselOptions = {}): Carousel {
  const engine = options.engine ?? emblaEngine;
  const intervalMs = options.intervalMs ?? CAROUSEL_INTERVAL_MS;
  const element = doc.createElement('div');
  element.className = 'carousel';
  const track = doc.createElement('div');
  track.className = 'carousel__track';
  element.append(track);
  let instance: ReturnType<CarouselEngine> | null = null;

  return {
    element,
    addSlide(slide) {
      slide.classList.add('carousel__slide');
      track.append(slide);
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
          stopOnMouseEnter: false,
          stopOnFocusIn: false,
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
