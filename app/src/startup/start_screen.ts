import { OFFLINE_MESSAGE } from '../../../common/texts.ts';
import type { Platform } from '../platform/platform.ts';
import { getAllPrayerRequest, getUserSettingInfo, type Registration } from '../service/registration.ts';
import { createDatabase, openDatabase, storePrayerRecords } from '../store/dbfile.ts';
import { keepDeviceToken, readDeviceToken } from '../store/device_token.ts';
import { hasProfile, Keys } from '../store/keys.ts';
import { trackDatabase, type TrackedDatabase } from '../store/pending_writes.ts';
import { writeProfile } from '../store/profile.ts';
import { getChannellinkDetailsJson, syncChannel } from '../sync/catalogue.ts';
import { createImageFolder, getaboutusdata } from '../sync/dynamic_content.ts';
import { showDialog } from '../ui/dialog.ts';
import { warnWhenOpenElsewhere } from '../ui/open_elsewhere.ts';
import { dynamicAllocate } from '../screens/navigation/home_page.ts';
import { SCREEN_SKELETON_CLASS } from '../screens/navigation/chrome.ts';
import { createResponsivePicture } from '../ui/responsive_picture.ts';

// The start screen: a chain of steps from the online test to the home screen. Waiting steps
// (permissions, the device report, the registration and about replies) hand over on their
// answers; the catalogue, folder, prayer and banner work only starts and is not awaited by
// the chain. Only the last step waits for the database work the start has issued: the page's
// database engine goes with it, and the first run's downloads are never fetched again.

export const ONLINE_TEST_DELAY_MS = 3000;
/**
 * The longest the last step waits, past the fixed delays, for the start's database work. A
 * first run of 10,000 channels, 500 banners and 10,000 prayer requests is stored within the
 * delays, or a few seconds past them, on a loaded machine; the bound allows a slow phone
 * several times that, and keeps a write that never settles from holding the splash for good.
 */
export const START_WRITES_BOUND_MS = 15_000;
export const SPLASH_MARK_PICTURE = 'img/splash-mark.png';
const REJECTED_DEVICE_IDS = new Set(['TM.ERROR', 'null', 'undefined', '']);

export interface StartScreen {
  /** The page's platform, its database counting what the start issues (`writes`). */
  platform: Platform;
  doc: Document;
  writes: TrackedDatabase;
}

/**
 * Builds the splash and starts the chain after its fixed delay, counted from the page's start:
 * the time the page and its script took to load is part of the splash's time on screen.
 */
export function startIndex(platform: Platform, doc: Document): void {
  renderSplash(doc);
  warnWhenOpenElsewhere(platform, doc);
  const writes = trackDatabase(platform.db);
  const screen: StartScreen = { platform: { ...platform, db: writes.service }, doc, writes };
  const remaining = Math.max(0, ONLINE_TEST_DELAY_MS - platform.timers.sinceScreenStart());
  platform.timers.after(remaining, () => onlineTest(screen));
}

export function renderSplash(doc: Document): void {
  const splash = doc.createElement('main');
  splash.className = 'splash';
  const { picture } = createResponsivePicture(doc, {
    src: 'img/splashscreennew.png',
    alt: '',
    className: 'splash__picture',
    width: 1080,
    height: 1920,
    // Covering the display, it is drawn the wider of the screen's width and its height at 9:16.
    sizes: 'max(100vw, 56.25vh)',
  });
  // The mark and the name once more, as an element of their own over the same place of the
  // picture: a picture that covers the whole display counts as a background, so without it the
  // screen would have no largest paint for a browser to report.
  const { picture: mark } = createResponsivePicture(doc, {
    src: SPLASH_MARK_PICTURE,
    alt: '',
    className: 'splash__mark',
    width: 500,
    height: 600,
    // The mark is 500 of the picture's 1080 px, the picture drawn as the splash above.
    sizes: 'max(46.3vw, 26vh)',
  });
  const dots = doc.createElement('div');
  dots.className = 'running-dots';
  dots.setAttribute('role', 'progressbar');
  dots.setAttribute('aria-label', 'Loading');
  for (let index = 0; index < 4; index += 1) {
    const dot = doc.createElement('span');
    dot.className = 'running-dots__dot';
    dots.append(dot);
  }
  splash.append(picture, mark, dots);
  doc.body.append(splash);
  // The page's static splash gives way in the same task, so no frame shows both.
  for (const skeleton of doc.querySelectorAll(`.${SCREEN_SKELETON_CLASS}`)) skeleton.remove();
}

function offlineWarning({ platform, doc }: StartScreen): void {
  showDialog(doc, {
    title: 'Warning',
    message: OFFLINE_MESSAGE,
    button: { label: 'OK', onClick: () => platform.screen.exitApp() },
  });
}

export function onlineTest(screen: StartScreen): void {
  if (!screen.platform.network.isOnline()) {
    offlineWarning(screen);
    return;
  }
  screen.platform.kv.set(Keys.dbVersion, '1.0');
  createIns(screen);
}

/** Chooses the start path by the absence of the first-run keys. */
export function createIns(screen: StartScreen): void {
  const { platform } = screen;
  const firstRun = platform.kv.get(Keys.FTFlag) === null;
  const catalogueMissing = platform.kv.get(Keys.FTChannelFlag) === null;
  if (firstRun) createDatabase(platform);
  if (firstRun || catalogueMissing) {
    getChannellinkDetailsJson(platform, () => createImageFolder(platform, () => getDeviceID(screen)));
  } else {
    syncChannel(platform, () => aboutStep(screen));
    obtainMissingToken(platform);
  }
}

