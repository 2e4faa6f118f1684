import { OFFLINE_WARNING } from '../../../../common/texts.ts';
import type { Platform } from '../../platform/platform.ts';
import { prepareDatabase } from '../../store/dbfile.ts';
import { Keys } from '../../store/keys.ts';
import { showDialog } from '../../ui/dialog.ts';
import { createDropdownMenu, type DropdownMenu } from '../../ui/dropdown_menu.ts';
import { element } from '../../ui/elements.ts';
import { createLoadingIndicator, type LoadingIndicator } from '../../ui/loading_indicator.ts';
import { watchOrientation } from '../../ui/orientation_watcher.ts';
import { webpSourceSet } from '../../ui/responsive_picture.ts';
import { createVideoPlayer, preloadHlsEngine, type VideoPlayer } from '../../ui/video_player.ts';
import { mountChrome, mountChromeInSteps, type Chrome } from '../navigation/chrome.ts';
import { warnWhenOpenElsewhere } from '../../ui/open_elsewhere.ts';
import {
  mountChannelControls,
  type ChannelControls,
  type ChannelControlsPlatform,
} from './channel_controls.ts';
import { readPlayerLink } from './player_link.ts';
import { QUALITY_MENU, type QualityStep } from './quality.ts';
import { PLACEHOLDER_REGION_PICTURE, decodeOrKeep, regionPicture } from './regions.ts';
import {
  PLAYER_OPEN_WAIT_MS,
  QUALITY_CHOICE_WAIT_MS,
  createStreamStarter,
  type StreamPlatform,
} from './stream_rules.ts';

// The channel player: one channel from the channel list's link, played live at a chosen quality
// step; turned to landscape, the video alone.

export const TITLE_PREFIX = 'ZELIT TV HD';
export const PLACEHOLDER_PROGRAMME = 'Zelit TV Live';
export const NO_PROGRAMME = 'Program Name Not Found';
export const QUALITY_LABEL = 'Quality';

/** Orientation changes are watched from this long after the screen is ready... */
export const ORIENTATION_WATCH_MS = 1000;
/** ...and each is read once the turn has settled, then laid out a moment later. */
export const ORIENTATION_READ_MS = 100;
export const ORIENTATION_APPLY_MS = 50;

/** The video's portrait height: the taller size on screens above this height. */
export const TALL_SCREEN_ABOVE = 846;
export const TALL_VIDEO_HEIGHT = '340px';
export const SHORT_VIDEO_HEIGHT = '205px';
export const TITLE_GAP = '60px';
/** A region picture that failed to load: an empty place rather than a broken picture. */
export const PICTURE_MISSING_CLASS = 'player__picture--missing';
/**
 * The engine is fetched this long after the page's load, once the page has painted: its 100 kB would
 * otherwise compete with the first paint, and the stream starts only after its 1500 ms wait.
 */
export const ENGINE_FETCH_AFTER_MS = 500;
/** What the video shows until the stream's first frame: a picture of the video's own shape. */
export const PLAYER_POSTER = 'img/banner-home-800.webp';

export type PlayerPlatform = Pick<
  Platform,
  'db' | 'kv' | 'screen' | 'timers' | 'network' | 'log' | 'wakeLock'
> &
  StreamPlatform &
  ChannelControlsPlatform;

export interface PlayerView {
  header: HTMLElement;
  footer: HTMLElement;
  main: HTMLElement;
  titleRow: HTMLElement;
  picture: HTMLImageElement;
  title: HTMLElement;
  videoArea: HTMLElement;
  player: VideoPlayer;
  info: HTMLElement;
  programme: HTMLElement;
  qualityButton: HTMLButtonElement;
  qualityText: HTMLElement;
  qualityMenu: DropdownMenu;
  loading: LoadingIndicator;
}

export interface PlayerOptions {
  /** The video component; the live one by default. */
  createPlayer?: (doc: Document, container: HTMLElement) => VideoPlayer;
}

/** The player's content, before its link is read; the screen's chrome goes around it. */
export type PlayerContent = Omit<PlayerView, 'header' | 'footer'>;

/**
 * Builds the player's content into the body: what it shows before its link is read. The
 * page's static first paint is built by it too.
 */
export function buildPlayerContent(
  doc: Document,
  onQuality: (step: QualityStep) => void,
  createPlayer: (doc: Document, container: HTMLElement) => VideoPlayer,
): PlayerContent {
  const content = createPlayerContent(doc, onQuality, createPlayer);
  doc.body.append(content.main);
  return content;
}

