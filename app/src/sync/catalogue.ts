import type { Platform } from '../platform/platform.ts';
import { callEndpoint } from '../service/client.ts';
import { insertCatalogueRecords, openDatabase, replaceCatalogue } from '../store/dbfile.ts';
import { FLAG_SUCCESS, Keys } from '../store/keys.ts';

type SyncPlatform = Pick<Platform, 'http' | 'db' | 'kv' | 'log' | 'network'>;

/**
 * The first download: sends the catalogue request and hands over to `next` at once, without
 * waiting. A reply that parses appends its records (each atomic on its own, in list order)
 * when its status is 1, and in any case marks the catalogue as downloaded. A reply of status
 * 1 whose `info` is no list is malformed: logged like one that doesn't parse, nothing stored,
 * no flag.
 */
export function getChannellinkDetailsJson(platform: SyncPlatform, next: () => void): void {
  void callEndpoint(platform, 'channelLinkDetails', {}).then((result) => {
    if (!result.ok) {
      platform.log.log(result.error);
      return;
    }
    const { reply } = result;
    if (reply.status) {
      // Issued without waiting; a failed insert loses only its record and is not logged.
      if (reply.info.length > 0) {
        void insertCatalogueRecords(openDatabase(platform), reply.info).then((stored) => {
          if (!stored.ok) platform.log.log(`ERROR: ${stored.error}`);
        });
      }
    }
    platform.kv.set(Keys.FTChannelFlag, FLAG_SUCCESS);
  });
  next();
}

/**
 * The re-sync of every later start: when online, replaces the whole catalogue with a reply of
 * status 1, in one transaction; hands over to `next` at once in any case. A malformed list
 * replaces nothing.
 */
export function syncChannel(platform: SyncPlatform, next: () => void): void {
  if (platform.network.isOnline()) {
    void callEndpoint(platform, 'channelLinkDetails', {}).then(async (result) => {
      if (!result.ok) {
        if (result.failure === 'malformed') platform.log.log(result.error);
        return;
      }
      if (!result.reply.status) return;
      const replaced = await replaceCatalogue(openDatabase(platform), result.reply.info);
      if (!replaced.ok && (replaced.failedInsert || replaced.engine))
        platform.log.log(`ERROR: ${replaced.error}`);
    });
  }
  next();
}
