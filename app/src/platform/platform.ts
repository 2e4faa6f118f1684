// The services a phone gives the app, as one interface with one implementation per host:
// `web/` for browsers and web views, `fake/` for unit tests. Screens receive a Platform and
// touch nothing else of their host. Every asynchronous call resolves with a result object and
// never rejects, so no exception crosses into the app's logic.

import type { PageName } from '../../../common/pages.ts';

export { PAGE_NAMES, type PageName } from '../../../common/pages.ts';

export type Failure = { ok: false; error: string };
export type Done = { ok: true } | Failure;

// ---- HTTP ----------------------------------------------------------------------------------

export interface HttpReply {
  /** HTTP status code. */
  status: number;
  /** The declared Content-Type, or null when the reply has none. */
  contentType: string | null;
  text: string;
}

export interface HttpRequest {
  /** Absolute or page-relative address. */
  url: string;
  method: 'GET' | 'POST';
  /** Request body; null sends none. */
  body: string | null;
  /** Content-Type of the body, when there is one. */
  contentType?: string;
  /** Accept header, when the caller asks for a particular reply type. */
  accept?: string;
}

/**
 * No whole reply arrived. `timedOut` marks a request given up at the time limit: it may have
 * reached the service, only its answer is missing.
 */
export type HttpFailure = Failure & { timedOut?: true };

export type HttpResult = { ok: true; reply: HttpReply } | HttpFailure;

export interface Http {
  /**
   * Resolves with the reply whatever its status code; fails when no whole reply arrived,
   * within the build's request time limit.
   */
  send(request: HttpRequest): Promise<HttpResult>;
}

/** The failure of a request given up at its time limit, the same on every platform. */
export function timeoutError(timeoutMs: number): string {
  return `No reply within ${timeoutMs} ms`;
}

// ---- Database -----------------------------------------------------------------------------

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  /** Exactly one SQL statement. */
  sql: string;
  /** Positional parameters for the statement's `?` placeholders. */
  params?: readonly SqlValue[];
}

/** A statement failed: the index of the first failing statement, and the database's message. */
export type StatementFailure = { ok: false; failedIndex: number; error: string };

/**
 * The engine itself failed (it could not be loaded or opened, its worker is gone): no
 * statement ran, so no statement is to blame.
 */
export type EngineFailure = { ok: false; engine: true; error: string };

/**
 * Outcome of one transaction: every statement's rows in order, the first failing statement
 * (whose failure rolled the whole transaction back), or a failure of the engine.
 */
export type TransactionResult = { ok: true; rows: SqlRow[][] } | StatementFailure | EngineFailure;

/** Outcome of one part of a batch: its statements' rows, or its first failing statement. */
export type BatchPartResult = { ok: true; rows: SqlRow[][] } | StatementFailure;

/**
 * Outcome of a batch: one result per part, in order; or a failure of the whole batch (the
 * engine, or the final commit), which kept none of its parts.
 */
export type BatchResult = { ok: true; parts: BatchPartResult[] } | { ok: false; error: string };

export interface Database {
  /**
   * Runs the statements as one atomic transaction. Transactions run one at a time in the
   * order they were issued on this page.
   */
  transaction(statements: readonly SqlStatement[]): Promise<TransactionResult>;
  /**
   * Runs many small transactions as the parts of one: each part is atomic on its own (a
   * failing part is undone alone and the rest are kept), and all of them are committed
   * together, at the cost of one commit. Queued like a transaction.
   */
  batch(parts: readonly (readonly SqlStatement[])[]): Promise<BatchResult>;
  /**
   * Reads through the statements' rows and answers none of them, queued like a transaction;
   * whatever they would write is rolled back. A screen that reads a large table after a fixed
   * wait runs its query this way meanwhile, so that the read it waits for finds the table and
   * the engine's own code warm. Settles once done, whether the statements failed or not.
   */
  warm(statements: readonly SqlStatement[]): Promise<void>;
}

