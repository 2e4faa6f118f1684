import type { Platform } from '../../platform/platform.ts';
import { DONATION_URL } from '../../config.ts';
import { dynamicAllocate, type HomePage } from '../navigation/home_page.ts';
import { databaseAnswered, prepareDatabase } from '../../store/dbfile.ts';
import { createCarousel, type Carousel } from '../../ui/carousel.ts';
import { createResponsivePicture } from '../../ui/responsive_picture.ts';
import { createTicker, type Ticker } from '../../ui/ticker.ts';
import { createVideoPlayer, type VideoPlayer } from '../../ui/video_player.ts';
import { mountLiveControls } from '../../ui/live_controls.ts';
import { startHomeStream } from '../live/stream_rules.ts';
import { enableHomeBackKey, leaveWithUnlock, mountChrome, profileCheck } from '../navigation/index.ts';
import { mountChromeInSteps, type Chrome } from '../navigation/chrome.ts';
import { warnWhenOpenElsewhere } from '../../ui/open_elsewhere.ts';
import { buildBannerSlides } from './banners.ts';
import { checkConnection } from './location.ts';
import { applyTickerReply, claimReopen, requestTickerAtLoad, type TickerAtLoad } from './marquee.ts';
import { HOME_VARIANTS, cssHeight, variantProperties, type HomeVariant } from './variants.ts';
import { isLandscape, watchOrientation } from '../../ui/orientation_watcher.ts';

// The home screen, the same in all four size variants apart from the variant table.

/** The carousel starts this long after the page began to load, slides or not. */
export const CAROUSEL_START_MS = 3000;
/** Orientation changes are watched from this long after the content is in place. */
export const ORIENTATION_WATCH_MS = 1000;
/** Each orientation change is handled this long after it happens, once the turn has settled. */
export const ORIENTATION_SETTLE_MS = 100;
/** The online check follows the ticker reply by this long. */
export const CONNECTION_CHECK_MS = 500;

/** The static markup of the home pages' HTML that paints before the script has run. */
export const HOME_SKELETON_CLASS = 'home-skeleton';

export const BANNER_PICTURE = 'img/banner-home.png';
export const PLACEHOLDER_SLIDE = 'img/placeholder-slide.png';
/** What the picture before the stream says: a status, not a control. */
export const BANNER_PICTURE_ALT = 'Zelit TV live: the stream starts shortly';

export interface QuickAction {
  label: 'SCHEDULE' | 'LIVE TV' | 'DONATE' | 'PRAYER';
  picture: string;
  run(platform: Platform, doc: Document): void;
}

/** The tiles, left to right. */
export const QUICK_ACTIONS: readonly QuickAction[] = [
  {
    label: 'SCHEDULE',
    picture: 'img/tile-schedule.png',
    run: (platform, doc) => {
      if (profileCheck(platform, doc)) leaveWithUnlock(platform, 'schedule_page');
    },
  },
  {
    label: 'LIVE TV',
    picture: 'img/tile-livetv.png',
    run: (platform) => leaveWithUnlock(platform, 'channel_page'),
  },
  {
    label: 'DONATE',
    picture: 'img/tile-donate.png',
    run: (platform) => platform.screen.openExternal(DONATION_URL),
  },
  {
    label: 'PRAYER',
    picture: 'img/tile-prayer.png',
    run: (platform, doc) => {
      if (profileCheck(platform, doc)) leaveWithUnlock(platform, 'prayer_request_page');
    },
  },
];

/** The parts of the built screen that its later steps change. */
export interface HomeView {
  root: HTMLElement;
  header: HTMLElement;
  footer: HTMLElement;
  videoArea: HTMLElement;
  bannerPicture: HTMLImageElement;
  player: VideoPlayer;
  lower: HTMLElement;
  ticker: Ticker;
  placeholder: HTMLElement;
  carousel: Carousel;
}

/** A tile's picture at its own size (the label beside it names the tile). */
function picture(
  doc: Document,
  src: string,
  className: string,
  [width, height]: readonly [number, number],
): HTMLImageElement {
  const img = doc.createElement('img');
  img.src = src;
  img.alt = '';
  img.width = width;
  img.height = height;
  img.className = className;
  return img;
}

/** The video area with its player, before it is in the page. */
export type HomeVideo = Pick<HomeView, 'videoArea' | 'bannerPicture' | 'player'>;

