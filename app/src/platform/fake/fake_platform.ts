import type {
  Done,
  ElementPresentation,
  Failure,
  HttpRequest,
  HttpResult,
  KeyValueStore,
  MediaAction,
  NowPlaying,
  PageElement,
  PageName,
  PermissionAnswer,
  PermissionName,
  PlaybackState,
  Platform,
  Timers,
} from '../platform.ts';
import { timeoutError } from '../platform.ts';
import { pathUnder } from '../native_path.ts';
import { REQUEST_TIMEOUT_MS } from '../../config.ts';
import { createMemoryDatabaseService, type MemoryDatabaseService } from './memory_database.ts';

// A deterministic Platform for unit tests: it records what the app did and lets the test
// script every answer. Opening a page ends the current screen as a page load would: its
// pending timers (through `endScreen`), replies and database callbacks are dropped.

/** What a scripted endpoint answers. */
export interface FakeResponse {
  status?: number;
  contentType?: string | null;
  /** Raw body text; `json` is serialised when no body is given. */
  body?: string;
  json?: unknown;
  /** Fail in transport with this error instead of replying. */
  fail?: string;
  /** Deliver after this many milliseconds of (fake) time; past the time limit the request fails. */
  delayMs?: number;
}

export type Responder = (request: HttpRequest) => FakeResponse | Promise<FakeResponse>;

export interface FakeOptions {
  /** Called when the screen ends; tests pass their fake timers' clear, e.g. `vi.clearAllTimers`. */
  endScreen?: () => void;
}

export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** Longest value the store accepts, as a browser's quota would; null accepts any. */
  maxValueLength: number | null = null;
  /** Keys whose write the store refused. */
  readonly refused: string[] = [];
  get(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }
  set(key: string, value: string): void {
    const text = String(value);
    // A refused write changes nothing, as a full Web Storage keeps the value it had.
    if (this.maxValueLength !== null && text.length > this.maxValueLength) {
      this.refused.push(key);
      return;
    }
    this.values.set(key, text);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
  /** The stored keys and values, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

export interface FakePlatform extends Platform {
  kv: FakeKeyValueStore;
  session: FakeKeyValueStore;
  db: MemoryDatabaseService;
  /** Scripted answers and recordings, grouped by service. */
  fake: FakeControls;
}

export interface FakeControls {
  /** Counts screens: a page change starts a new one. */
  screenNumber: number;
  /**
   * What `timers.sinceScreenStart` answers: how long the page loaded before its script ran.
   * The fake's screen clock stands there; `timers.at` counts what is left from it.
   */
  pageLoadMs: number;
  /** Whether the page has finished loading; while not, `screen.onLoad` waits for `fireLoad`. */
  loaded: boolean;
  /** The load's moment on the screen clock, as `screen.onLoad` hands it on (at most `pageLoadMs`). */
  loadedAt: number;
  requests: HttpRequest[];
  /** The request time limit the platform enforces, as the web one does. */
  requestTimeoutMs: number;
  /** Scripts the reply of every request whose address contains `match` (last rule wins). */
  route(match: string | RegExp, responder: Responder | FakeResponse): void;
  online: boolean;
  connectionType: string;
  permissionAnswers: Partial<Record<PermissionName, PermissionAnswer | Failure>>;
  permissionsAsked: PermissionName[];
  locationAvailable: boolean | Failure;
  deviceReport: { ok: true; text: string } | Failure;
  deviceUuid: string;
  fileSystemOpen: { ok: true; root: string } | Failure;
  quotasAsked: number[];
  dirs: Set<string>;
  dirFailure: string | null;
  /** Native address -> the address it was downloaded from. */
  files: Map<string, string>;
  downloads: { source: string; target: string }[];
  failingDownloads: Set<string>;
  position: { ok: true; latitude: number; longitude: number } | Failure | 'never';
  positionTimeouts: number[];
  timeZone: string;
  /** Pages opened, in order; `replace` only on those that took the current page's place. */
  opened: { page: PageName; query: string; replace?: true }[];
  external: string[];
  exits: number;
  unlocks: number;
  height: number;
  width: number;
  angle: number;
  host: string;
  query: string;
  logs: string[];
  /** Whether the host offers each presentation, and the element it presents now. */
  fullScreenAvailable: boolean;
  pictureInPictureAvailable: boolean;
  presented: { fullScreen: PageElement | null; pictureInPicture: PageElement | null };
  mediaSessionAvailable: boolean;
  nowPlaying: NowPlaying | null;
  playbackState: PlaybackState;
  /** The media actions offered now; run one as the lock screen would. */
  mediaActions: Map<MediaAction, () => void>;
  /** Every wake-lock wish in order; the last is the current one. */
  awake: boolean[];
  fireOrientationChange(): void;
  fireReady(): void;
  /** Ends the page's loading now (`loadedAt` becomes `pageLoadMs`). */
  fireLoad(): void;
  pressBack(): void;
}

const ROOT = 'fake:///';