/** Whether a failed transaction failed on one of its statements (not in the engine). */
export function isStatementFailure(result: TransactionResult): result is StatementFailure {
  return !result.ok && 'failedIndex' in result;
}

export interface DatabaseService {
  /** Opens a database file by name; cheap, shares the page's one transaction queue. */
  open(name: string): Database;
  /**
   * Runs `handler` once the database turns out to be held by the app in another window or
   * browser tab (at once when it already has): every transaction of this page then fails as
   * an engine failure. `retry` tries to open it again (on the web: loads the page again). A
   * phone runs one app at a time, so there it never runs.
   */
  onHeldElsewhere(handler: (retry: () => void) => void): void;
}

// ---- Key-value stores ---------------------------------------------------------------------

/** Synchronous text store; `get` answers null for an absent key, which differs from "". */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

// ---- Device services ----------------------------------------------------------------------

export interface NetworkState {
  isOnline(): boolean;
  /** "none" when offline, otherwise the host's reading ("wifi", "4g", "unknown", ...). */
  connectionType(): string;
}

export type PermissionName =
  | 'WRITE_EXTERNAL_STORAGE'
  | 'READ_EXTERNAL_STORAGE'
  | 'READ_PHONE_STATE'
  | 'GET_ACCOUNTS'
  | 'ACCESS_FINE_LOCATION';

/** What the phone answers to a permission request. */
export type PermissionAnswer = 'GRANTED' | 'DENIED' | 'DENIED_ALWAYS';

export interface Permissions {
  /** A failure means the request itself could not be made. */
  request(name: PermissionName): Promise<{ ok: true; answer: PermissionAnswer } | Failure>;
  /** Location services switched on and usable by the app. */
  isLocationAvailable(): Promise<{ ok: true; available: boolean } | Failure>;
}

export interface DeviceInfo {
  /** The device-information report: a JSON text that normally holds `deviceID`. */
  report(): Promise<{ ok: true; text: string } | Failure>;
  /** The platform's own device UUID. */
  uuid(): string;
}

export interface FileSystem {
  /**
   * Opens the persistent file system, optionally asking for a quota in bytes. Answers the
   * root's native address, which ends in "/".
   */
  open(options: { quota: number }): Promise<{ ok: true; root: string } | Failure>;
  /** Gets the folder in the root, creating it when missing. */
  ensureDir(name: string): Promise<Done>;
  /** Downloads `source` to the native address `target`, replacing any file there. */
  download(source: string, target: string): Promise<Done>;
  /** An address an <img> can show for the native address, or null when there is no such file. */
  displayUrl(target: string): Promise<string | null>;
}

export interface Position {
  current(options: {
    timeoutMs: number;
  }): Promise<{ ok: true; latitude: number; longitude: number } | Failure>;
}

export interface OpenOptions {
  /**
   * The page takes the current screen's place in the history as well, so going back skips the
   * current screen (the start screen, once it has opened the home screen). Default false.
   */
  replace?: boolean;
}

export interface ScreenHost {
  /** Replaces the current screen by the page; the current screen's pending work ends with it. */
  open(page: PageName, query?: string, options?: OpenOptions): void;
  /** Shows an external page in place of the app. */
  openExternal(url: string): void;
  /** The current page's query text without the leading "?" ("" when none). */
  query(): string;
  /** Host (and port) the page was loaded from, e.g. "127.0.0.1:8080". */
  host(): string;
  /** Height of the app's drawing area in CSS pixels, read now. */
  height(): number;
  width(): number;
  /** Orientation angle in degrees: 0, 90, -90 or 180. */
  angle(): number;
  onOrientationChange(handler: () => void): void;
  unlockOrientation(): void;
  /** Runs the handler once the phone bridge reports itself ready. */
  onReady(handler: () => void): void;
  /**
   * Runs the handler once the page has finished loading, at once when it already has. It gets
   * the load's own moment on the screen's clock (`Timers.sinceScreenStart`), so that a wait
   * counted from the load leaves out however long the page's script took to get there.
   */
  onLoad(handler: (loadedAt: number) => void): void;
  /** Handles the device's back key; phones only, a browser keeps its own back button. */
  onBackKey(handler: () => void): void;
  exitApp(): void;
}