export function buildHomeVideo(platform: Platform, doc: Document): HomeVideo {
  const videoArea = doc.createElement('section');
  videoArea.className = 'home-video';
  const banner = createResponsivePicture(doc, {
    src: BANNER_PICTURE,
    alt: BANNER_PICTURE_ALT,
    className: 'home-video__banner',
    width: 1280,
    height: 720,
    sizes: '100vw',
  });
  const bannerPicture = banner.img;
  videoArea.append(banner.picture);
  const player = createVideoPlayer(doc, videoArea, platform.timers, {
    keepAwake: (awake) => platform.wakeLock.keepAwake(awake),
    http: platform.http,
  });
  player.element.classList.add('home-video__player');
  player.setVisible(false);
  mountLiveControls(platform, doc, videoArea, player);
  // Until its first frame the player shows the picture it takes the place of: the file the
  // banner shows, named once it has loaded, so that starting the stream adds no work.
  const bannerAsPoster = (): void => {
    player.element.poster = bannerPicture.currentSrc || bannerPicture.src;
  };
  if (bannerPicture.complete && bannerPicture.currentSrc) bannerAsPoster();
  else bannerPicture.addEventListener('load', bannerAsPoster, { once: true });
  return { videoArea, bannerPicture, player };
}

/** The home view but for its chrome, not yet in the page. */
type HomeContent = Omit<HomeView, 'header' | 'footer'>;

export function buildHomeView(
  platform: Platform,
  doc: Document,
  variant: HomeVariant,
  video: HomeVideo = buildHomeVideo(platform, doc),
): HomeView {
  const content = createHomeContent(doc, platform, variant, video);
  doc.body.append(content.root);
  return placedHomeView(platform, doc, content, mountChrome(platform, doc, 'home'));
}

/** The view once it and its chrome are in the page: the skeleton gives way in that task. */
function placedHomeView(platform: Platform, doc: Document, content: HomeContent, chrome: Chrome): HomeView {
  warnWhenOpenElsewhere(platform, doc);
  // The page's static first paint gives way in the same task, so no frame shows both.
  for (const skeleton of doc.querySelectorAll(`.${HOME_SKELETON_CLASS}`)) skeleton.remove();
  return { ...content, header: chrome.header, footer: chrome.footer };
}

function createHomeContent(
  doc: Document,
  platform: Platform,
  variant: HomeVariant,
  { videoArea, bannerPicture, player }: HomeVideo,
): HomeContent {
  const root = doc.createElement('main');
  root.className = 'home';
  root.dataset.variant = variant.page;
  for (const [name, value] of Object.entries(variantProperties(variant))) root.style.setProperty(name, value);

  const lower = doc.createElement('div');
  lower.className = 'home-lower';
  const ticker = createTicker(doc);

  const bannerArea = doc.createElement('section');
  bannerArea.className = 'home-banners';
  const placeholder = doc.createElement('div');
  placeholder.className = 'home-banners__placeholder';
  placeholder.append(
    createResponsivePicture(doc, {
      src: PLACEHOLDER_SLIDE,
      alt: 'Zelit TV',
      className: 'home-banners__placeholder-picture',
      width: 1200,
      height: 500,
      sizes: '100vw',
    }).picture,
  );
  const carousel = createCarousel(doc);
  bannerArea.append(placeholder, carousel.element);

  const tiles = doc.createElement('nav');
  tiles.className = 'home-tiles';
  tiles.setAttribute('aria-label', 'Quick actions');
  for (const action of QUICK_ACTIONS) {
    const tile = doc.createElement('button');
    tile.type = 'button';
    tile.className = 'home-tile';
    const label = doc.createElement('span');
    label.className = 'home-tile__label';
    label.textContent = action.label;
    tile.append(picture(doc, action.picture, 'home-tile__picture', [96, 96]), label);
    tile.addEventListener('click', () => action.run(platform, doc));
    tiles.append(tile);
  }

  lower.append(ticker.element, bannerArea, tiles);
  root.append(videoArea, lower);
  return {
    root,
    videoArea,
    bannerPicture,
    player,
    lower,
    ticker,
    placeholder,
    carousel,
  };
}

