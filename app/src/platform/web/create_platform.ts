import type { Platform } from '../platform.ts';
import { registerAppShell } from './app_shell.ts';
import { createWebDatabase } from './database.ts';
import { createWebDevice } from './device.ts';
import { createWebFiles } from './files.ts';
import { createWebHttp } from './http.ts';
import { createStorageStore } from './key_value.ts';
import { createWebLogger } from './log.ts';
import { createWebNetwork } from './network.ts';
import { createWebPermissions } from './permissions.ts';
import { createWebPosition } from './position.ts';
import { createWebScreen } from './screen.ts';
import { webTimers } from './timers.ts';

/**
 * The browser's Platform. Call it once per page, in the page's entry: it owns the page's
 * database worker.
 */
export function createWebPlatform(): Platform {
  registerAppShell();
  const kv = createStorageStore(localStorage);
  return {
    http: createWebHttp(),
    timers: webTimers,
    db: createWebDatabase(),
    kv,
    session: createStorageStore(sessionStorage),
    network: createWebNetwork(),
    permissions: createWebPermissions(),
    device: createWebDevice(kv),
    files: createWebFiles(),
    position: createWebPosition(),
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    screen: createWebScreen(),
    log: createWebLogger(),
  };
}
