import type { Reply } from '../../../../common/endpoints.ts';
import { columnText, positiveWholeNumberOf } from '../../../../common/reply_rules.ts';
import type { Platform } from '../../platform/platform.ts';
import { callEndpoint } from '../../service/client.ts';
import { openDatabase, syncPrayerRecords } from '../../store/dbfile.ts';
import { Keys } from '../../store/keys.ts';

// The answer sync of the request history: the service lists the user's requests it has not
// yet been told about, each with its current answer; they are written locally and then
// acknowledged, and the service leaves acknowledged ones out of later lists.

export type SyncPlatform = Pick<Platform, 'http' | 'db' | 'kv' | 'log'>;

type SyncRecord = Reply<'getPrayerRequest'>['request_list'][number];

/** The most acknowledgements under way at once: a long list is acknowledged in a few seconds
 *  without putting hundreds of requests on the phone's connection together. */
export const ACKNOWLEDGEMENTS_IN_FLIGHT = 4;

/**
 * Runs one sync. A record without a request number (a positive whole number) is logged and
 * skipped: it could be matched to no row and acknowledged under no number, and writing it
 * would add a row at every sync. The others are written in list order, each atomic on its own
 * and all in one commit; once committed, each written record is acknowledged, a few at a time.
 * `reload` runs once every acknowledgement has ended, when the last record's succeeded and the
 * sync changed the table (a row added or an answer changed): a service that keeps listing
 * what it was told about would otherwise reopen the screen without end.
 * Resolves when every record's write and acknowledgement has ended.
 */
export async function autosync(platform: SyncPlatform, reload: () => void): Promise<void> {
  const userid = platform.kv.get(Keys.settingUserId) ?? '0';
  const result = await callEndpoint(platform, 'getPrayerRequest', { userid });
  if (!result.ok) return;
  const records = result.reply.request_list.filter((record) => {
    if (positiveWholeNumberOf(record.request_no) !== null) return true;
    const number = record.request_no === undefined ? 'none' : JSON.stringify(record.request_no);
    platform.log.log(`Record without a request number skipped (request_no: ${number})`);
    return false;
  });
  if (records.length === 0) return;

  const written = await syncPrayerRecords(openDatabase(platform), records);
  if (!written.ok) {
    platform.log.log(`ERROR: ${written.error}`);
    return;
  }
  let changed = false;
  const toAcknowledge: SyncRecord[] = [];
  written.outcomes.forEach((outcome, index) => {
    const record = records[index];
    if (outcome.kind === 'selectFailed') platform.log.log(`ERROR: ${outcome.error}`);
    else if (outcome.kind === 'writeFailed') platform.log.log('Error occurred while updating');
    else if (record) {
      if (outcome.changed) changed = true;
      toAcknowledge.push(record);
    }
  });

  const last = records.at(-1);
  let lastAcknowledged = false;
  await eachAtMost(ACKNOWLEDGEMENTS_IN_FLIGHT, toAcknowledge, async (record) => {
    const ack = await callEndpoint(platform, 'updatePrayerReqSyncStatus', {
      request_no: columnText(record.request_no),
    });
    if (!ack.ok) platform.log.log(`Error ${ack.error}`);
    else if (record === last) lastAcknowledged = true;
  });
  if (lastAcknowledged && changed) reload();
}

/** Runs `task` for every item in order, at most `limit` of them under way at once; resolves
 *  when all have ended. */
async function eachAtMost<T>(
  limit: number,
  items: readonly T[],
  task: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const item = items[next] as T;
      next += 1;
      await task(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