/** The player's content, not yet in the page. */
function createPlayerContent(
  doc: Document,
  onQuality: (step: QualityStep) => void,
  createPlayer: (doc: Document, container: HTMLElement) => VideoPlayer,
): PlayerContent {
  const main = element(doc, 'main', 'player');

  const titleRow = element(doc, 'div', 'player__title-row');
  const picture = element(doc, 'img', 'player__picture');
  picture.sizes = REGION_PICTURE_SIZES;
  showRegionPicture(picture, PLACEHOLDER_REGION_PICTURE);
  picture.alt = '';
  // A picture that fails to load shows none rather than a broken one; it keeps its place, so
  // the title beside it does not move. Regions without a picture of their own never get here:
  // they are given the generic one.
  picture.addEventListener('error', () => {
    picture.classList.add(PICTURE_MISSING_CLASS);
  });
  picture.addEventListener('load', () => {
    picture.classList.remove(PICTURE_MISSING_CLASS);
  });
  const title = element(doc, 'h1', 'player__title', TITLE_PREFIX);
  titleRow.append(picture, title);

  const videoArea = element(doc, 'div', 'player__video');
  const player = createPlayer(doc, videoArea);
  // The stream's own picture until its first frame: the largest paint comes at once.
  player.element.setAttribute('poster', PLAYER_POSTER);

  const info = element(doc, 'section', 'player__info');
  info.setAttribute('aria-label', 'Programme');
  const row = element(doc, 'div', 'player__info-row');
  const programme = element(doc, 'p', 'player__programme', PLACEHOLDER_PROGRAMME);
  const quality = element(doc, 'div', 'player__quality');
  const qualityButton = element(doc, 'button', 'player__quality-button');
  qualityButton.type = 'button';
  const qualityText = element(doc, 'span', 'player__quality-text', QUALITY_LABEL);
  const mark = element(doc, 'span', 'player__quality-mark', '▾');
  mark.setAttribute('aria-hidden', 'true');
  qualityButton.append(qualityText, mark);
  const qualityMenu = createDropdownMenu(
    doc,
    qualityButton,
    QUALITY_MENU.map(({ label, step }) => ({ label, onSelect: () => onQuality(step) })),
  );
  qualityMenu.element.classList.add('player__quality-menu');
  quality.append(qualityButton, qualityMenu.element);
  row.append(programme, quality);
  const loading = createLoadingIndicator(doc, 'Loading stream');
  loading.show();
  info.append(row, loading.element);

  main.append(titleRow, videoArea, info);
  return {
    main,
    titleRow,
    picture,
    title,
    videoArea,
    player,
    info,
    programme,
    qualityButton,
    qualityText,
    qualityMenu,
    loading,
  };
}

/** How wide the region picture is drawn (live.css). */
const REGION_PICTURE_SIZES = '64px';

/** The region picture, from its WebP copies at the size it is drawn where there are some. */
function showRegionPicture(img: HTMLImageElement, src: string): void {
  const srcset = webpSourceSet(src);
  if (srcset === null) img.removeAttribute('srcset');
  else img.srcset = srcset;
  img.src = src;
}

/** Landscape: the video alone at full height. Portrait: everything, the video by screen height. */
export function applyPlayerOrientation(view: PlayerView, landscape: boolean, screenHeight: number): void {
  for (const part of [view.header, view.titleRow, view.info, view.footer]) part.hidden = landscape;
  view.main.classList.toggle('player--landscape', landscape);
  view.player.element.style.height = landscape
    ? '100vh'
    : screenHeight > TALL_SCREEN_ABOVE
      ? TALL_VIDEO_HEIGHT
      : SHORT_VIDEO_HEIGHT;
  view.titleRow.style.marginTop = landscape ? '0px' : TITLE_GAP;
}

export function startCountryVideoPage(
  platform: PlayerPlatform,
  doc: Document,
  options: PlayerOptions = {},
): PlayerView {
  const screen = playerScreen(platform, doc, options);
  const content = screen.build();
  const controls = screen.mountControls(content);
  doc.body.append(content.main);
  return screen.open(content, controls, mountChrome(platform, doc, 'country_video_page'));
}

/**
 * `startCountryVideoPage` a part a task (`mountChromeInSteps`), as the page opens it: the
 * content, then the controls around the picture, off the page.
 */
