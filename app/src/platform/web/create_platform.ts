import type { Platform } from '../platform.ts';
import { registerAppShell } from './app_shell.ts';
import { createWebDatabase } from './database.ts';
import { createWebDevice } from './device.ts';
import { createWebFiles } from './files.ts';
import { createWebHttp } from './http.ts';
import { createStorageStore } from './key_value.ts';
import { createWebLogger } from './log.ts';
import { createWebMediaSession } from './media_session.ts';
import { createWebNetwork } from './network.ts';
import { createWebPermissions } from './permissions.ts';
import { createWebPosition } from './position.ts';
import { createWebFullScreen, createWebPictureInPicture } from './presentation.ts';
import { createWebScreen } from './screen.ts';
import { takeOrStartSqliteWorker } from './sqlite_worker_start.ts';
import { webTimers } from './timers.ts';
import { createWebWakeLock } from './wake_lock.ts';

export interface WebPlatformOptions {
  /**
   * Takes the database worker over (or starts it) at once; otherwise only at the database's
   * first open. Pages that never use the database say false. Default true.
   */
  startDatabase?: boolean;
}

/**
 * The browser's Platform, once per page. It takes over the database worker the page entry
 * started (see `startPage`), or starts one at once: the worker owns the page's storage, and
 * the engine gets ready while the rest of the page loads.
 */
export function createWebPlatform({ startDatabase = true }: WebPlatformOptions = {}): Platform {
  registerAppShell();
  const kv = createStorageStore(localStorage);
  return {
    http: createWebHttp(),
    timers: webTimers,
    // The page's own clock, which a browser test's clock control sets.
    clock: { now: () => new Date() },
    db: createWebDatabase(takeOrStartSqliteWorker, { startNow: startDatabase }),
    kv,
    session: createStorageStore(sessionStorage),
    network: createWebNetwork(),
    permissions: createWebPermissions(),
    device: createWebDevice(kv),
    files: createWebFiles(),
    position: createWebPosition(),
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    screen: createWebScreen(),
    fullScreen: createWebFullScreen(),
    pictureInPicture: createWebPictureInPicture(),
    mediaSession: createWebMediaSession(),
    wakeLock: createWebWakeLock(),
    log: createWebLogger(),
  };
}