/** Why a native address is no file of the fake file system; null when it is one. */
function refusal(target: string): string | null {
  try {
    pathUnder(ROOT, target);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export async function createFakePlatform(options: FakeOptions = {}): Promise<FakePlatform> {
  const routes: { match: string | RegExp; responder: Responder }[] = [];
  const orientationHandlers: (() => void)[] = [];
  const readyHandlers: (() => void)[] = [];
  const loadHandlers: ((loadedAt: number) => void)[] = [];
  const backHandlers: (() => void)[] = [];

  const controls: FakeControls = {
    screenNumber: 0,
    pageLoadMs: 0,
    loaded: true,
    loadedAt: 0,
    requests: [],
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    route(match, responder) {
      routes.push({ match, responder: typeof responder === 'function' ? responder : () => responder });
    },
    online: true,
    connectionType: 'wifi',
    permissionAnswers: {},
    permissionsAsked: [],
    locationAvailable: true,
    deviceReport: { ok: true, text: JSON.stringify({ deviceID: 'FAKE-DEVICE-1' }) },
    deviceUuid: 'fake-uuid-0001',
    fileSystemOpen: { ok: true, root: ROOT },
    quotasAsked: [],
    dirs: new Set(),
    dirFailure: null,
    files: new Map(),
    downloads: [],
    failingDownloads: new Set(),
    position: { ok: true, latitude: -1.2921, longitude: 36.8219 },
    positionTimeouts: [],
    timeZone: 'Africa/Nairobi',
    opened: [],
    external: [],
    exits: 0,
    unlocks: 0,
    height: 700,
    width: 390,
    angle: 0,
    host: '127.0.0.1:8080',
    query: '',
    logs: [],
    fullScreenAvailable: true,
    pictureInPictureAvailable: true,
    presented: { fullScreen: null, pictureInPicture: null },
    mediaSessionAvailable: true,
    nowPlaying: null,
    playbackState: 'none',
    mediaActions: new Map(),
    awake: [],
    fireOrientationChange: () => orientationHandlers.forEach((handler) => handler()),
    fireReady: () => readyHandlers.forEach((handler) => handler()),
    fireLoad: () => {
      controls.loaded = true;
      controls.loadedAt = controls.pageLoadMs;
      loadHandlers.splice(0).forEach((handler) => handler(controls.loadedAt));
    },
    pressBack: () => backHandlers.forEach((handler) => handler()),
  };

  const alive = (screen: number) => screen === controls.screenNumber;

  /** Resolves only while the screen that asked is still the current one. */
  const forScreen = <T>(work: () => T | Promise<T>): Promise<T> => {
    const screen = controls.screenNumber;
    return new Promise<T>((resolve) => {
      void Promise.resolve()
        .then(work)
        .then((value) => {
          if (alive(screen)) resolve(value);
        });
    });
  };

  const presentationHandlers: (() => void)[] = [];
  /** Presents one element at a time, as a host does; a change runs the screen's handlers. */
  const presentation = (kind: 'fullScreen' | 'pictureInPicture'): ElementPresentation => {
    const set = (element: PageElement | null): Promise<Done> => {
      controls.presented[kind] = element;
      presentationHandlers.forEach((handler) => handler());
      return Promise.resolve({ ok: true });
    };
    return {
      available: () => controls[`${kind}Available`],
      active: () => controls.presented[kind] !== null,
      enter: (element) =>
        controls[`${kind}Available`] ? set(element) : Promise.resolve({ ok: false, error: 'not offered' }),
      exit: () => set(null),
      onChange: (handler) => presentationHandlers.push(handler),
    };
  };

  const endScreen = () => {
    controls.screenNumber += 1;
    presentationHandlers.length = 0;
    controls.mediaActions.clear();
    orientationHandlers.length = 0;
    readyHandlers.length = 0;
    loadHandlers.length = 0;
    backHandlers.length = 0;
    options.endScreen?.();
  };

  const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  // The test runner's (fake) timers underneath; a timer whose screen has ended does nothing.
  const after = (ms: number, callback: () => void): (() => void) => {
    const screen = controls.screenNumber;
    const handle = setTimeout(() => {
      if (alive(screen)) callback();
    }, ms);
    return () => clearTimeout(handle);
  };
  const left = (moment: number) => Math.max(0, moment - controls.pageLoadMs);
  const timers: Timers = {
    after,
    at: (moment, callback) => after(left(moment), callback),
    sleep: (ms) => forScreen(() => delay(ms)),
    sleepUntil: (moment) => forScreen(() => delay(left(moment))),
    mark: () => undefined,
    sinceScreenStart: () => controls.pageLoadMs,
  };

  const respond = async (request: HttpRequest): Promise<HttpResult> => {
    const route = [...routes]
      .reverse()
      .find(({ match }) =>
        typeof match === 'string' ? request.url.includes(match) : match.test(request.url),
      );
    if (!route) return { ok: false, error: `no scripted reply for ${request.url}` };
    const response = await route.responder(request);
    if (response.delayMs) await delay(response.delayMs);
    if (response.fail !== undefined) return { ok: false, error: response.fail };
    const body = response.body ?? (response.json === undefined ? '' : JSON.stringify(response.json));
    const contentType =
      response.contentType === undefined
        ? response.json === undefined
          ? 'text/html'
          : 'application/json'
        : response.contentType;
    return { ok: true, reply: { status: response.status ?? 200, contentType, text: body } };
  };

  // As the web platform: a reply (or a responder) slower than the limit is a transport failure.
  const respondInTime = (request: HttpRequest): Promise<HttpResult> => {
    const limitMs = controls.requestTimeoutMs;
    return new Promise<HttpResult>((resolve) => {
      const limit = setTimeout(
        () => resolve({ ok: false, error: timeoutError(limitMs), timedOut: true }),
        limitMs,
      );
      void respond(request).then((result) => {
        clearTimeout(limit);
        resolve(result);
      });
    });
  };

  const db = await createMemoryDatabaseService(alive, () => controls.screenNumber);
  const kv = new FakeKeyValueStore();
  const session = new FakeKeyValueStore();

  const platform: FakePlatform = {
    fake: controls,
    timers,
    // The test runner's clock: fake timers set it (`vi.setSystemTime`) and move it on.
    clock: { now: () => new Date() },
    kv,
    session,
    db,
    http: {
      send(request) {
        controls.requests.push(request);
        return forScreen(() => respondInTime(request));
      },
    },
    network: {
      isOnline: () => controls.online,
      connectionType: () => (controls.online ? controls.connectionType : 'none'),
    },
    permissions: {
      request(name) {
        controls.permissionsAsked.push(name);
        return forScreen(() => {
          const answer = controls.permissionAnswers[name] ?? 'GRANTED';
          return typeof answer === 'string' ? { ok: true as const, answer } : answer;
        });
      },
      isLocationAvailable() {
        return forScreen(() =>
          typeof controls.locationAvailable === 'boolean'
            ? { ok: true as const, available: controls.locationAvailable }
            : controls.locationAvailable,
        );
      },
    },
    device: {
      report: () => forScreen(() => controls.deviceReport),
      uuid: () => controls.deviceUuid,
    },
    files: {
      open({ quota }) {
        controls.quotasAsked.push(quota);
        return forScreen(() => controls.fileSystemOpen);
      },
      ensureDir(name) {
        return forScreen((): Done => {
          if (controls.dirFailure !== null) return { ok: false, error: controls.dirFailure };
          controls.dirs.add(name);
          return { ok: true };
        });
      },
      download(source, target) {
        controls.downloads.push({ source, target });
        return forScreen((): Done => {
          // The addresses the web file service refuses are refused here too.
          const refused = refusal(target);
          if (refused !== null) return { ok: false, error: refused };
          if (controls.failingDownloads.has(source)) return { ok: false, error: `404 ${source}` };
          controls.files.set(target, source);
          return { ok: true };
        });
      },
      displayUrl(target) {
        return forScreen(() =>
          refusal(target) === null && controls.files.has(target) ? `blob:${target}` : null,
        );
      },
    },
    position: {
      current({ timeoutMs }) {
        controls.positionTimeouts.push(timeoutMs);
        const position = controls.position;
        if (position === 'never') {
          // A position that never comes: the service's own time limit answers.
          return forScreen(async () => {
            await delay(timeoutMs);
            return { ok: false as const, error: 'Timeout expired' };
          });
        }
        return forScreen(() => position);
      },
    },
    timeZone: () => controls.timeZone,
    screen: {
      open(page, query = '', options = {}) {
        controls.opened.push(options.replace === true ? { page, query, replace: true } : { page, query });
        endScreen();
      },
      openExternal(url) {
        controls.external.push(url);
        endScreen();
      },
      query: () => controls.query,
      host: () => controls.host,
      height: () => controls.height,
      width: () => controls.width,
      angle: () => controls.angle,
      onOrientationChange: (handler) => orientationHandlers.push(handler),
      unlockOrientation: () => {
        controls.unlocks += 1;
      },
      onReady: (handler) => readyHandlers.push(handler),
      onLoad: (handler) => {
        if (controls.loaded) handler(controls.loadedAt);
        else loadHandlers.push(handler);
      },
      onBackKey: (handler) => backHandlers.push(handler),
      exitApp() {
        controls.exits += 1;
        endScreen();
      },
    },
    fullScreen: presentation('fullScreen'),
    pictureInPicture: presentation('pictureInPicture'),
    mediaSession: {
      available: () => controls.mediaSessionAvailable,
      setNowPlaying(info) {
        if (controls.mediaSessionAvailable) controls.nowPlaying = { ...info };
      },
      setPlaybackState(state) {
        if (controls.mediaSessionAvailable) controls.playbackState = state;
      },
      setAction(action, handler) {
        if (!controls.mediaSessionAvailable) return;
        if (handler === null) controls.mediaActions.delete(action);
        else controls.mediaActions.set(action, handler);
      },
    },
    wakeLock: {
      keepAwake: (awake) => {
        controls.awake.push(awake);
      },
    },
    log: {
      log: (...items) =>
        controls.logs.push(items.map((item) => (typeof item === 'string' ? item : String(item))).join(' ')),
    },
  };
  return platform;
}