/** Landscape leaves only the video, at full height; portrait brings the rest back. */
export function applyOrientation(view: HomeView, variant: HomeVariant, angle: number): void {
  const landscape = isLandscape(angle);
  view.header.hidden = landscape;
  view.lower.hidden = landscape;
  view.footer.hidden = landscape;
  view.root.classList.toggle('home--landscape', landscape);
  view.root.style.setProperty(
    '--home-player-height',
    landscape ? '100vh' : cssHeight(variant.playerPortraitHeight),
  );
  view.root.style.setProperty('--home-video-top', landscape ? '0px' : '50px');
}

/**
 * Builds the home screen of the given variant and runs its opening steps; `atLoad` is the
 * ticker request, sent at the page's load (the page entry sends it ahead of the view).
 */
export function startHome(
  platform: Platform,
  doc: Document,
  page: HomePage,
  atLoad: Promise<TickerAtLoad> = requestTickerAtLoad(platform),
  built?: HomeView,
): HomeView {
  const variant = HOME_VARIANTS[page];
  prepareDatabase(platform);
  platform.timers.at(CAROUSEL_START_MS, () => view.carousel.start());

  const view = built ?? buildHomeView(platform, doc, variant);

  watchOrientation(platform, {
    startAfterMs: ORIENTATION_WATCH_MS,
    readAfterMs: ORIENTATION_SETTLE_MS,
    onRead: () => platform.screen.unlockOrientation(),
    onTurn: (_landscape, angle) => applyOrientation(view, variant, angle),
  });

  const valueVideo = (countryName: string): void => {
    startHomeStream(platform, view.player, countryName, () => {
      // The picture gives way in the task that brings the player into view (its poster).
      view.player.setVisible(true, () => {
        view.bannerPicture.hidden = true;
      });
    });
  };

  const runCheck = (): void => {
    checkConnection(platform, doc, valueVideo).catch((error: unknown) => platform.log.log(error));
  };

  /** The load handler; the ticker request went out at the load itself. */
  const testingDataActionnfnfn = ({ loadedAt, reply }: TickerAtLoad): void => {
    enableHomeBackKey(platform);

    void reply.then((result) => {
      let reopened = false;
      // A failed request changes nothing on the line, but the screen still goes on to its check.
      if (result.ok) {
        reopened = applyTickerReply(result.reply, view.ticker, () => {
          if (!claimReopen(platform.session, platform.clock.now().getTime())) return false;
          dynamicAllocate(platform);
          return true;
        });
      }
      // The screen is being replaced; its pending steps go with it.
      if (reopened) return;
      // The player fetches and attaches its engine and lays itself out (unseen) while the
      // check and the location step run, so that the stream rule's source, once set, has only
      // the stream itself to fetch, and the rule's own wait is left to its lookup. The engine
      // is the page's largest script and compiles on this thread: it waits for the database's
      // first answer (the page heard the database late behind it), or for the check at the latest.
      let prepared = false;
      const preparePlayer = (): void => {
        if (prepared) return;
        prepared = true;
        view.player.prepare();
      };
      void databaseAnswered(platform).then(preparePlayer);
      platform.timers.after(CONNECTION_CHECK_MS, () => {
        preparePlayer();
        runCheck();
      });
    });

    platform.timers.at(loadedAt + variant.bannerDelayMs, () => {
      void buildBannerSlides(platform, doc, { placeholder: view.placeholder, carousel: view.carousel }).then(
        (count) => {
          // The slides start the carousel, or refresh it when its own start came first; a start
          // at its fixed time after this refreshes it in turn.
          if (count > 0) view.carousel.start();
        },
      );
    });
  };

  void atLoad.then(testingDataActionnfnfn);
  return view;
}

/**
 * `startHome` a part a task, each short on a slow phone: the video area with its player, the
 * rest of the view, the header and the footer, all off the page; then the whole view goes
 * into the page at once (no frame shows half a screen beside the skeleton) and the screen's
 * opening steps run, a task later.
 */
export async function startHomeInSlices(
  platform: Platform,
  doc: Document,
  page: HomePage,
  atLoad?: Promise<TickerAtLoad>,
): Promise<HomeView> {
  const pause = () => platform.timers.sleep(0);
  const { view: content, chrome } = await mountChromeInSteps(platform, doc, 'home', {
    build: async () => {
      const video = buildHomeVideo(platform, doc);
      await pause();
      return createHomeContent(doc, platform, HOME_VARIANTS[page], video);
    },
    place: ({ root }) => doc.body.append(root),
    pause,
  });
  const view = placedHomeView(platform, doc, content, chrome);
  await pause();
  return startHome(platform, doc, page, atLoad, view);
}
