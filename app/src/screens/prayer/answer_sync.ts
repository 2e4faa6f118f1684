import type { Reply } from '../../../../common/endpoints.ts';
import { columnText } from '../../../../common/reply_rules.ts';
import type { Platform } from '../../platform/platform.ts';
import { callEndpoint } from '../../service/client.ts';
import { openDatabase, syncPrayerRecord } from '../../store/dbfile.ts';
import { Keys } from '../../store/keys.ts';

// The answer sync of the request history: the service lists the user's requests it has not
// yet been told about, each with its current answer; each is written locally and then
// acknowledged, and the service leaves acknowledged ones out of later lists.

export type SyncPlatform = Pick<Platform, 'http' | 'db' | 'kv' | 'log'>;

/**
 * Runs one sync. Every record is written in a transaction of its own, in list order, and
 * acknowledged once written. `reload` runs when the last record's acknowledgement succeeds,
 * but only when the sync changed the table (a row added or an answer changed): a service that
 * keeps listing what it was told about would otherwise reopen the screen without end.
 * Resolves when every record's write and acknowledgement has ended.
 */
export async function autosync(platform: SyncPlatform, reload: () => void): Promise<void> {
  const userid = platform.kv.get(Keys.settingUserId) ?? '0';
  const result = await callEndpoint(platform, 'getPrayerRequest', { userid });
  if (!result.ok) return;
  const records = result.reply.request_list;
  const db = openDatabase(platform);
  let changed = false;

  const handle = async (
    record: Reply<'getPrayerRequest'>['request_list'][number],
    last: boolean,
  ): Promise<void> => {
    const outcome = await syncPrayerRecord(db, record);
    if (outcome.kind === 'selectFailed') {
      platform.log.log(`ERROR: ${outcome.error}`);
      return;
    }
    if (outcome.kind === 'writeFailed') {
      platform.log.log('Error occurred while updating');
      return;
    }
    if (outcome.changed) changed = true;
    const ack = await callEndpoint(platform, 'updatePrayerReqSyncStatus', {
      request_no: columnText(record.request_no),
    });
    if (!ack.ok) {
      platform.log.log(`Error ${ack.error}`);
      return;
    }
    // Transactions run in the order issued, so when the last record is written every earlier
    // one has been too, and `changed` is final.
    if (last && changed) reload();
  };

  // All transactions are issued at once; the database runs them one after another.
  await Promise.all(records.map((record, index) => handle(record, index === records.length - 1)));
}
