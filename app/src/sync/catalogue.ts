import type { Platform } from '../platform/platform.ts';
import { callService, listOf, statusEqualsOne } from '../service/client.ts';
import { Endpoints, type CatalogueRecord } from '../../../common/protocol.ts';
import { insertCatalogueRecord, openDatabase, replaceCatalogue } from '../store/dbfile.ts';
import { FLAG_SUCCESS, Keys } from '../store/keys.ts';

type SyncPlatform = Pick<Platform, 'http' | 'db' | 'kv' | 'log' | 'network'>;

const catalogueCall = {
  endpoint: Endpoints.channelLinkDetails,
  body: { kind: 'val' },
  json: true,
} as const;

/**
 * The first download: sends the catalogue request and hands over to `next` at once, without
 * waiting. A reply that parses appends its records (one transaction each, in list order) when
 * its status is 1, and in any case marks the catalogue as downloaded.
 */
export function getChannellinkDetailsJson(platform: SyncPlatform, next: () => void): void {
  void callService(platform, catalogueCall).then((result) => {
    if (!result.ok) {
      platform.log.log(result.error);
      return;
    }
    if (statusEqualsOne(result.reply)) {
      const db = openDatabase(platform);
      // Issued without waiting: the queue keeps list order, and a failed insert loses only its record.
      for (const record of listOf<Partial<CatalogueRecord>>(result.reply, 'info')) {
        void insertCatalogueRecord(db, record);
      }
    }
    platform.kv.set(Keys.FTChannelFlag, FLAG_SUCCESS);
  });
  next();
}

/**
 * The re-sync of every later start: when online, replaces the whole catalogue with a reply of
 * status 1, in one transaction; hands over to `next` at once in any case.
 */
export function syncChannel(platform: SyncPlatform, next: () => void): void {
  if (platform.network.isOnline()) {
    void callService(platform, catalogueCall).then(async (result) => {
      if (!result.ok || !statusEqualsOne(result.reply)) return;
      const replaced = await replaceCatalogue(
        openDatabase(platform),
        listOf<Partial<CatalogueRecord>>(result.reply, 'info'),
      );
      if (!replaced.ok && replaced.failedInsert) platform.log.log(`ERROR: ${replaced.error}`);
    });
  }
  next();
}
