import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Platform } from '../platform.ts';
import { createWebHttp } from '../web/http.ts';
import { createStorageStore } from '../web/key_value.ts';
import { createWebLogger } from '../web/log.ts';
import { createWebFullScreen } from '../web/presentation.ts';
import { createWebScreen } from '../web/screen.ts';
import { webTimers } from '../web/timers.ts';
import { createNativeDatabase } from './database.ts';
import { createNativeDevice } from './device.ts';
import { createNativeFiles, type ShowFile } from './files.ts';
import { createPreferencesStore } from './key_value.ts';
import { createNativeNetwork } from './network.ts';
import { createNativePermissions, createNativePosition } from './position.ts';
import { absentMediaSession, absentPresentation } from './host_lacks.ts';
import { createNativeScreen } from './screen.ts';
import { sqliteOpener } from './sqlite_connection.ts';
import { createNativeWakeLock } from './wake_lock.ts';

/**
 * A file of the phone as the web view shows it: the web view's address for it. Over the
 * plugins' web implementations (the test build) files live in the browser's database, which
 * has no such address: the file's content is shown instead.
 */
const showFile: ShowFile = async (uri, read) => {
  if (Capacitor.isNativePlatform()) return Capacitor.convertFileSrc(uri);
  const data = await read();
  return typeof data === 'string'
    ? `data:application/octet-stream;base64,${data}`
    : URL.createObjectURL(data);
};

/**
 * The phone's Platform, once per page: its services over Capacitor's plugins, and the web
 * view's own where the phone has nothing of its own to add (requests, timers, the clock, the
 * store for one run of the app, full screen, the log). What the synchronous services answer (the key-value
 * store, the network state, the device's id) is read before the page's screen starts.
 */
export async function createNativePlatform(): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) await (await import('./web_sqlite_store.ts')).startWebSqliteStore();
  const [kv, network, device] = await Promise.all([
    createPreferencesStore(Preferences),
    createNativeNetwork(Network),
    createNativeDevice(Device),
  ]);
  return {
    http: createWebHttp(),
    timers: webTimers,
    clock: { now: () => new Date() },
    db: createNativeDatabase(
      sqliteOpener(new SQLiteConnection(CapacitorSQLite), { saveEachCommit: !Capacitor.isNativePlatform() }),
    ),
    kv,
    session: createStorageStore(sessionStorage),
    network,
    permissions: createNativePermissions(Geolocation),
    device,
    files: createNativeFiles(Filesystem, showFile),
    position: createNativePosition(Geolocation),
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    screen: createNativeScreen(createWebScreen(), {
      app: App,
      browser: Browser,
      orientation: ScreenOrientation,
    }),
    // The web view's element full screen: the shell's web view shows it over the whole screen.
    fullScreen: createWebFullScreen(),
    pictureInPicture: absentPresentation,
    mediaSession: absentMediaSession,
    wakeLock: createNativeWakeLock(KeepAwake),
    log: createWebLogger(),
  };
}