export async function startCountryVideoPageInSteps(
  platform: PlayerPlatform,
  doc: Document,
  options: PlayerOptions = {},
): Promise<PlayerView> {
  const screen = playerScreen(platform, doc, options);
  const pause = () => platform.timers.sleep(0);
  const { view: built, chrome } = await mountChromeInSteps(platform, doc, 'country_video_page', {
    build: async () => {
      const content = screen.build();
      await pause();
      return { content, controls: screen.mountControls(content) };
    },
    place: ({ content }) => doc.body.append(content.main),
    pause,
  });
  return screen.open(built.content, built.controls, chrome);
}

interface PlayerScreen {
  /** The content, off the page. */
  build(): PlayerContent;
  /** The channel's controls around the picture and below it. */
  mountControls(content: PlayerContent): ChannelControls;
  /** The opening, once the content and the chrome are in the page. */
  open(content: PlayerContent, controls: ChannelControls, chrome: Chrome): PlayerView;
}

function playerScreen(platform: PlayerPlatform, doc: Document, options: PlayerOptions): PlayerScreen {
  // The lookup reads the catalogue 100 ms into its wait; the engine starts meanwhile.
  prepareDatabase(platform);
  // One starter for the visit: a later quality choice wins over an earlier one still waiting.
  const starter = createStreamStarter(platform);
  const hideLoading = () => view.loading.hide();

  /** `valueVideoQualitySelect`: the chosen step, for the channel stored at opening. */
  const valueVideoQualitySelect = (step: QualityStep): void => {
    view.qualityText.textContent = step;
    const country = platform.kv.get(Keys.country);
    const realCountry = platform.kv.get(Keys.realCountry);
    // Nothing was ever opened here (opened offline, first visit): nothing to play.
    if (country === null || realCountry === null) return;
    starter.startPlayerStream(
      view.player,
      // The stored key is as the link carried it ("Far%20East"); the rule's region list is not.
      { regionKey: decodeOrKeep(country), step, channelName: realCountry, waitMs: QUALITY_CHOICE_WAIT_MS },
      hideLoading,
    );
  };

  const build = (): PlayerContent =>
    createPlayerContent(
      doc,
      valueVideoQualitySelect,
      options.createPlayer ??
        ((d, area) =>
          createVideoPlayer(d, area, platform.timers, {
            keepAwake: (awake) => platform.wakeLock.keepAwake(awake),
            http: platform.http,
          })),
    );
  // Set by `open`; the quality menu and the loading indicator's hiding need it only later.
  let view: PlayerView;

  const mountControls = (content: PlayerContent): ChannelControls =>
    mountChannelControls(platform, doc, {
      area: content.videoArea,
      player: content.player,
      info: content.info,
      programme: content.programme,
    });

  const open = (content: PlayerContent, channelControls: ChannelControls, chrome: Chrome): PlayerView => {
    warnWhenOpenElsewhere(platform, doc);
    view = { ...content, header: chrome.header, footer: chrome.footer };
    applyPlayerOrientation(view, false, platform.screen.height());

    /** The opening sequence, at the page's load: its waits count from the load's moment. */
    const openAtLoad = (loadedAt: number): void => {
      if (!platform.network.isOnline()) {
        showDialog(doc, { ...OFFLINE_WARNING, closeMark: true });
        return;
      }
      if (!options.createPlayer)
        platform.timers.at(loadedAt + ENGINE_FETCH_AFTER_MS, () => preloadHlsEngine(doc));
      const link = readPlayerLink(platform.screen.query());
      view.programme.textContent = link.programme ?? NO_PROGRAMME;
      platform.kv.set(Keys.country, link.regionKeyAsReceived);
      platform.kv.set(Keys.realCountry, link.channelName);
      view.title.textContent = `${TITLE_PREFIX} | ${link.regionKey}`;
      showRegionPicture(view.picture, regionPicture(link.regionKeyAsReceived));
      view.qualityText.textContent = 'HD';
      channelControls.channelOpened(link, view.picture.src, view.programme.textContent);
      starter.startPlayerStream(
        view.player,
        {
          regionKey: link.regionKey,
          step: 'HD',
          channelName: link.channelName,
          waitMs: PLAYER_OPEN_WAIT_MS,
          readAt: loadedAt + PLAYER_OPEN_WAIT_MS,
        },
        hideLoading,
      );
    };

    platform.screen.onLoad((loadedAt) => {
      openAtLoad(loadedAt);
      watchOrientation(platform, {
        startAfterMs: ORIENTATION_WATCH_MS,
        readAfterMs: ORIENTATION_READ_MS,
        applyAfterMs: ORIENTATION_APPLY_MS,
        onTurn: (landscape) => applyPlayerOrientation(view, landscape, platform.screen.height()),
      });
    });
    return view;
  };
  return { build, mountControls, open };
}