export interface Logger {
  log(...items: unknown[]): void;
}

// ---- Playback around the page ------------------------------------------------------------

/** An element of the current page (a DOM element on the web), handed to the host unchanged. */
export type PageElement = object;

/**
 * Showing one element over everything else: full screen, or the video in a floating window
 * (picture-in-picture). A host that has no such thing answers `available()` false, and the
 * screen hides the button that would ask for it.
 */
export interface ElementPresentation {
  available(): boolean;
  /** Whether an element is presented this way now. */
  active(): boolean;
  enter(element: PageElement): Promise<Done>;
  exit(): Promise<Done>;
  /** Runs whenever the presentation starts or ends, whoever ended it. */
  onChange(handler: () => void): void;
}

/** What the lock screen and the notification show of what is playing. */
export interface NowPlaying {
  title: string;
  artist: string;
  album: string;
  /** Address of a picture; null shows none. */
  artwork: string | null;
}

export type MediaAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack';
export type PlaybackState = 'playing' | 'paused' | 'none';

/** The host's controls for what plays, outside the page (lock screen, notification, keys). */
export interface MediaSession {
  /** False where the host has none: the calls below then do nothing. */
  available(): boolean;
  setNowPlaying(info: NowPlaying): void;
  setPlaybackState(state: PlaybackState): void;
  /** A handler for the action, or null to offer it no longer. */
  setAction(action: MediaAction, handler: (() => void) | null): void;
}

/**
 * Keeps the screen from dimming. The host lets go while the page is hidden and takes it again
 * once the page is shown, for as long as the screen asks for it.
 */
export interface WakeLock {
  keepAwake(awake: boolean): void;
}

// ---- Timers -------------------------------------------------------------------------------

export interface Timers {
  /** Runs `callback` once after `ms` milliseconds; the returned function cancels it. */
  after(ms: number, callback: () => void): () => void;
  /**
   * Runs `callback` once the screen's clock (`sinceScreenStart`) has reached `moment`, never
   * before; in a task of its own, soon, when that moment has passed. The returned function
   * cancels it.
   */
  at(moment: number, callback: () => void): () => void;
  /** Resolves after `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
  /** Resolves once the screen's clock has reached `moment` (see `at`). */
  sleepUntil(moment: number): Promise<void>;
  /** Notes a named moment on the page's timeline, where the benchmark reads it. */
  mark(name: string): void;
  /** Milliseconds since the current screen's page began to load (its navigation). */
  sinceScreenStart(): number;
}

// ---- Clock --------------------------------------------------------------------------------

export interface Clock {
  /** The device's date and time, read now. */
  now(): Date;
}

export interface Platform {
  http: Http;
  /** Delays of the screen: a screen that has ended runs none of its pending ones. */
  timers: Timers;
  /** The device's clock: the rules that depend on the date and time read it here. */
  clock: Clock;
  db: DatabaseService;
  /** The persistent key-value store shared by all screens. */
  kv: KeyValueStore;
  /** A store that lasts for this run of the app only (marks that must not outlive it). */
  session: KeyValueStore;
  network: NetworkState;
  permissions: Permissions;
  device: DeviceInfo;
  files: FileSystem;
  position: Position;
  /** The device's time zone by IANA name. */
  timeZone(): string;
  screen: ScreenHost;
  fullScreen: ElementPresentation;
  pictureInPicture: ElementPresentation;
  mediaSession: MediaSession;
  wakeLock: WakeLock;
  log: Logger;
}