/**
 * An install from before device tokens holds a profile but no token, and the service answers
 * its calls as for nobody. A later start asks the device lookup for one, beside the start-up's
 * own steps, which neither wait for its reply nor change: only the token is kept, and only when
 * the lookup finds the cached user. A reply that comes after the home screen has opened is
 * dropped, and the next start asks again.
 */
export function obtainMissingToken(platform: Pick<Platform, 'http' | 'kv' | 'log'>): void {
  const { kv } = platform;
  const deviceNo = kv.get(Keys.settingDeviceId);
  if (!hasProfile(kv) || readDeviceToken(kv) !== null || deviceNo === null) return;
  void getUserSettingInfo(platform, deviceNo).then((result) => {
    if (!result.ok) {
      platform.log.log(`Token lookup failed: ${result.error}`);
      return;
    }
    const found = result.registration;
    if (found !== null && String(found.id) === kv.get(Keys.settingUserId)) keepDeviceToken(kv, found.token);
    else platform.log.log('Token lookup: the service does not hold this device for the cached profile');
  });
}

function aboutStep(screen: StartScreen): void {
  getaboutusdata(screen.platform, { checkConnection: () => checkConnection(screen) });
}

/** The identifier the device report names, or null when the report gives none that can be used. */
export function deviceIdFromReport(text: string): string | null {
  let report: unknown;
  try {
    report = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof report !== 'object' || report === null || !('deviceID' in report)) return null;
  const value = report.deviceID;
  const id = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return REJECTED_DEVICE_IDS.has(id) ? null : id;
}

/** Obtains the identity permissions, determines and stores the device identifier, then looks it up. */
export function getDeviceID(screen: StartScreen): void {
  const { platform } = screen;
  void (async () => {
    let identityAllowed = true;
    for (const permission of ['READ_PHONE_STATE', 'GET_ACCOUNTS'] as const) {
      const asked = await platform.permissions.request(permission);
      if (!asked.ok || asked.answer !== 'GRANTED') {
        platform.log.log(
          asked.ok
            ? `${permission} not granted: the device UUID is used`
            : `The following error occurred: ${asked.error}`,
        );
        identityAllowed = false;
        break;
      }
    }
    let deviceId: string | null = null;
    if (identityAllowed) {
      const report = await platform.device.report();
      if (report.ok) {
        deviceId = deviceIdFromReport(report.text);
        if (deviceId === null)
          platform.log.log('Device report without a usable deviceID: the device UUID is used');
      } else {
        platform.log.log('error');
      }
    }
    const identifier = deviceId ?? platform.device.uuid();
    platform.kv.remove(Keys.settingDeviceId);
    platform.kv.set(Keys.settingDeviceId, identifier);
    getDeviceDataFromServer(screen, identifier);
  })();
}

/** Asks the service whether it knows the device, and branches on its answer. */
export function getDeviceDataFromServer(screen: StartScreen, deviceNo: string): void {
  void getUserSettingInfo(screen.platform, deviceNo).then((result) => {
    if (!result.ok) {
      screen.platform.log.log(`Registration lookup failed, going on without a profile: ${result.error}`);
      aboutStep(screen);
    } else if (result.registration) {
      saveLocalDatabase(screen, result.registration);
    } else {
      aboutStep(screen);
    }
  });
}

/** Caches the looked-up profile (time zone excluded) and the device's token, then starts the
 *  prayer download, which sends that token. */
export function saveLocalDatabase(screen: StartScreen, registration: Registration): void {
  writeProfile(screen.platform.kv, {
    userId: String(registration.id),
    name: registration.name,
    email: registration.mailId,
    mobileNo: registration.mobileNumber,
    channel: registration.channelName,
  });
  keepDeviceToken(screen.platform.kv, registration.token);
  initialsync(screen.platform, () => aboutStep(screen));
}

/** Downloads the user's prayer requests; `next` runs at once, without waiting for the reply. */
export function initialsync(platform: Pick<Platform, 'http' | 'db' | 'kv' | 'log'>, next: () => void): void {
  void getAllPrayerRequest(platform, platform.kv.get(Keys.settingUserId) ?? '0').then(async (result) => {
    if (!result.ok) {
      // A reply whose list is malformed stores nothing; a transport failure is ignored.
      if (result.malformed) platform.log.log(result.error);
      return;
    }
    if (result.records.length === 0) return;
    // Each record atomic on its own, all of them in one commit: stored before the start
    // screen leaves, where one commit per record took seconds for a long history.
    const stored = await storePrayerRecords(openDatabase(platform), result.records);
    if (!stored.ok) {
      platform.log.log(`Error occurred while updating: ${stored.error}`);
      return;
    }
    for (const ok of stored.stored) if (!ok) platform.log.log('Error occurred while updating');
  });
  next();
}

/**
 * The last test before the home screen, once the database work the start issued has settled
 * (committed or failed, each step logging its own failures), or its bound has passed. The
 * test comes after the wait, so the warning's OK can't close the app under a running write.
 * The home screen takes the start screen's place in the history: going back from it leaves
 * the app instead of playing the start-up again.
 */
export function checkConnection(screen: StartScreen): void {
  const { platform } = screen;
  void screen.writes.settled(platform.timers, START_WRITES_BOUND_MS).then((settled) => {
    if (!settled) {
      platform.log.log(
        `Start-up writes still running after ${START_WRITES_BOUND_MS} ms: going on without them`,
      );
    }
    if (platform.network.isOnline()) dynamicAllocate(platform, { replace: true });
    else offlineWarning(screen);
  });
}
